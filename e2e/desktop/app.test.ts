/*
 * Drives one running application through its Chromium pages and compares what the windows show
 * with what the application logs. The tests share that single instance and build on each other's
 * state, so they run in order. The last one quits the application, which leaves nothing for a
 * later test to use.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { decodeFrame } from '../../desktop/chromium/bridge-codec';
import { parsePageFrame, type PageFrame } from '../../desktop/chromium/bridge-frames';
import { pageOpenedBy, windowGeometry } from '../harness/cdp-pages';

/**
 * Whatever the HTTP status, a response counts as an answer; only a failed connection gives false.
 */
async function portAnswers(port: string): Promise<boolean> {
  return fetch(`http://127.0.0.1:${port}/json/version`).then(
    () => true,
    () => false,
  );
}

describe('the application in Chromium', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // The optional call covers a failed start, where app was never assigned.
    await app?.stop();
  });

  it('opens the main window at 330 × 304 at the bottom-right corner of the work area, 20 pixels in', async () => {
    const main = await app.page('main');
    const { workArea } = await windowGeometry(main);
    // With a work area of 1280 × 720 at 0,0 this gives x = 1280 - 330 - 20 = 930 and y = 720 - 304
    // - 20 = 396.
    const x = workArea.x + workArea.width - 330 - 20;
    const y = workArea.y + workArea.height - 304 - 20;
    await expect
      .poll(() => app.log())
      .toMatch(new RegExp(`\\(index\\.html\\) opened at ${x},${y} 330×304, hidden`));
    expect(app.log()).toContain('Create main window');
    // Then its page asks for the height of its content, and the window stays anchored to the corner.
    await expect
      .poll(async () => {
        const g = await windowGeometry(main);
        // Height is left out because the content decides it. Zero for right and bottom means the
        // window's far edges are still where the 330 × 304 window had them, so any change of
        // height moved the top edge.
        return {
          width: g.outerWidth,
          right: x + 330 - (g.x + g.outerWidth),
          bottom: y + 304 - (g.y + g.outerHeight),
        };
      })
      .toEqual({ width: 330, right: 0, bottom: 0 });
  });

  it('opens the secondary window at 801 × 472 content when the main page asks', async () => {
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('open:secondary', []));
    const secondary = await app.page('secondary');
    // The inner size is compared because 801 × 472 is the content area, without any window frame.
    await expect
      .poll(() => windowGeometry(secondary).then((g) => [g.innerWidth, g.innerHeight, g.x >= 0 && g.y >= 0]))
      .toEqual([801, 472, true]);
    expect(app.log()).toContain('Create secondary window');
    // A release build shows its version without the build badge, whatever build the pages were bundled in.
    await secondary.getByTestId('app-version').filter({ hasText: '1.0.0' }).waitFor();
    // count() does not wait, so the version has to be on screen first; on a page not yet rendered,
    // zero would prove nothing.
    expect(await secondary.getByText(/^build:/).count()).toBe(0);
  });

  it('shows a message box for the main page, answered by its one button, with nothing sent back to the page', async () => {
    const main = await app.page('main');
    await main.evaluate(() => {
      const heard: unknown[][] = [];
      // Kept on window so that a later evaluate can read it, and listening before the box opens so
      // that no answer is missed.
      Object.assign(window, { heardOnBoxChannel: heard });
      window.veltrix.on('open:message-box', (...args: unknown[]) => heard.push(args));
    });
    const { page: box } = await pageOpenedBy(app.browser, 'dialog', () =>
      main.evaluate(() =>
        window.veltrix.send('open:message-box', ['info', 'Veltrix', 'Saved to your files']),
      ),
    );
    expect(await box.textContent('h1')).toBe('Saved to your files');
    expect(await box.title()).toBe('Veltrix');
    expect(await box.getAttribute('#dialog', 'data-type')).toBe('info');
    expect(await box.getByRole('button').allTextContents()).toEqual(['OK']);
    // Attached to the main window: the main page takes no input while the box is open.
    expect(await main.locator('#__veltrix_modal_layer').count()).toBe(1);

    // What the box tells the host, read off its connection: the index of the button clicked.
    const cdp = await box.context().newCDPSession(box);
    const sent: PageFrame[] = [];
    // The listener is in place before Network.enable starts the events, and both come before the
    // click, whose frame is the one wanted. CDP gives binary payloads as base64, hence the
    // decoding.
    cdp.on('Network.webSocketFrameSent', ({ response }) =>
      sent.push(parsePageFrame(decodeFrame(Buffer.from(response.payloadData, 'base64')))),
    );
    await cdp.send('Network.enable');
    await box
      .getByRole('button', { name: 'OK' })
      .click()
      .catch((error: Error) => {
        // The click closes the box, so the page may vanish before Playwright has finished the
        // action. That error is expected; others still fail the test.
        if (!/closed/.test(error.message)) throw error;
      });
    await expect.poll(() => box.isClosed()).toBe(true);
    // Other kinds of frame may share the connection, so only sends are compared: exactly one, with
    // index 0 for the only button.
    expect(sent.filter((frame) => frame.kind === 'send')).toEqual([
      expect.objectContaining({ channel: 'dialog:answer', args: [0] }),
    ]);
    await expect.poll(() => main.locator('#__veltrix_modal_layer').count()).toBe(0);
    // The channel is a plain send: the page that opened the box is never answered on it.
    expect(
      await main.evaluate(() => (window as unknown as { heardOnBoxChannel: unknown[] }).heardOnBoxChannel),
    ).toEqual([]);
  });

  it('ends entirely on "quit", browser included, with status 0 and the teardown in its log', async () => {
    // Chromium writes its debugging port on the first line of this file. It is read while the
    // application still runs, for the check after the exit.
    const port = readFileSync(join(app.userData, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    const main = await app.page('main');
    // The page can go away before evaluate returns, so a rejection here is no failure.
    await main.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
    // Waiting for the exit comes before reading the log, so that the teardown lines are in it.
    expect(await app.exited()).toBe(0);
    const log = app.log();
    expect(log).toContain('Renderer quit app');
    expect(await portAnswers(port)).toBe(false);
    // [^]* also spans line breaks, so the pattern demands this order: mic, speaker, then Ilmara.
    expect(log).toMatch(/SDK close mic\[0\][^]*SDK close speaker\[0\][^]*SDK close Ilmara\[0\]/);
    // Nothing of the desktop layer went wrong on the way down.
    expect(log).not.toMatch(/\[error\] \[(window host|page server|bridge|tray|download)\]/);
  });
});
