import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import koffi from 'koffi';

const run = promisify(execFile);

/** The X windows titled exactly `title`, from the display's window tree (`xwininfo -root -tree`). */
export function windowsTitled(tree: string, title: string): string[] {
  return tree.split('\n').flatMap((line) => {
    const match = /^(0x[0-9a-f]+) "(.*)": \(/.exec(line.trim());
    return match && match[2] === title ? [match[1]] : [];
  });
}

interface Xlib {
  open(display: string): unknown;
  atom(display: unknown, name: string): number;
  change(display: unknown, window: number, property: number, type: number, data: number[]): void;
  flush(display: unknown): void;
  close(display: unknown): void;
}

let xlib: Xlib | undefined;

// Loaded on first use: only a headed host on an X display needs it. The property is written by libX11
// itself, since window managers read the Motif hints only when they carry their own type, which xprop
// cannot give them.
function loadXlib(): Xlib {
  if (xlib) return xlib;
  const lib = koffi.load('libX11.so.6');
  const open = lib.func('void *XOpenDisplay(const char *name)');
  const intern = lib.func('unsigned long XInternAtom(void *display, const char *name, int onlyIfExists)');
  const change = lib.func(
    'int XChangeProperty(void *display, unsigned long window, unsigned long property, unsigned long type, int format, int mode, long *data, int count)',
  );
  const flush = lib.func('int XFlush(void *display)');
  const close = lib.func('int XCloseDisplay(void *display)');
  xlib = {
    open: (display) => open(display),
    atom: (display, name) => Number(intern(display, name, 0)),
    change: (display, window, property, type, data) =>
      change(display, window, property, type, 32, 0, data, data.length),
    flush: (display) => flush(display),
    close: (display) => close(display),
  };
  return xlib;
}

// Motif hints with only the decorations flag set, and no decorations: the frame-off switch that X
// window managers honour (openbox, xfwm4, mutter, kwin…).
const NO_DECORATIONS = [2, 0, 0, 0, 0];

/**
 * Asks the window manager to draw no frame around the X windows titled `title`; the ids of the windows
 * changed, none when no such window showed up within the time given.
 */
export async function undecorateWindowsTitled(
  title: string,
  env: NodeJS.ProcessEnv,
  timeoutMs = 3000,
): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  let ids: string[] = [];
  while (ids.length === 0) {
    ids = windowsTitled((await run('xwininfo', ['-root', '-tree'], { env })).stdout, title);
    if (ids.length > 0 || Date.now() > deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (ids.length === 0) return [];
  const x = loadXlib();
  const display = x.open(env.DISPLAY ?? '');
  if (!display) throw new Error(`cannot open the X display ${env.DISPLAY ?? ''}`);
  try {
    const hints = x.atom(display, '_MOTIF_WM_HINTS');
    for (const id of ids) x.change(display, Number.parseInt(id, 16), hints, hints, NO_DECORATIONS);
    x.flush(display);
  } finally {
    x.close(display);
  }
  return ids;
}
