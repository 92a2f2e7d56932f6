/*
 * Drives the in-memory desktop as a controller and its user would, then reads back what it
 * recorded. Each test builds its own `FakeDesktop`, so ids, handlers and scripts don't carry over.
 * The parts are linked: the bridge checks the desktop's map of open windows before recording a
 * push, and a closed window leaves that map. Dialog answers are either scripted before the dialog
 * is shown or given by hand afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from './fake-desktop';

describe('fake desktop', () => {
  it('keeps a window whose close was cancelled and forgets one that closed', () => {
    const desktop = new FakeDesktop();
    const kept = desktop.createWindow({ show: false });
    const gone = desktop.createWindow({});
    kept.on('close', (event) => event.preventDefault());
    const closed: number[] = [];
    gone.on('closed', () => closed.push(gone.id));
    kept.close();
    gone.close();
    expect(kept.isDestroyed()).toBe(false);
    expect(closed).toEqual([gone.id]);
    expect(desktop.getAllWindows()).toEqual([kept]);
  });

  it('delivers a page request to the channel handler and records answer, replies and pushes', async () => {
    const desktop = new FakeDesktop();
    const page = desktop.createWindow({});
    const other = desktop.createWindow({});
    desktop.bridge.handle('get:thing', (message) => {
      message.setReturnValue([message.sender, ...message.args]);
      message.reply('get:thing', 'a');
      desktop.bridge.send(other.id, 'pushed', 1);
    });
    const outcome = await desktop.bridge.request(page.id, 'get:thing', ['x'], 'sync');
    expect(outcome.returnValue).toEqual([page.id, 'x']);
    expect(outcome.replies).toEqual([{ to: page.id, channel: 'get:thing', args: ['a'] }]);
    // The reply is in `pushes` too, but addressed to `page`, so filtering by `other` leaves just
    // the direct send.
    expect(desktop.bridge.pushesTo(other.id)).toEqual([{ to: other.id, channel: 'pushed', args: [1] }]);
    // The first handler was never uninstalled, so the channel is still taken and a second `handle`
    // throws instead of replacing it.
    expect(() => desktop.bridge.handle('get:thing', () => undefined)).toThrow(/already installed/);
  });

  it('drops pushes to windows that are gone', () => {
    const desktop = new FakeDesktop();
    const window = desktop.createWindow({});
    window.destroy();
    // The id is no longer in the map of open windows, so `send` drops the message without
    // throwing.
    desktop.bridge.send(window.id, 'get:locale', 'en');
    expect(desktop.bridge.pushes).toEqual([]);
  });

  it('answers dialogs from the script and leaves unscripted ones open', async () => {
    const desktop = new FakeDesktop();
    desktop.dialogs.script('save', { canceled: false, filePath: '/out.wav' });
    await expect(desktop.dialogs.showSaveDialog({ title: 'Save' }, 3)).resolves.toEqual({
      canceled: false,
      filePath: '/out.wav',
    });
    // Nothing is scripted for message boxes, so this promise stays pending; awaiting it before
    // `answer` would hang the test.
    const pending = desktop.dialogs.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] });
    // The save dialog was answered by its script, which leaves the message box as the first open
    // one.
    const [box] = desktop.dialogs.open();
    expect(box.options).toMatchObject({ message: 'Sure?' });
    box.answer({ response: 1 });
    await expect(pending).resolves.toEqual({ response: 1 });
    await expect(desktop.dialogs.showErrorBox('Error', 'boom')).resolves.toBeUndefined();
  });

  it('hands a second instance its arguments only while the lock is held', async () => {
    const desktop = new FakeDesktop();
    const seen: (readonly string[])[] = [];
    desktop.instanceLock.onSecondInstance((args) => seen.push(args));
    // Arguments arriving before `acquire` are dropped, not queued, so `early` doesn't turn up
    // later.
    desktop.instanceLock.startSecondInstance(['early']);
    expect(await desktop.instanceLock.acquire()).toBe(true);
    desktop.instanceLock.startSecondInstance(['veltrix://x']);
    expect(seen).toEqual([['veltrix://x']]);
    expect(await new FakeDesktop({ instanceHeldElsewhere: true }).instanceLock.acquire()).toBe(false);
  });

  it('runs quits through the before-quit hook', () => {
    const desktop = new FakeDesktop();
    let first = true;
    desktop.app.on('before-quit', (event) => {
      if (first) event.preventDefault();
      first = false;
    });
    desktop.app.quit();
    expect(desktop.app.quitted).toBe(false);
    desktop.app.quit();
    expect(desktop.app.quitted).toBe(true);
  });

  it('lists capture sources of the types asked, in the order asked', async () => {
    const desktop = new FakeDesktop();
    const thumbnail = { dataUrl: 'data:image/png;base64,', width: 16, height: 9 };
    desktop.captureSources = [
      { id: 'window:7:0', name: 'Editor', type: 'window', thumbnail },
      { id: 'screen:0:0', name: 'Entire screen', type: 'screen', thumbnail },
    ];
    const list = (types: ('screen' | 'window')[]) =>
      desktop
        .getCaptureSources({ types, thumbnailSize: { width: 16, height: 16 } })
        .then((s) => s.map((x) => x.id));
    // The sources are stored window first, so this result proves that the order of `types`
    // decides.
    expect(await list(['screen', 'window'])).toEqual(['screen:0:0', 'window:7:0']);
    expect(await list(['window'])).toEqual(['window:7:0']);
  });
});
