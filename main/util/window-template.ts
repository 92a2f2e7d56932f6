import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import { APP_NAME } from '../../common/constants';
import type { Desktop, DesktopWindow, MenuItem, WindowOptions } from '../../desktop/types';
import { BUILD, PLATFORM } from '../runtime/flags';
import { log as processLog, type Log } from './log';
import { openExternalLink } from './open-external-link';
import { getAssetPath } from './page-paths';
import { getWidth } from './window-size';

/** What the template depends on besides the caller's options; tests hand in their own. */
export interface TemplateContext {
  build: BuildFlags;
  platform: PlatformFlags;
  /** The window icon's path. */
  icon: string;
  log: Log;
}

const DEVELOPMENT_MENU: readonly MenuItem[] = [
  { label: 'Reload', role: 'reload' },
  { label: 'Toggle Developer Tools', role: 'toggleDevTools' },
];

/** The options every window starts from, before the caller's own. */
export function windowTemplate(platform: PlatformFlags, icon: string): WindowOptions {
  return {
    title: APP_NAME,
    autoHideMenuBar: true,
    frame: platform.isMac,
    show: false,
    titleBarStyle: platform.isMac ? 'hidden' : 'default',
    titleBarOverlay: platform.isMac ? true : { color: '#1D1D1F' },
    resizable: true,
    fullscreenable: true,
    icon,
    backgroundColor: '#ffffff',
    pageBridge: true,
  };
}

/**
 * Makes a window from the template: the caller's options replace any template value, then the size is
 * set (width through `getWidth`, 800 × 600 when none is given). The window's own menu is removed (a
 * development menu in development builds) and its page can open no window of its own: such requests
 * go to the system's browser instead.
 */
export function createWindowFromTemplate(
  desktop: Desktop,
  options: WindowOptions = {},
  context: TemplateContext = {
    build: BUILD,
    platform: PLATFORM,
    icon: getAssetPath('icon.png'),
    log: processLog,
  },
): DesktopWindow {
  const window = desktop.createWindow({
    ...windowTemplate(context.platform, context.icon),
    ...options,
    width: getWidth(options.width ?? 800, context.build),
    height: Math.round(options.height ?? 600),
  });
  window.setMenu(context.build.isDev ? DEVELOPMENT_MENU : null);
  window.setWindowOpenHandler((url) => {
    void openExternalLink(desktop.shell, url, context.platform, context.log);
  });
  return window;
}
