/* global window, document */
// The tray of the window host where no system tray can be reached: the icon (click, right click) and
// the menu the controller set, as a small window of its own.
(function trayPage() {
  'use strict';
  const icon = document.getElementById('icon');
  const menu = document.getElementById('menu');

  function render(state) {
    document.title = state.toolTip || 'Veltrix';
    icon.title = state.toolTip;
    icon.firstElementChild.src = state.iconDataUrl || '';
    const items = state.popUpMenu || state.contextMenu || [];
    menu.dataset.kind = state.popUpMenu ? 'pop-up' : 'context';
    menu.replaceChildren(
      ...items.map((item) => {
        if (item.type === 'separator') return document.createElement('hr');
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = item.label;
        button.disabled = !item.enabled;
        button.onclick = () => window.veltrix.send('tray:menu-item', [item.index]);
        return button;
      }),
    );
    // The outer height that shows all of it, whatever the browser's own bars take.
    const content = Math.ceil(document.querySelector('main').getBoundingClientRect().bottom);
    window.veltrix.send('tray:size', [content + window.outerHeight - window.innerHeight]);
  }

  icon.onclick = () => window.veltrix.send('tray:click', []);
  icon.oncontextmenu = (event) => {
    event.preventDefault();
    window.veltrix.send('tray:right-click', []);
  };
  window.veltrix.on('host:state', render);
  render(window.veltrix.sendSync('host:state', []));
})();
