import { execFile } from 'node:child_process';
import type { CaptureSourceInfo, Rectangle, Size } from '../types';
import type { HostLog } from './host-log';

/** A monitor as RandR reports it. */
export interface X11Monitor {
  name: string;
  bounds: Rectangle;
}

/** A window's rectangle on the screen, and the screen's, in the X server's pixels. */
export interface CaptureRegion {
  window: Rectangle;
  screen: Rectangle;
}

/** A top-level window that could be captured. */
export interface X11Window {
  /** The X window id, e.g. "0x20002b". */
  xid: string;
  title: string;
}

const TOOL_TIMEOUT_MS = 5000;
// By default ffmpeg reads 5 MB of frames at 30 per second before it starts: most of a second for a small window.
const FIRST_FRAME_AT_ONCE = ['-probesize', '32', '-framerate', '60'];

/** The monitors in `xrandr --listactivemonitors` output, in the server's order. */
export function parseMonitors(text: string): X11Monitor[] {
  const monitors: X11Monitor[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s*\d+:\s+\+?\*?(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!match) continue;
    const [, name, width, height, x, y] = match;
    monitors.push({ name, bounds: { x: +x, y: +y, width: +width, height: +height } });
  }
  return monitors;
}

/** The window ids of the window manager's client list (`xprop -root _NET_CLIENT_LIST`); null without one. */
export function parseClientList(text: string): string[] | null {
  const match = /^_NET_CLIENT_LIST\(WINDOW\): window id #(.*)$/m.exec(text);
  if (!match) return null;
  return match[1]
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The root's direct children that have a name (`xwininfo -root -children`), for X servers without a window manager. */
export function parseNamedChildren(text: string): X11Window[] {
  const windows: X11Window[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s+(0x[0-9a-f]+) "(.*)": \(/.exec(line);
    if (match && match[2] !== '') windows.push({ xid: match[1], title: match[2] });
  }
  return windows;
}

/** The title in `xprop -id <window> _NET_WM_NAME WM_NAME` output: the UTF-8 name first; null when neither is set. */
export function parseTitle(text: string): string | null {
  for (const property of ['_NET_WM_NAME', 'WM_NAME']) {
    const match = new RegExp(`^${property}\\([A-Z0-9_]+\\) = "((?:[^"\\\\]|\\\\.)*)"$`, 'm').exec(text);
    if (match) return match[1].replace(/\\(.)/g, '$1');
  }
  return null;
}

/** Whether a window shows and where, from `xwininfo -id <window>` (or `-root`) output. */
export function parseGeometry(text: string): { viewable: boolean; bounds: Rectangle } {
  const field = (name: string) =>
    Number(new RegExp(`^\\s*${name}:\\s*(-?\\d+)$`, 'm').exec(text)?.[1] ?? NaN);
  return {
    viewable: /Map State: IsViewable/.test(text),
    bounds: {
      x: field('Absolute upper-left X'),
      y: field('Absolute upper-left Y'),
      width: field('Width'),
      height: field('Height'),
    },
  };
}

/** The pixel size in a PNG's header. */
export function pngSize(png: Buffer): Size {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The packages that bring each tool, for the message when one is missing. */
const PACKAGE_OF: Record<string, string> = {
  xrandr: 'x11-xserver-utils',
  xwininfo: 'x11-utils',
  xprop: 'x11-utils',
  ffmpeg: 'ffmpeg',
};

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { env, timeout: TOOL_TIMEOUT_MS, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT')
          return reject(new Error(`${command} is not installed (Debian package ${PACKAGE_OF[command]})`));
        const detail = stderr.toString().trim().split('\n').at(-1) || error.message;
        reject(new Error(`${command} ${args.join(' ')} failed: ${detail}`));
      },
    );
  });
}

/**
 * The screens and top-level windows of an X11 session, read with the X tools: one screen per RandR
 * monitor and every viewable window that has a title, each with a PNG of what it shows now. Wayland
 * lets no application read other applications' screens and windows, so there it lists nothing.
 */
export class X11CaptureSources {
  constructor(
    private readonly log: HostLog,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async list(options: {
    types: readonly ('screen' | 'window')[];
    thumbnailSize: Size;
  }): Promise<CaptureSourceInfo[]> {
    const display = this.env.DISPLAY;
    if (this.env.WAYLAND_DISPLAY || this.env.XDG_SESSION_TYPE === 'wayland') {
      this.log.warn('[capture] no capture sources: screens and windows cannot be listed under Wayland');
      return [];
    }
    if (!display) {
      this.log.warn('[capture] no capture sources: there is no X display (DISPLAY is not set)');
      return [];
    }
    const byType = await Promise.all(
      options.types.map((type) =>
        type === 'screen'
          ? this.screens(display, options.thumbnailSize)
          : this.windows(display, options.thumbnailSize),
      ),
    );
    return byType.flat();
  }

  private async screens(display: string, size: Size): Promise<CaptureSourceInfo[]> {
    const text = (await run('xrandr', ['--listactivemonitors'], this.env)).toString();
    const monitors = parseMonitors(text);
    // Chromium's own names, so that a page can ask for the same source by name.
    const nameOf = (index: number) => (monitors.length === 1 ? 'Entire screen' : `Screen ${index + 1}`);
    return Promise.all(
      monitors.map(async (monitor, index) => {
        const { x, y, width, height } = monitor.bounds;
        const grab = ['-video_size', `${width}x${height}`, '-grab_x', `${x}`, '-grab_y', `${y}`];
        const png = await this.grab(display, grab, size);
        return {
          id: `screen:${index}:0`,
          name: nameOf(index),
          type: 'screen' as const,
          thumbnail: { dataUrl: dataUrl(png), ...pngSize(png) },
        };
      }),
    );
  }

  private async windows(display: string, size: Size): Promise<CaptureSourceInfo[]> {
    const [candidates, root] = await Promise.all([
      this.topLevelWindows(),
      run('xwininfo', ['-root'], this.env).then((info) => parseGeometry(info.toString()).bounds),
    ]);
    const listed = await Promise.all(
      candidates.map(async ({ xid, title }) => {
        const info = await run('xwininfo', ['-id', xid], this.env).catch(() => null);
        const geometry = info && parseGeometry(info.toString());
        if (!geometry?.viewable) return null;
        try {
          const png = await this.grabWindow(display, xid, geometry.bounds, root, size);
          return {
            id: `window:${parseInt(xid, 16)}:0`,
            name: title,
            type: 'window' as const,
            thumbnail: { dataUrl: dataUrl(png), ...pngSize(png) },
          };
        } catch (error) {
          // The window may have closed or been hidden since it was listed.
          this.log.info(`[capture] window ${xid} left out: ${(error as Error).message}`);
          return null;
        }
      }),
    );
    return listed.filter((source) => source !== null);
  }

  /**
   * The window's own pixels; the X server gives none of a window that reaches past the screen's edge,
   * so of such a window the part on the screen.
   */
  private async grabWindow(
    display: string,
    xid: string,
    bounds: Rectangle,
    root: Rectangle,
    size: Size,
  ): Promise<Buffer> {
    const x = Math.max(bounds.x, 0);
    const y = Math.max(bounds.y, 0);
    const width = Math.min(bounds.x + bounds.width, root.width) - x;
    const height = Math.min(bounds.y + bounds.height, root.height) - y;
    if (width === bounds.width && height === bounds.height)
      return this.grab(display, ['-window_id', xid], size);
    if (width <= 0 || height <= 0) throw new Error('it is off the screen');
    return this.grab(
      display,
      ['-video_size', `${width}x${height}`, '-grab_x', `${x}`, '-grab_y', `${y}`],
      size,
    );
  }

  /**
   * Where a window capture source lies on the screen now, with the size of the whole screen; null for
   * a screen, an id that is not a window's, or a window that is gone or hidden. Capture in a page sees the
   * whole screen, so a window is recorded as this part of it.
   */
  async region(sourceId: string): Promise<CaptureRegion | null> {
    const match = /^window:(\d{1,10}):0$/.exec(sourceId);
    if (!match || !this.env.DISPLAY || this.env.WAYLAND_DISPLAY || this.env.XDG_SESSION_TYPE === 'wayland')
      return null;
    const xid = `0x${Number(match[1]).toString(16)}`;
    try {
      const [window, root] = await Promise.all([
        run('xwininfo', ['-id', xid], this.env).then((info) => parseGeometry(info.toString())),
        run('xwininfo', ['-root'], this.env).then((info) => parseGeometry(info.toString()).bounds),
      ]);
      return window.viewable ? { window: window.bounds, screen: root } : null;
    } catch {
      return null;
    }
  }

  /** The window manager's client list when there is one; otherwise the root's named children. */
  private async topLevelWindows(): Promise<X11Window[]> {
    const clients = parseClientList((await run('xprop', ['-root', '_NET_CLIENT_LIST'], this.env)).toString());
    if (clients === null) {
      const tree = await run('xwininfo', ['-root', '-children'], this.env);
      return parseNamedChildren(tree.toString());
    }
    const titled = await Promise.all(
      clients.map(async (xid) => {
        const text = await run('xprop', ['-id', xid, '_NET_WM_NAME', 'WM_NAME'], this.env).catch(() => null);
        const title = text && parseTitle(text.toString());
        return title ? { xid, title } : null;
      }),
    );
    return titled.filter((window) => window !== null);
  }

  /** One frame of the display, scaled to fit the size with its aspect ratio kept. */
  private grab(display: string, input: string[], size: Size): Promise<Buffer> {
    const fit = `scale=w=${Math.max(1, Math.round(size.width))}:h=${Math.max(1, Math.round(size.height))}:force_original_aspect_ratio=decrease`;
    return run(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-f',
        'x11grab',
        '-draw_mouse',
        '0',
        ...FIRST_FRAME_AT_ONCE,
        ...input,
        '-i',
        display,
      ].concat(['-frames:v', '1', '-vf', fit, '-f', 'image2pipe', '-c:v', 'png', '-']),
      this.env,
    );
  }
}

function dataUrl(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}
