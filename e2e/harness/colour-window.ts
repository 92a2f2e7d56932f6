import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { vi } from 'vitest';

/** A window of one colour on an X display, for tests that record or list what the screen shows. */
export interface ColourWindow {
  close(): void;
}

/** Maps an xmessage window painted `colour` (RGB) with `title` at `geometry` and waits until the server lists it. */
export async function openColourWindow(
  display: string,
  options: { title: string; colour: readonly number[]; geometry: string },
): Promise<ColourWindow> {
  const env = { ...process.env, DISPLAY: display };
  const hex = `#${options.colour.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  const paint = ['background', 'foreground', 'borderColor'].flatMap((r) => ['-xrm', `*${r}: ${hex}`]);
  let client: ChildProcess | undefined;
  let closing = false;
  // A client that cannot reach a busy server yet ends at once; it is started again.
  const start = () => {
    client = spawn('xmessage', [...paint, '-title', options.title, '-geometry', options.geometry, 'probe'], {
      env,
      stdio: 'ignore',
    });
    client.once('exit', () => {
      if (!closing) start();
    });
  };
  start();
  await vi.waitFor(
    () => {
      const tree = execFileSync('xwininfo', ['-root', '-children'], { env }).toString();
      if (!tree.includes(options.title)) throw new Error('the test window is not up yet');
    },
    { timeout: 20_000, interval: 100 },
  );
  return {
    close() {
      closing = true;
      client?.kill();
    },
  };
}
