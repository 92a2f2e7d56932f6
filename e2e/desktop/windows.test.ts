/*
 * Drives windows, dialogs and the tray of a running desktop and checks them from two sides: the
 * objects the controller holds, and the pages as playwright sees them in Chromium. One desktop
 * serves the whole suite, so window pages carry a `win=` value by which waitForPage tells them
 * apart. Controller state is mostly read straight after a call, while page state follows later and
 * is polled. Dialog tests get the dialog's page together with a promise that settles once the
 * dialog is answered or closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { DesktopWindow } from '../../desktop/types';
import {
  allPages,
  attach,
  devToolsPort,
  pageOpenedBy,
  waitForPage,
  windowGeometry,
  windowKindOf,
} from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';

/**
 * Resolves with the status alone and rejects if the request itself fails, so a refused address
 * (403) stays distinct from a server that cannot be reached.
 */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (res) => {
      // The body is not needed, but an unread response would keep its socket occupied; resuming
      // discards it.
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

/** Counts clicks on the test page's button, to tell whether the page takes input. */
async function countClicks(page: import('playwright-core').Page): Promise<void> {
  // The counter lives in the page's own window object, so this has to run after the page has
  // loaded, and a reload would lose it. A page without `#button` makes the evaluation fail here,
  // not at the first click.
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    document.getElementById('button')!.addEventListener('click', () => w.clicks++);
  });
}

/** A dialog answers as the key or button goes down and is gone before playwright's action returns. */
async function closesItsWindow(action: Promise<unknown>): Promise<void> {
  // Only a rejection whose message mentions "closed" is swallowed; others are thrown again. An
  // action that succeeds normally passes too, so callers still await the dialog's result to learn
  // how it was answered.
  await action.catch((error: Error) => {
    if (!/closed/.test(error.message)) throw error;
  });
}

/**
 * Depends on countClicks having run in the same page; without it the value is undefined, not 0.
 */
const clicksOf = (page: import('playwright-core').Page) =>
  page.evaluate(() => (window as unknown as { clicks: number }).clicks);

describe('windows in Chromium', () => {
  let t: TestDesktop;

  // Started with no options, which the capture test further down relies on: it expects a desktop
  // without an X display.
  beforeAll(async () => {
    t = await startTestDesktop();
  });

  // This hook runs even when startup failed, and then there is no desktop to stop.
  afterAll(async () => {
    await t?.stop();
  });

  it('opens a hidden window where asked once shown, at its size, after its page is ready', async () => {
    const area = t.desktop.screen.getPrimaryDisplay().workArea;
    // Places the window 20 px from the right and bottom edges: in a work area of 1280 by 720, x is
    // 1280 - 330 - 20 = 930 and y is 720 - 304 - 20 = 396.
    const x = area.width - 330 - 20;
    const y = area.height - 304 - 20;
    const win = t.desktop.createWindow({ width: 330, height: 304, x, y, show: false, frame: false });
    const events: string[] = [];
    // Both listeners are attached before loadURL, or the events of the first load could be missed.
    // Showing the window from inside this handler is what fixes the expected order of the two
    // entries.
    win.on('ready-to-show', () => {
      events.push('ready-to-show');
      win.show();
    });
    win.on('show', () => events.push('show'));
    await win.loadURL('index.html?win=sized');
    const page = await waitForPage(t.browser, 'sized');
    await expect
      .poll(() => windowGeometry(page).then((g) => [g.x, g.y, g.outerWidth, g.outerHeight]))
      .toEqual([x, y, 330, 304]);
    expect(events).toEqual(['ready-to-show', 'show']);
    expect(win.getBounds()).toEqual({ x, y, width: 330, height: 304 });
    expect(win.getURL()).toBe('index.html?win=sized');

    // Hiding moves the window far off the left edge, while its page lives on and still answers.
    // That is why the page is asked for its x and the controller for isVisible.
    win.hide();
    await expect.poll(() => windowGeometry(page).then((g) => g.x < -1000)).toBe(true);
    expect(win.isVisible()).toBe(false);
    // Resized while hidden: showing must return the window to its old x and have the new size in
    // effect. The inner size is compared, because setContentSize speaks of the page area and not
    // of the outer window.
    win.setContentSize(801, 472);
    win.show();
    await expect
      .poll(() => windowGeometry(page).then((g) => [g.x, g.innerWidth, g.innerHeight]))
      .toEqual([x, 801, 472]);
    win.destroy();
  });

  it('keeps a window the user closes when its close is cancelled, and forgets it otherwise', async () => {
    const win = t.desktop.createWindow({ width: 300, height: 200 });
    await win.loadURL('index.html?win=closing');
    // The listener reads this flag at the moment of the event, so one listener cancels the first
    // close and lets the second through.
    let cancel = true;
    const seen: string[] = [];
    win.on('close', (event) => {
      seen.push('close');
      if (cancel) event.preventDefault();
    });
    win.on('closed', () => seen.push('closed'));
    // Closing the page from playwright plays the user's part. The page is gone even when the close
    // is cancelled, so the window has to come back with a new one, which the second waitForPage
    // finds.
    await (await waitForPage(t.browser, 'closing')).close();
    await expect.poll(() => seen).toEqual(['close']);
    const reopened = await waitForPage(t.browser, 'closing');
    expect(win.isDestroyed()).toBe(false);
    // The address is kept now because it is requested again after the window is gone: 200 while
    // the window lives, 403 afterwards.
    const pageUrl = reopened.url();
    expect(await statusOf(pageUrl)).toBe(200);

    cancel = false;
    await reopened.close();
    // The list accumulates over both attempts: one "close" from the cancelled one, then "close"
    // and "closed" from the one that went through.
    await expect.poll(() => seen).toEqual(['close', 'close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(t.desktop.getWindow(win.id)).toBeUndefined();
    // The window's secret went with it.
    expect(await statusOf(pageUrl)).toBe(403);
  });

  it('asks before a close the controller requests, and destroys without asking', async () => {
    const win = t.desktop.createWindow({ width: 300, height: 200 });
    await win.loadURL('index.html?win=asked');
    const closes: string[] = [];
    // `on` returns a function that detaches the listener; it is called below before the window is
    // destroyed.
    const remove = win.on('close', (event) => {
      closes.push('close');
      event.preventDefault();
    });
    win.close();
    // Read without waiting, so close() has to notify its listeners before it returns.
    expect([closes, win.isDestroyed()]).toEqual([['close'], false]);
    remove();
    win.destroy();
    expect([closes, win.isDestroyed()]).toEqual([['close'], true]);
    // The window counts as destroyed at once, but its page leaves the browser a little later,
    // hence the poll.
    await expect.poll(() => allPages(t.browser).some((p) => windowKindOf(p.url()) === 'asked')).toBe(false);
  });

  it('keeps the parent of a modal child from taking input until the child is gone', async () => {
    const parent = t.desktop.createWindow({ width: 300, height: 200, x: 0, y: 0 });
    await parent.loadURL('index.html?win=parent');
    const parentPage = await waitForPage(t.browser, 'parent');
    // The first click proves that the counter works. Without that, a count that stays the same
    // under the modal child would prove nothing.
    await countClicks(parentPage);
    await parentPage.click('#button');
    expect(await clicksOf(parentPage)).toBe(1);

    const child = t.desktop.createWindow({
      width: 200,
      height: 100,
      x: 400,
      y: 0,
      parent: parent.id,
      modal: true,
    });
    await child.loadURL('index.html?win=child');
    // Force skips playwright's wait for a clickable button, and the timeout bounds the attempt.
    // Whether the call succeeds or fails does not matter; the count read below decides.
    await parentPage.click('#button', { force: true, timeout: 2000 }).catch(() => undefined);
    // The first click may have left the focus on the button, where Enter would press it, so the
    // keyboard is tried as well as the mouse.
    await parentPage.keyboard.press('Enter');
    expect(await clicksOf(parentPage)).toBe(1);

    child.destroy();
    // Not forced this time: playwright waits until the button can take the click, which gives the
    // parent time to be released.
    await parentPage.click('#button');
    expect(await clicksOf(parentPage)).toBe(2);
    parent.destroy();
  });

  it('closes child windows with their parent', async () => {
    const parent = t.desktop.createWindow({ width: 300, height: 200 });
    const child = t.desktop.createWindow({ width: 200, height: 100, parent: parent.id });
    await Promise.all([parent.loadURL('index.html?win=p2'), child.loadURL('index.html?win=c2')]);
    // The child is checked in the same turn, so the parent has to destroy its children before
    // destroy() returns.
    parent.destroy();
    expect(child.isDestroyed()).toBe(true);
  });

  it('refuses a window a page opens and hands its address to the handler', async () => {
    const win = t.desktop.createWindow({ width: 300, height: 200 });
    const opened: string[] = [];
    win.setWindowOpenHandler((url) => opened.push(url));
    await win.loadURL('index.html?win=opener');
    const page = await waitForPage(t.browser, 'opener');
    // `void` drops the value of window.open, so evaluate has no window object to carry back.
    await page.evaluate(() => void window.open('https://veltrix.example/help', '_blank'));
    await expect.poll(() => opened).toEqual(['https://veltrix.example/help']);
    await expect
      .poll(() => allPages(t.browser).some((p) => p.url().startsWith('https://veltrix.example')))
      .toBe(false);
    win.destroy();
  });

  it('survives a crashed page: the window reloads it and its bridge connects again', async () => {
    const win: DesktopWindow = t.desktop.createWindow({ width: 300, height: 200 });
    await win.loadURL('index.html?win=crashing');
    const page = await waitForPage(t.browser, 'crashing');
    const session = await page.context().newCDPSession(page);
    // The renderer dies on this command and may never answer it properly, so a rejection is
    // expected and ignored.
    await session.send('Page.crash').catch(() => undefined);
    // The reply carries the sender's id. The reloaded page therefore has to be connected as the
    // same window, not merely be able to reach the bridge.
    const remove = t.desktop.bridge.handle('get:alive', (m) => m.setReturnValue(`alive ${m.sender}`));
    // The crashed page object stays crashed in playwright; a fresh attachment sees the reloaded page.
    const fresh = await attach(await devToolsPort(t.userData));
    const again = await waitForPage(fresh, 'crashing');
    // While the page reloads or its bridge is not connected yet, the call may throw. Turning that
    // into "not yet" lets the poll go on for up to 15 s.
    await expect
      .poll(() => again.evaluate(() => window.veltrix.sendSync('get:alive', [])).catch(() => 'not yet'), {
        timeout: 15_000,
      })
      .toBe(`alive ${win.id}`);
    expect(win.isDestroyed()).toBe(false);
    await fresh.close();
    remove();
    win.destroy();
  });

  describe('dialogs', () => {
    it('answers a message box with the button clicked, and Escape with the cancel button', async () => {
      const parent = t.desktop.createWindow({ width: 400, height: 300 });
      await parent.loadURL('index.html?win=box-parent');
      // The call's promise stays pending until the box is answered, so it is handed back as
      // `result` beside the page and awaited only after the click.
      const { page: box, result: answer } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showMessageBox(
          {
            type: 'warning',
            title: 'Veltrix',
            message: 'No internet connection',
            buttons: ['Retry', 'Later', 'Cancel'],
          },
          parent.id,
        ),
      );
      expect(await box.textContent('h1')).toBe('No internet connection');
      await closesItsWindow(box.click('text=Later'));
      // The response is the zero-based position in `buttons`: Retry is 0, Later 1, Cancel 2.
      expect(await answer).toEqual({ response: 1 });

      const { page: box2, result: second } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showMessageBox({ message: 'Veltrix is up to date', buttons: ['OK', 'Cancel'] }),
      );
      await closesItsWindow(box2.keyboard.press('Escape'));
      // Escape counts as Cancel, which is at position 1 of the two buttons here; OK would have
      // given 0.
      expect(await second).toEqual({ response: 1 });
      parent.destroy();
    });

    it('lets the user choose a file, answering with its path, name and media type; a folder is browsed', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'chooser-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      // Four bytes are enough, although the answer must say audio/wav: the chooser does not need a
      // playable file. The text file is there to be filtered out, and the folder to show that
      // filters leave folders in the list.
      writeFileSync(join(dir, 'speech.wav'), 'RIFF');
      writeFileSync(join(dir, 'notes.txt'), 'x');
      mkdirSync(join(dir, 'takes'));
      const { page, result: chosen } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showOpenDialog({
          filters: [{ name: 'Audio', extensions: ['wav', 'mp3', 'flac'] }],
        }),
      );
      // With no defaultPath the chooser starts in the home folder. The wait also makes sure it has
      // listed something before a name is typed.
      await expect.poll(() => page.getByLabel('Folder').textContent()).toBe(homedir());
      // A folder typed in is opened, never returned as the chosen file.
      await page.getByLabel('Name').fill(dir);
      await page.getByRole('button', { name: 'Open' }).click();
      await expect.poll(() => page.getByLabel('Folder').textContent()).toBe(dir);
      // The way up comes first, then folders with a trailing slash, then files that pass the
      // filter; notes.txt is left out.
      expect(await page.getByRole('listbox').getByRole('option').allTextContents()).toEqual([
        '../',
        'takes/',
        'speech.wav',
      ]);
      // A name that does not exist raises an alert and leaves the dialog open, so the same page
      // can go on to a valid choice.
      await page.getByLabel('Name').fill('missing.wav');
      await page.getByRole('button', { name: 'Open' }).click();
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toContain('“missing.wav” does not exist');
      await page.getByRole('option', { name: 'speech.wav' }).click();
      await closesItsWindow(page.getByRole('button', { name: 'Open' }).click());
      expect(await chosen).toEqual([
        { path: join(dir, 'speech.wav'), name: 'speech.wav', mediaType: 'audio/wav' },
      ]);
    });

    it('saves under the allowed extension, asks before replacing a file, or is dismissed', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'saver-'));
      writeFileSync(join(dir, 'clip.wav'), 'ten seconds');
      const { page, result: saved } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showSaveDialog({
          title: 'Save',
          buttonLabel: 'Export',
          defaultPath: join(dir, 'enhanced.wav'),
          filters: [{ name: 'WAV audio', extensions: ['wav'] }],
        }),
      );
      expect(await page.getByRole('button').allTextContents()).toEqual(['Cancel', 'Export']);
      expect(await page.getByLabel('Name').inputValue()).toBe('enhanced.wav');
      await expect.poll(() => page.getByLabel('Folder').textContent()).toBe(dir);
      // Typed without an extension, the name becomes clip.wav before the check for an existing
      // file, which is why the question appears.
      await page.getByLabel('Name').fill('clip');
      await page.press('input', 'Enter');
      const question = page.getByRole('alertdialog', { name: 'Replace file' });
      expect(await question.textContent()).toContain(`“clip.wav” already exists in ${dir}`);
      // Declining keeps the dialog open and the file untouched.
      await question.getByRole('button', { name: 'Cancel' }).click();
      expect(await question.count()).toBe(0);
      // The name is entered again and the question asked afresh; this time Replace ends the
      // dialog.
      await page.getByLabel('Name').fill('clip');
      await page.press('input', 'Enter');
      await closesItsWindow(question.getByRole('button', { name: 'Replace' }).click());
      // The dialog returns a path only; writing the file is left to its caller.
      expect(await saved).toEqual({ canceled: false, filePath: join(dir, 'clip.wav') });

      const { page: other, result: renamed } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showSaveDialog({
          defaultPath: join(dir, 'enhanced.wav'),
          filters: [{ name: 'WAV audio', extensions: ['wav'] }],
        }),
      );
      await other.getByLabel('Name').fill('clip.ogg');
      await closesItsWindow(other.press('input', 'Enter'));
      // An extension outside the filter is kept as part of the name and the allowed one added:
      // clip.ogg becomes clip.ogg.wav. No such file exists, so nothing is asked.
      expect(await renamed).toEqual({ canceled: false, filePath: join(dir, 'clip.ogg.wav') });

      const { page: third, result: dismissed } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showSaveDialog({}),
      );
      // Closing the window counts as cancelling, and the answer then has no filePath at all.
      await third.close();
      expect(await dismissed).toEqual({ canceled: true });
    });

    it('refuses a path the page answers with before the check', async () => {
      const { page, result } = await pageOpenedBy(t.browser, 'dialog', () =>
        t.desktop.dialogs.showOpenDialog({}),
      );
      // Sends the answer straight over the bridge, bypassing the dialog's own form. Were it
      // accepted, the result would hold an entry for that path; instead Escape ends the dialog
      // with an empty list.
      await page.evaluate(() => window.veltrix.send('dialog:answer', ['/etc']));
      await closesItsWindow(page.keyboard.press('Escape'));
      expect(await result).toEqual([]);
    });
  });

  it('lists no capture sources when headless, and says why', async () => {
    const sources = await t.desktop.getCaptureSources({
      types: ['screen', 'window'],
      thumbnailSize: { width: 320, height: 180 },
    });
    expect(sources).toEqual([]);
    expect(t.logged).toContain('[capture] no capture sources: there is no X display (DISPLAY is not set)');
  });

  it('shows the tray in its own window: click, right click and menu items reach the controller', async () => {
    const tray = t.desktop.createTray(
      join(import.meta.dirname, '..', '..', 'desktop', 'chromium', 'test-pages', 'tray-icon.png'),
    );
    const seen: string[] = [];
    tray.on('click', () => seen.push('click'));
    // The pop-up menu takes the place of the standing one only until an item is chosen, after
    // which the page lists the standing menu again.
    tray.on('right-click', () => {
      seen.push('right-click');
      tray.popUpContextMenu([{ label: 'Quick Start', click: () => seen.push('Quick Start') }]);
    });
    tray.setToolTip('Veltrix');
    // The second item is invisible and must not reach the page, so the list read below has one
    // entry.
    tray.setContextMenu([
      { label: 'Veltrix', click: () => seen.push('Veltrix') },
      { label: 'Preferences', visible: false },
    ]);
    const page = await waitForPage(t.browser, 'tray');
    const items = () => page.getByRole('menuitem').allTextContents();
    await expect.poll(() => page.title()).toBe('Veltrix');
    expect(await items()).toEqual(['Veltrix']);
    await page.click('#icon');
    await page.click('#icon', { button: 'right' });
    await expect.poll(items).toEqual(['Quick Start']);
    await page.click('text=Quick Start');
    await expect.poll(items).toEqual(['Veltrix']);
    await page.click('text=Veltrix');
    // A right click reports only "right-click"; no plain "click" comes with it.
    expect(seen).toEqual(['click', 'right-click', 'Quick Start', 'Veltrix']);
    // The page gets the icon embedded as a data URL, not as the path given to createTray.
    expect(await page.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    tray.destroy();
  });

  it('lets the keyboard walk the tray menu past disabled items; Escape closes a pop-up menu unchosen', async () => {
    const tray = t.desktop.createTray(
      join(import.meta.dirname, '..', '..', 'desktop', 'chromium', 'test-pages', 'tray-icon.png'),
    );
    const chosen: string[] = [];
    // Each item records its own label when chosen, so `chosen` shows both which items ran and in
    // what order.
    const item = (label: string, enabled = true) => ({ label, enabled, click: () => chosen.push(label) });
    tray.setContextMenu([item('Open Veltrix')]);
    const page = await waitForPage(t.browser, 'tray');
    const items = () => page.getByRole('menuitem').allTextContents();
    await expect.poll(items).toEqual(['Open Veltrix']);
    tray.popUpContextMenu([item('Settings'), { type: 'separator' }, item('Update', false), item('Quit')]);
    // Separators are not menu items and drop out, while the disabled Update is still listed.
    await expect.poll(items).toEqual(['Settings', 'Update', 'Quit']);
    // Opening a pop-up menu puts the focus on its first item, which the key presses below start
    // from.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Settings');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Quit');
    // Quit is the last item, so another step down wraps round to the first.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Settings');
    // The focus is on Settings at this point; that Enter then picks Quit shows that End moved it
    // to the last item.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(items).toEqual(['Open Veltrix']);
    expect(chosen).toEqual(['Quit']);

    tray.popUpContextMenu([item('Settings')]);
    await expect.poll(items).toEqual(['Settings']);
    await page.keyboard.press('Escape');
    await expect.poll(items).toEqual(['Open Veltrix']);
    // Still the single entry from before: Escape restores the standing menu without running an
    // item.
    expect(chosen).toEqual(['Quit']);
    tray.destroy();
  });
});
