// Time to list the capture sources of an X11 session (screen and windows, thumbnails included) as the
// number of windows grows: the picker waits this long before it can show anything.
// Run: npx tsx bench/desktop/capture-sources.ts
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { X11CaptureSources } from '../../desktop/chromium/x11-capture-sources';
import { startXvfb } from '../../e2e/harness/xvfb';

const RUNS = 5;
const WINDOW_COUNTS = [1, 5, 20];
const THUMBNAIL = { width: 320, height: 180 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Progress messages are dropped so that they do not break up the printed table; warnings and
 * errors still reach the console.
 */
const quiet = { info: () => {}, warn: console.warn, error: console.error };

const xvfb = await startXvfb('1920x1080x24');
const env = { ...process.env, DISPLAY: xvfb.display, WAYLAND_DISPLAY: '' };
const windows: ChildProcess[] = [];
try {
  const lister = new X11CaptureSources(quiet, env);
  console.log('windows  sources  median ms  ms per source');
  for (const count of WINDOW_COUNTS) {
    // Windows stay open from one count to the next, so the steps 1, 5 and 20 start 1, 4 and 15 new
    // ones.
    while (windows.length < count) {
      const n = windows.length;
      // Lays the windows out in rows of eight without overlap: n = 9 gives column 1, row 1, so
      // `200x120+220+150`.
      const geometry = `200x120+${(n % 8) * 220}+${Math.floor(n / 8) * 150}`;
      windows.push(
        spawn('xmessage', ['-title', `Window ${n}`, '-geometry', geometry, 'x'], { env, stdio: 'ignore' }),
      );
    }
    // `spawn` returns before the window exists, so the display is polled until the newest title
    // shows up. The quotes are part of the search, otherwise "Window 1" would also match "Window
    // 19".
    while (
      !execFileSync('xwininfo', ['-root', '-children'], { env })
        .toString()
        .includes(`"Window ${count - 1}"`)
    )
      await new Promise((resolve) => setTimeout(resolve, 50));
    const times: number[] = [];
    let listed = 0;
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      listed = (await lister.list({ types: ['screen', 'window'], thumbnailSize: THUMBNAIL })).length;
      times.push(performance.now() - start);
    }
    const ms = median(times);
    console.log(
      `${String(count).padStart(7)}  ${String(listed).padStart(7)}  ${ms.toFixed(0).padStart(9)}  ${(ms / listed).toFixed(0).padStart(13)}`,
    );
  }
} finally {
  // The clients are ended before the display they are drawn on.
  for (const window of windows) window.kill();
  xvfb.stop();
}
