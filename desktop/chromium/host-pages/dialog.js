/* global window, document */
// Message boxes, the save dialog and the file chooser of the window host, as plain keyboard-usable pages.
(function dialogPage() {
  'use strict';
  // The request is synchronous, so the state is there before any element is built.
  const state = window.veltrix.sendSync('host:state', []);
  const root = document.getElementById('dialog');
  let answered = false;

  // Sends the first answer and ignores later ones, so a second click, or Escape after a choice,
  // has no effect.
  function answer(value) {
    if (answered) return;
    answered = true;
    window.veltrix.send('dialog:answer', [value]);
  }

  function el(tag, props, children) {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children || []) node.append(child);
    return node;
  }

  function buttonRow(buttons) {
    return el('div', { className: 'buttons' }, buttons);
  }

  function messageBox() {
    if (state.title) document.title = state.title;
    root.dataset.type = state.type || 'none';
    root.append(el('h1', { textContent: state.message }));
    if (state.detail) root.append(el('p', { textContent: state.detail }));
    // A button answers with its index in state.buttons, while Escape answers with cancelId.
    const buttons = state.buttons.map((label, index) =>
      el('button', { type: 'button', textContent: label, onclick: () => answer(index) }),
    );
    root.append(buttonRow(buttons));
    // Falls back to the first button when defaultId is missing or out of range.
    (buttons[state.defaultId] || buttons[0]).focus();
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(state.cancelId);
    });
  }

  // Tests a file name against the selected filter. The extension is lowercased first, so filters
  // must list theirs in lower case and without the dot: photo.PNG is looked up as png. The only
  // dot in .bashrc is at index 0, so it counts as having no extension and fails. Without any
  // filters, names all pass.
  function matches(name) {
    const filter = state.filters[Number(filterSelect.value)];
    if (!filter || filter.extensions.includes('*')) return true;
    const dot = name.lastIndexOf('.');
    return dot > 0 && filter.extensions.includes(name.slice(dot + 1).toLowerCase());
  }

  // Declared outside fileDialog because matches reads it; fileDialog fills it before the first
  // listing.
  let filterSelect = null;

  function fileDialog(saving) {
    document.title = state.title || (saving ? 'Save' : 'Open');
    root.append(el('h1', { textContent: document.title }));
    const pathInput = el('input', { type: 'text', value: state.defaultPath || '', ariaLabel: 'Path' });
    const list = el('ul', { role: 'listbox', tabIndex: 0, ariaLabel: 'Files' });
    filterSelect = el(
      'select',
      { ariaLabel: 'File type' },
      state.filters.map((filter, index) =>
        el('option', {
          value: String(index),
          textContent: `${filter.name} (${filter.extensions.join(', ')})`,
        }),
      ),
    );
    if (state.filters.length === 0) filterSelect.hidden = true;
    let directory = state.directory;

    // Lists a directory and keeps the path the host returns, to which confirm joins relative
    // names. Folders skip the filter, so the user can still walk through them.
    async function show(dir) {
      const listing = await window.veltrix.invoke('dialog:list', dir);
      directory = listing.directory;
      list.replaceChildren();
      const entries = listing.entries.filter((entry) => entry.isDirectory || matches(entry.name));
      if (listing.parent) entries.unshift({ name: '..', isDirectory: true, path: listing.parent });
      for (const entry of entries) {
        const item = el('li', {
          role: 'option',
          tabIndex: -1,
          textContent: entry.isDirectory ? `${entry.name}/` : entry.name,
        });
        item.dataset.path = entry.path;
        item.dataset.directory = String(entry.isDirectory);
        item.onclick = () => select(item);
        item.ondblclick = () => activate(item);
        list.append(item);
      }
    }

    // Marks one entry and focuses it; the arrow keys find the current entry by that focus. A
    // folder leaves the path field as it was.
    function select(item) {
      for (const other of list.children) other.setAttribute('aria-selected', String(other === item));
      item.focus();
      if (item.dataset.directory !== 'true') pathInput.value = item.dataset.path;
    }

    function activate(item) {
      // confirm reads the path field, which select has already filled with this file's path.
      if (item.dataset.directory === 'true') void show(item.dataset.path);
      else confirm();
    }

    // Answers an absolute path as typed and joins other input to the shown directory: b.txt in
    // /home/a becomes /home/a/b.txt. A blank field does nothing, and the dialog stays open.
    function confirm() {
      const value = pathInput.value.trim();
      if (value.startsWith('/')) answer(value);
      else if (value) answer(`${directory}/${value}`);
    }

    list.addEventListener('keydown', (event) => {
      const items = [...list.children];
      // This is -1 while the list itself has focus; either arrow then goes to the first entry, and
      // Enter does nothing.
      const current = items.indexOf(document.activeElement);
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const next =
          items[Math.max(0, Math.min(items.length - 1, current + (event.key === 'ArrowDown' ? 1 : -1)))];
        if (next) select(next);
      } else if (event.key === 'Enter' && current >= 0) {
        event.preventDefault();
        activate(items[current]);
      }
    });
    // Asks for the listing again, since entries hidden by the old filter were not kept.
    filterSelect.onchange = () => void show(directory);
    pathInput.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') confirm();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(null);
    });
    const ok = el('button', {
      type: 'button',
      textContent: state.buttonLabel || (saving ? 'Save' : 'Open'),
      onclick: confirm,
    });
    const cancel = el('button', { type: 'button', textContent: 'Cancel', onclick: () => answer(null) });
    root.append(pathInput, filterSelect, list, buttonRow([cancel, ok]));
    void show(directory);
    (saving ? pathInput : list).focus();
  }

  if (state.kind === 'message') messageBox();
  else fileDialog(state.kind === 'save');
})();
