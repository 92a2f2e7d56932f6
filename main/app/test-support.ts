// Shared by the controller core's tests: a log that keeps its lines, and windows built the way the
// running controller builds them.
import { buildFlags, platformFlags, type PlatformFlags } from '../../common/build-flags';
import type { Desktop, WindowOptions } from '../../desktop/types';
import type { Log } from '../util/log';
import { resolveHtmlPath } from '../util/page-paths';
import { createWindowFromTemplate } from '../util/window-template';
import { getWidth } from '../util/window-size';

/** A log that keeps every line as "level text". */
export interface CapturedLog extends Log {
  readonly lines: string[];
  /** The lines at one level, without the level. */
  at(level: 'debug' | 'info' | 'warn' | 'error'): string[];
}

/** A log for tests that records what would have been written. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const text = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(' ');
  const writer =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push(`${level} ${text(parts)}`);
  return {
    lines,
    debug: writer('debug'),
    info: writer('info'),
    warn: writer('warn'),
    error: writer('error'),
    at: (level) => lines.filter((l) => l.startsWith(`${level} `)).map((l) => l.slice(level.length + 1)),
  };
}

/** The platforms by name. */
export const PLATFORMS: Record<'linux' | 'mac' | 'win', PlatformFlags> = {
  linux: platformFlags('linux'),
  mac: platformFlags('darwin'),
  win: platformFlags('win32'),
};

/** A release build: widths as given. */
export const RELEASE_BUILD = buildFlags('prod');

/** The window template and page addresses of a release build on a platform. */
export function windowMaking(desktop: Desktop, platform: PlatformFlags, log: Log) {
  return {
    createWindow: (options: WindowOptions) =>
      createWindowFromTemplate(desktop, options, {
        build: RELEASE_BUILD,
        platform,
        icon: '/assets/icon.png',
        log,
      }),
    pageUrl: (query: string) => resolveHtmlPath(`index.html${query}`, '/pages'),
    getWidth: (width: number) => getWidth(width, RELEASE_BUILD),
  };
}
