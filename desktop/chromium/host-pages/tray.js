/* global window, document */
// The tray of the window host where no system tray can be reached: the icon (click, right click) and
// the menu the controller set, as a small window of its own that behaves like a desktop menu.
(function trayPage() {
  'use strict';
  const icon = document.getElementById('icon');
  const menu = document.getElementById('menu');
  let popUp = false;

  function enabledItems() {
    return [...menu.querySelectorAll('[role="menuitem"]:not([aria-disabled="true"])')];
  }

  function render(state) {
    document.title = state.toolTip || 'Veltrix';
    icon.title = state.toolTip;
    icon.firstElementChild.src = state.iconDataUrl || '';
    const items = state.popUpMenu || state.contextMenu || [];
    popUp = Boolean(state.popUpMenu);
    menu.dataset.kind = popUp ? 'pop-up' : 'context';
    menu.replaceChildren(
      ...items.map((item) => {
        if (item.type === 'separator') {
          const line = document.createElement('div');
          line.setAttribute('role', 'separator');
          return line;
        }
        const entry = document.createElement('div');
        entry.setAttribute('role', 'menuitem');
        entry.tabIndex = -1;
        entry.textContent = item.label;
        if (!item.enabled) entry.setAttribute('aria-disabled', 'true');
        else entry.onclick = () => window.veltrix.send('tray:menu-item', [item.index]);
        return entry;
      }),
    );
    if (popUp) enabledItems()[0]?.focus();
    // The outer height that shows all of it, whatever the browser's own bars take.
    const content = Math.ceil(document.querySelector('main').getBoundingClientRect().bottom);
    window.veltrix.send('tray:size', [content + window.outerHeight - window.innerHeight]);
  }

  function closePopUp() {
    if (popUp) window.veltrix.send('tray:menu-closed', []);
  }

  menu.addEventListener('keydown', (event) => {
    const items = enabledItems();
    const at = items.indexOf(document.activeElement);
    const moves = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 };
    if (event.key in moves && items.length > 0) {
      event.preventDefault();
      items[(moves[event.key] + items.length) % items.length].focus();
    } else if ((event.key === 'Enter' || event.key === ' ') && at >= 0) {
      event.preventDefault();
      items[at].click();
    }
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    document.activeElement?.blur();
    closePopUp();
  });
  window.addEventListener('blur', closePopUp);
  icon.onclick = () => window.veltrix.send('tray:click', []);
  icon.oncontextmenu = (event) => {
    event.preventDefault();
    window.veltrix.send('tray:right-click', []);
  };
  window.veltrix.on('host:state', render);
  render(window.veltrix.sendSync('host:state', []));
})();
