/* global window, document */
// Message boxes, the save dialog and the file chooser of the window host, as plain keyboard-usable pages.
(function dialogPage() {
  'use strict';
  // Fetched synchronously because everything below builds the page from it at once, down to the
  // choice of dialog at the end.
  const state = window.veltrix.sendSync('host:state', []);
  const root = document.getElementById('dialog');
  let answered = false;

  // Sends the first answer only; a second click or a later Escape is dropped. Message boxes answer
  // with a button index, the file dialog only with null for cancelling, since chosen names go
  // through "dialog:choose".
  function answer(value) {
    if (answered) return;
    answered = true;
    window.veltrix.send('dialog:answer', [value]);
  }

  function el(tag, props, children) {
    const node = document.createElement(tag);
    // Sets DOM properties, not attributes, hence className and tabIndex. Labels and file names
    // arrive as textContent, so markup in them shows as plain text.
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

  // Tells whether a file is listed under the selected filter. "take.WAV" has its dot at 4 and is
  // compared as "wav"; ".wav" has it at 0 and counts as having no extension. Without filters the
  // empty select gives index 0, which finds no filter, so every name matches.
  function matches(name) {
    const filter = state.filters[Number(filterSelect.value)];
    if (!filter || filter.extensions.includes('*')) return true;
    const dot = name.lastIndexOf('.');
    return dot > 0 && filter.extensions.includes(name.slice(dot + 1).toLowerCase());
  }

  // Declared out here because matches() reads it; fileDialog() fills it before the first listing.
  let filterSelect = null;

  function baseName(path) {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  function fileDialog(saving) {
    document.title = state.title || (saving ? 'Save' : 'Open');
    root.append(el('h1', { textContent: document.title }));
    // Only the name part of the default path is offered; the folder comes from state.directory.
    const pathInput = el('input', {
      type: 'text',
      value: baseName(state.defaultPath || ''),
      ariaLabel: 'Name',
    });
    const folder = el('p', { className: 'folder', ariaLabel: 'Folder' });
    const notice = el('p', { className: 'notice', role: 'alert', hidden: true });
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

    // Lists a folder and makes it the current one. The directory is taken from the reply, so it
    // changes only once the listing has arrived. Folders skip the filter, otherwise they could not
    // be browsed into.
    async function show(dir) {
      const listing = await window.veltrix.invoke('dialog:list', dir);
      directory = listing.directory;
      folder.textContent = directory;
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
        // A dataset holds strings only, which is why the readers compare with 'true'.
        item.dataset.directory = String(entry.isDirectory);
        item.onclick = () => select(item);
        item.ondblclick = () => activate(item);
        list.append(item);
      }
    }

    function select(item) {
      for (const other of list.children) other.setAttribute('aria-selected', String(other === item));
      item.focus();
      // Selecting a folder leaves the typed name alone, so a name meant for saving survives
      // browsing by double click.
      if (item.dataset.directory !== 'true') pathInput.value = baseName(item.dataset.path);
    }

    function activate(item) {
      if (item.dataset.directory === 'true') void show(item.dataset.path);
      else void confirm();
    }

    function say(text) {
      notice.textContent = text;
      notice.hidden = !text;
    }

    // The controller checks every choice; a folder is browsed into, an existing file needs a yes first.
    async function confirm(replace) {
      // The text goes out as typed, with the folder it is relative to; resolving it and adding an
      // extension happen on the other side. A 'done' outcome needs no step here.
      const decided = await window.veltrix.invoke('dialog:choose', {
        typed: pathInput.value,
        directory,
        filterIndex: Number(filterSelect.value) || 0,
        replace,
      });
      if (decided.outcome === 'browse') {
        // The text named the folder now being opened, so it is used up.
        pathInput.value = '';
        say('');
        await show(decided.directory);
      } else if (decided.outcome === 'confirm-replace') {
        askReplace(decided);
      } else if (decided.outcome === 'error') {
        say(decided.message);
        pathInput.focus();
      }
    }

    function askReplace(decided) {
      say('');
      const replace = el('button', {
        type: 'button',
        textContent: 'Replace',
        // Sends back the path the user agreed to. The name is read and resolved again, so if it
        // was changed to another existing file meanwhile, the paths differ and the question
        // returns.
        onclick: () => void confirm(decided.path),
      });
      const keep = el('button', {
        type: 'button',
        textContent: 'Cancel',
        onclick: () => {
          question.remove();
          pathInput.focus();
        },
      });
      const question = el('div', { className: 'question', role: 'alertdialog', ariaLabel: 'Replace file' }, [
        el('p', { textContent: decided.message }),
        buttonRow([keep, replace]),
      ]);
      question.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          // Keeps Escape from reaching the document's listener, which would cancel the whole
          // dialog instead of just the question.
          event.stopPropagation();
          keep.click();
        }
      });
      // Replaces a question still open from an earlier try, so that one at most is shown.
      root.querySelector('.question')?.remove();
      root.append(question);
      // Cancel gets the focus, so pressing Enter straight away keeps the existing file.
      keep.focus();
    }

    list.addEventListener('keydown', (event) => {
      const items = [...list.children];
      const current = items.indexOf(document.activeElement);
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Clamps to the ends of the list: with five items, down from 4 stays at 4. When the list
        // itself has the focus, current is -1 and either arrow goes to item 0. An empty list
        // yields undefined, hence the check below.
        const next =
          items[Math.max(0, Math.min(items.length - 1, current + (event.key === 'ArrowDown' ? 1 : -1)))];
        if (next) select(next);
      } else if (event.key === 'Enter' && current >= 0) {
        event.preventDefault();
        activate(items[current]);
      }
    });
    // Lists the same folder again, since the filter is applied while the items are built.
    filterSelect.onchange = () => void show(directory);
    pathInput.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void confirm();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(null);
    });
    const ok = el('button', {
      type: 'button',
      textContent: state.buttonLabel || (saving ? 'Save' : 'Open'),
      // Wrapped in a function so that the click event does not arrive as the replace argument.
      onclick: () => void confirm(),
    });
    const cancel = el('button', { type: 'button', textContent: 'Cancel', onclick: () => answer(null) });
    root.append(folder, pathInput, notice, filterSelect, list, buttonRow([cancel, ok]));
    // Not awaited: the controls can be used and focused while the listing is still on its way.
    void show(directory);
    (saving ? pathInput : list).focus();
  }

  if (state.kind === 'message') messageBox();
  else fileDialog(state.kind === 'save');
})();
