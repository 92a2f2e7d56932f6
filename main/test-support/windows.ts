import type { PlatformFlags } from '../../common/build-flags';
import type { Desktop, WindowOptions } from '../../desktop/types';
import { createAppSlice } from '../app/app-state';
import { idleUpdater } from './idle-collaborators';
import { createTraySlot } from '../app/windows/tray-slot';
import { WindowManager, type WindowManagerDeps } from '../app/windows/window-manager';
import type { Log } from '../util/log';
import { resolveHtmlPath } from '../util/page-paths';
import { createWindowFromTemplate } from '../util/window-template';
import { getWidth } from '../util/window-size';
import { RELEASE_BUILD } from './platforms';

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

/** A window manager as the controller builds one, with no updates and no login start. */
export function testWindowManager(
  parts: Pick<WindowManagerDeps, 'desktop' | 'platform' | 'log'> & Partial<WindowManagerDeps>,
): WindowManager {
  // The idle updater keeps these functions even when `parts` brings its own `createWindow`, which
  // then reaches the manager alone.
  const making = windowMaking(parts.desktop, parts.platform, parts.log);
  // `parts` is spread last, so a test's own values win over the defaults. App state and tray slot
  // are new on each call and only their readers are passed on; a test that needs to change either
  // must supply its own reader.
  return new WindowManager({
    ...making,
    updater: idleUpdater(making),
    wasOpenedAtLogin: () => false,
    app: createAppSlice().reader,
    tray: createTraySlot().reader,
    ...parts,
  });
}
