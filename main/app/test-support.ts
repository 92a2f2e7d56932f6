// Shared by the controller core's tests: a log that keeps its lines, windows built the way the
// running controller builds them, a window manager over them, and the start options of a controller
// under test.
import { join } from 'node:path';
import { buildFlags, platformFlags, type PlatformFlags } from '../../common/build-flags';
import type { Desktop, WindowOptions } from '../../desktop/types';
import type { Log } from '../util/log';
import { resolveHtmlPath } from '../util/page-paths';
import { createWindowFromTemplate } from '../util/window-template';
import { getWidth } from '../util/window-size';
import { interimUpdater } from './interim-collaborators';
import type { StartControllerOptions } from './start-controller';
import { WindowManager, type WindowManagerDeps } from './windows/window-manager';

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

/** A window manager as the controller builds one, with no updates, no login start and no messages sent. */
export function testWindowManager(
  parts: Pick<WindowManagerDeps, 'desktop' | 'state' | 'platform' | 'log'> & Partial<WindowManagerDeps>,
): WindowManager {
  const making = windowMaking(parts.desktop, parts.platform, parts.log);
  return new WindowManager({
    ...making,
    updater: interimUpdater(making),
    wasOpenedAtLogin: () => false,
    sendTo: () => {},
    onSecondaryClosed: () => {},
    ...parts,
  });
}

type ControllerTestParts = Pick<StartControllerOptions, 'desktop' | 'engine' | 'log'> &
  Partial<Omit<StartControllerOptions, 'paths'>> & { paths?: Partial<StartControllerOptions['paths']> };

/** A release Linux build with its settings, autostart entry and home in `dir`; `parts` add or replace options. */
export function testControllerOptions(dir: string, parts: ControllerTestParts): StartControllerOptions {
  return {
    build: RELEASE_BUILD,
    platform: PLATFORMS.linux,
    home: dir,
    feedbackUrl: 'https://feedback.example.test/board',
    webSiteUrl: 'https://web.example.test',
    ...parts,
    argv: parts.argv ?? ['/opt/veltrix/veltrix'],
    paths: {
      SETTINGS_PATH: join(dir, 'user_config.json'),
      RESOURCES_PATH: '/res',
      AUTOSTART_FOLDER: join(dir, 'autostart'),
      AUTOSTART_FILE: join(dir, 'autostart', 'veltrix.desktop'),
      PAGES_DIR: '/pages',
      DB_SERVICE_FILE_PATH: join(dir, 'db_v1.2.sqlite'),
      LOG_FILE_PATH: join(dir, 'logs', 'main.log'),
      ...parts.paths,
    },
  };
}
