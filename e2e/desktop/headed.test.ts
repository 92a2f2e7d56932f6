/*
 * Runs the test desktop with a visible Chromium on an Xvfb display and compares where windows are,
 * as the page sees it, with what the host reports. The tests build on each other: the first
 * creates the window loaded as "headed", and the later ones look that same window up again, so
 * they cannot run alone or in another order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../../desktop/chromium/chromium-window';
import { waitForPage, windowGeometry } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';
import { startXvfb, type Xvfb } from '../harness/xvfb';

// Headed Chromium on a private X display: the host then also watches for windows the user moves.
describe('windows on a real display', () => {
  let xvfb: Xvfb;
  let t: TestDesktop;
  // Read while the suite is being collected, before beforeAll overwrites the variable for the
  // browser to be started.
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    xvfb = await startXvfb();
    process.env.DISPLAY = xvfb.display;
    t = await startTestDesktop({ headless: false });
  });

  afterAll(async () => {
    await t?.stop();
    xvfb?.stop();
    // Deleted rather than assigned, because process.env turns undefined into the string
    // "undefined".
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('shows a window made hidden where asked, and keeps it there', async () => {
    const win = t.desktop.createWindow({ width: 330, height: 304, x: 1570, y: 756, show: false });
    // The host's look at the bounds comes at once, while the browser window is still parked.
    win.once('ready-to-show', () => {
      win.show();
      void (win as ChromiumWindow).syncBoundsFromBrowser();
    });
    await win.loadURL('index.html?win=headed');
    const page = await waitForPage(t.browser, 'headed');
    await expect.poll(() => windowGeometry(page).then((g) => [g.x, g.y])).toEqual([1570, 756]);
    // And two more rounds of it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await windowGeometry(page)).x).toBe(1570);
    expect(win.getBounds()).toEqual({ x: 1570, y: 756, width: 330, height: 304 });
  });

  it('shows no browser warning bar above the tray window or an app window', async () => {
    for (const kind of ['tray', 'headed']) {
      const page = await waitForPage(t.browser, kind);
      const { outerHeight, innerHeight } = await page.evaluate(() => ({
        outerHeight: window.outerHeight,
        innerHeight: window.innerHeight,
      }));
      // Outer minus inner height is what the browser adds around the page, here nothing. The kind
      // is part of both objects so that a failure says which window it was.
      expect({ kind, chrome: outerHeight - innerHeight }).toEqual({ kind, chrome: 0 });
    }
  });

  it('reports a window the user moves', async () => {
    const win = t.desktop.getAllWindows()[0];
    const moves: number[] = [];
    win.on('move', () => moves.push(win.getBounds().x));
    const page = await waitForPage(t.browser, 'headed');
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    // Moves the window through the browser, past the host's own methods, as a user's drag would.
    // The host can learn of it only by looking at the browser's bounds.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 100, top: 120 } });
    // The whole list is compared, so one move has to give one event, already carrying the new
    // position.
    await expect.poll(() => moves, { timeout: 5000 }).toEqual([100]);
    expect(win.getBounds()).toMatchObject({ x: 100, y: 120 });
  });
});
