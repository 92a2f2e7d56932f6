/*
 * Checks the two ways the desktop ends: a quit that listeners may veto, giving status 0, and the
 * loss of its browser, giving status 1. Every test starts its own desktop, because ending it is
 * what is tested.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestDesktop } from '../harness/test-desktop';

describe('application lifecycle', () => {
  it('quits only when no "before-quit" listener cancels, and then ends the browser too', async () => {
    const t = await startTestDesktop();
    // Chromium writes its debugging port on the first line of this file; it is read while the
    // browser runs, to probe the same port after the quit.
    const port = readFileSync(join(t.userData, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const win = t.desktop.createWindow({ width: 300, height: 200 });
    await win.loadURL('index.html?win=main');
    let cancel = true;
    t.desktop.app.on('before-quit', (event) => {
      if (cancel) event.preventDefault();
    });
    const closed: string[] = [];
    win.on('closed', () => closed.push('closed'));
    t.desktop.app.quit();
    expect([win.isDestroyed(), closed]).toEqual([false, []]);
    cancel = false;
    t.desktop.app.quit();
    expect(await t.exited).toBe(0);
    expect(closed).toEqual(['closed']);
    // An HTTP answer of whatever status counts as a living browser; a failed connection gives
    // false.
    const answers = await fetch(`http://127.0.0.1:${port}/json/version`).then(
      () => true,
      () => false,
    );
    expect(answers).toBe(false);
    await t.stop();
  });

  it('quits with status 1 when the browser goes away under it, closing every window', async () => {
    const t = await startTestDesktop();
    const win = t.desktop.createWindow({ width: 300, height: 200 });
    await win.loadURL('index.html?win=main');
    const closed: string[] = [];
    win.on('closed', () => closed.push('closed'));
    const session = await t.browser.newBrowserCDPSession();
    // The crash can cut the connection before the command is answered, so its rejection is
    // ignored.
    await session.send('Browser.crash').catch(() => undefined);
    expect(await t.exited).toBe(1);
    expect(closed).toEqual(['closed']);
    expect(t.logged).toContainEqual(expect.stringMatching(/^\[window host\] the browser ended unexpectedly/));
    await t.stop();
  });
});
