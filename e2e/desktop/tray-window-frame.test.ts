import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { windowsTitled } from '../../desktop/chromium/x11-undecorated';
import { waitForPage } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';
import { startXvfb, type Xvfb } from '../harness/xvfb';

// Under a window manager the tray window is a menu, not a framed application window: the manager is
// asked to draw no frame around it, and its page keeps its own title.
describe('the tray window under a window manager', () => {
  let xvfb: Xvfb;
  let windowManager: ChildProcess | undefined;
  let t: TestDesktop;
  const savedDisplay = process.env.DISPLAY;
  const x = (command: string, ...args: string[]) =>
    execFileSync(command, args, { env: { ...process.env, DISPLAY: xvfb.display } }).toString();

  beforeAll(async () => {
    xvfb = await startXvfb('1280x720x24');
    windowManager = spawn('openbox', [], { env: { ...process.env, DISPLAY: xvfb.display }, stdio: 'ignore' });
    // A window mapped while the window manager starts up may stay unmanaged.
    await vi.waitFor(
      () => {
        if (!x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK').includes('window id #')) {
          throw new Error('the window manager is not running yet');
        }
      },
      { timeout: 10_000, interval: 50 },
    );
    process.env.DISPLAY = xvfb.display;
    t = await startTestDesktop({ headless: false });
  });

  afterAll(async () => {
    await t?.stop();
    windowManager?.kill();
    xvfb?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('has no frame drawn around it, and its own title back', async () => {
    const page = await waitForPage(t.browser, 'tray');
    expect(await page.title()).toBe('Veltrix');
    const trayWindow = () => windowsTitled(x('xwininfo', '-root', '-tree'), 'Veltrix')[0];
    await expect.poll(trayWindow, { timeout: 10_000 }).toMatch(/^0x/);
    expect(x('xprop', '-id', trayWindow(), '_MOTIF_WM_HINTS')).toBe(
      '_MOTIF_WM_HINTS(_MOTIF_WM_HINTS) = 0x2, 0x0, 0x0, 0x0, 0x0\n',
    );
    // What the manager itself says of the frame it put around the window.
    await expect
      .poll(() => x('xprop', '-id', trayWindow(), '_NET_FRAME_EXTENTS'), { timeout: 10_000 })
      .toBe('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0\n');
    expect(t.logged.filter((line) => line.startsWith('[tray]'))).toEqual([]);
  });
});
