/*
 * Checks X11CaptureSources against a live X server: an Xvfb display is started, xmessage windows
 * painted in one flat colour are put on it, and the names, ids and thumbnails that come back are
 * compared with what was drawn. The main suite runs once without and once with openbox; the tests
 * of a run share the display, the probe window and the log array that beforeAll prepares. Its
 * first test expects exactly one window, so it has to run while the probe is alone on the display.
 * The last suite starts no X server and covers environments in which listing is refused or fails.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { parseGeometry, X11CaptureSources } from '../../desktop/chromium/x11-capture-sources';
import type { CaptureSourceInfo } from '../../desktop/types';
import type { HostLog } from '../../desktop/chromium/host-log';
import { startXvfb, type Xvfb } from '../harness/xvfb';

const TITLE = 'Veltrix capture probe';
const COLOUR = '#d23c1e';

/** The most frequent pixel of a PNG data URL, as "#rrggbb". */
function dominantColour(dataUrl: string): string {
  const image = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const counts = new Map<string, number>();
  // Decoded pixels take four bytes each, red, green, blue and alpha, so the loop steps by four and
  // leaves the alpha out. Bytes 210, 60, 30 become "#d23c1e"; the padding keeps a small value such
  // as 5 two digits wide, as "05".
  for (let i = 0; i < image.data.length; i += 4) {
    const hex = `#${[...image.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  // Sorted by count, highest first, so the result is the colour string of the first entry. An
  // image without pixels would throw here, as there is no first entry.
  return [...counts].sort((a, b) => b[1] - a[1])[0][0];
}

describe.each([
  ['without a window manager', false],
  ['under a window manager', true],
])('capture sources of an X11 session %s', (_, managed) => {
  let xvfb: Xvfb;
  let probe: ChildProcess;
  let windowManager: ChildProcess | undefined;
  // Tells the exit handler of the probe that the end is wanted. It has to be true before the probe
  // is killed, or the handler would start another one.
  let stopping = false;
  const logged: string[] = [];
  const log: HostLog = {
    info: (t) => logged.push(t),
    warn: (t) => logged.push(t),
    error: (t) => logged.push(t),
  };
  // A function and not a shared instance, because the display name is known only after beforeAll
  // has started Xvfb.
  const lister = () =>
    new X11CaptureSources(log, { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' });

  beforeAll(async () => {
    xvfb = await startXvfb('1280x720x24');
    const env = { ...process.env, DISPLAY: xvfb.display };
    if (managed) {
      windowManager = spawn('openbox', [], { env, stdio: 'ignore' });
      // A window mapped while the window manager starts up may stay unmanaged.
      await vi.waitFor(
        () => {
          // xprop prints "window id #" once the root window carries this property, which a window
          // manager sets to announce itself. Should xprop itself fail, the exception counts as one
          // more failed attempt and is retried as well.
          const root = execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).toString();
          if (!root.includes('window id #')) throw new Error('the window manager is not running yet');
        },
        { timeout: 10_000, interval: 50 },
      );
    }
    // A plain X client painted in one colour all over, button and text included.
    const paint = ['background', 'foreground', 'borderColor'].flatMap((r) => ['-xrm', `*${r}: ${COLOUR}`]);
    // A client that cannot reach a busy server yet ends at once; it is started again, and what it said kept.
    let probeOutput = '';
    // Each start replaces the child held in "probe", so afterAll kills the latest one. The
    // listeners are attached anew every time, while the output of all attempts gathers in one
    // string for the timeout message.
    const startProbe = () => {
      probe = spawn('xmessage', [...paint, '-title', TITLE, '-geometry', '320x200+40+50', 'probe'], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      probe.stderr?.on('data', (chunk: Buffer) => (probeOutput += chunk.toString()));
      probe.once('exit', (code, signal) => {
        // The code is null when a signal ended the client, and the signal name is recorded
        // instead.
        probeOutput += `[xmessage ended: ${code ?? signal}] `;
        if (!stopping) startProbe();
      });
    };
    startProbe();
    await vi.waitFor(
      async () => {
        // Under a window manager the probe must also be in its client list. Being listed by the
        // class under test is not enough, since the window could still be on its way to being
        // managed.
        const clients = execFileSync('xprop', ['-root', '_NET_CLIENT_LIST'], { env }).toString();
        if (managed && !clients.includes('window id #'))
          throw new Error('the window manager has no clients yet');
        // The thumbnail is kept tiny because only the number of windows matters while waiting.
        const windows = await lister().list({ types: ['window'], thumbnailSize: { width: 8, height: 8 } });
        // Exactly one window is required, so a stray extra window holds the suite back just as a
        // missing one does. The error carries the log, the client's output and the window tree,
        // because after the timeout nothing else tells what went wrong.
        if (windows.length !== 1) {
          const tree = execFileSync('xwininfo', ['-root', '-children'], { env }).toString();
          throw new Error(
            `the probe window is not up yet: listed [${windows.map((w) => w.name).join(', ')}]; ` +
              `log: ${logged.join('; ')}; xmessage: ${probeOutput}; root children: ${tree}`,
          );
        }
      },
      { timeout: 30_000, interval: 100 },
    );
  });

  afterAll(() => {
    // Set before the kill, for the exit handler reads it when the probe ends. The X server goes
    // last, after its clients were told to end; the optional calls cover a beforeAll that failed
    // halfway.
    stopping = true;
    probe?.kill();
    windowManager?.kill();
    xvfb?.stop();
  });

  it('lists the screen, then the window with its title, and the thumbnail shows the window', async () => {
    const sources = await lister().list({
      types: ['screen', 'window'],
      thumbnailSize: { width: 320, height: 320 },
    });
    // The order is part of the check: the screen comes before the window, whatever their ids. The
    // number inside the window id differs from run to run, so only its form is compared.
    expect(sources.map(({ id, name, type }) => ({ id, name, type }))).toEqual([
      { id: 'screen:0:0', name: 'Entire screen', type: 'screen' },
      { id: expect.stringMatching(/^window:\d+:0$/), name: TITLE, type: 'window' },
    ]);
    const [screen, window] = sources;
    // Fitted into the size asked, with the aspect ratio kept.
    expect(screen.thumbnail).toMatchObject({ width: 320, height: 180 });
    expect(window.thumbnail).toMatchObject({ width: 320, height: 200 });
    expect(dominantColour(window.thumbnail.dataUrl)).toBe(COLOUR);
    // The screen is mostly Xvfb's black root, with the window on it.
    expect(dominantColour(screen.thumbnail.dataUrl)).not.toBe(COLOUR);
  });

  it('shows of a window that reaches past the screen the part on it', async () => {
    const colour = '#1e64d2';
    const paint = ['background', 'foreground', 'borderColor'].flatMap((r) => ['-xrm', `*${r}: ${colour}`]);
    const title = 'Veltrix edge probe';
    // The geometry asks for 200 × 150 at 1180, 650 on a screen of 1280 × 720, so both the right
    // and the bottom edge of the window lie outside.
    const edge = spawn('xmessage', [...paint, '-title', title, '-geometry', '200x150+1180+650', 'edge'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: 'ignore',
    });
    try {
      const thumbnailSize = { width: 400, height: 400 };
      let source: CaptureSourceInfo | undefined;
      await vi.waitFor(
        async () => {
          // Found by title, as the probe window of the suite is still on the display and listed
          // too.
          source = (await lister().list({ types: ['window'], thumbnailSize })).find((s) => s.name === title);
          if (!source) throw new Error('the edge window is not listed yet');
        },
        { timeout: 10_000, interval: 100 },
      );
      // Where the window ended up (a window manager may move it by its frame): 1280 × 720 cuts it there.
      const info = execFileSync('xwininfo', ['-name', title], {
        env: { ...process.env, DISPLAY: xvfb.display },
      });
      const { x, y } = parseGeometry(info.toString()).bounds;
      const [width, height] = [1280 - x, 720 - y];
      // Makes sure the window is cut on both axes; if a window manager had moved it fully onto the
      // screen, the ratio below would prove nothing.
      expect(width < 200 && height < 150).toBe(true);
      // At x 1180 and y 650 the visible part is 100 × 70, a ratio of 0.7. One decimal digit means
      // a tolerance of 0.05, which leaves room for rounding to whole pixels.
      expect(source!.thumbnail.height / source!.thumbnail.width).toBeCloseTo(height / width, 1);
      expect(dominantColour(source!.thumbnail.dataUrl)).toBe(colour);
    } finally {
      edge.kill();
    }
  });

  it('lists only the types asked for', async () => {
    const screens = await lister().list({ types: ['screen'], thumbnailSize: { width: 16, height: 16 } });
    expect(screens.map((s) => s.type)).toEqual(['screen']);
  });
});

describe('capture sources where X11 cannot be read', () => {
  it.each([
    [{ DISPLAY: '', WAYLAND_DISPLAY: '' }, 'there is no X display (DISPLAY is not set)'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, 'screens and windows cannot be listed under Wayland'],
    [{ DISPLAY: ':0', WAYLAND_DISPLAY: '', XDG_SESSION_TYPE: 'wayland' }, 'cannot be listed under Wayland'],
  ])('lists nothing and says why with %o', async (env, reason) => {
    const logged: string[] = [];
    const log: HostLog = {
      info: (t) => logged.push(t),
      warn: (t) => logged.push(t),
      error: (t) => logged.push(t),
    };
    const sources = await new X11CaptureSources(log, { ...process.env, ...env }).list({
      types: ['screen', 'window'],
      thumbnailSize: { width: 16, height: 16 },
    });
    expect(sources).toEqual([]);
    // Exactly one line may be logged, at whatever level, and it has to contain the reason.
    expect(logged).toEqual([expect.stringContaining(reason)]);
  });

  it('fails with the tool and the reason when the display does not answer', async () => {
    const lister = new X11CaptureSources(
      { info: () => undefined, warn: () => undefined, error: () => undefined },
      { ...process.env, DISPLAY: ':917', WAYLAND_DISPLAY: '' },
    );
    // Unlike the cases above, a display that is named but cannot be reached rejects instead of
    // giving an empty list. The message must name both the command that failed and the display.
    await expect(
      lister.list({ types: ['screen'], thumbnailSize: { width: 16, height: 16 } }),
    ).rejects.toThrow(/^xrandr --listactivemonitors failed: .*:917/);
  });
});
