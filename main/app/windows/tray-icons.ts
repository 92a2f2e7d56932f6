import { join } from 'node:path';
import type { PlatformFlags } from '../../../common/build-flags';
import type { TrayIconState } from '../../engine/events/tray-icon-state';

/** The tray icon file of each state, as full paths. */
export type TrayIcons = Record<TrayIconState, string>;

const FILES: Record<TrayIconState, [other: string, mac: string]> = {
  idle: ['VX@2x.png', 'VX_Template@2x.png'],
  inUse: ['VX_Valid@2x.png', 'VX_ValidTemplate@2x.png'],
  signedOut: ['VX_Logout@2x.png', 'VX_LogoutTemplate@2x.png'],
  warning: ['VX_Warning@2x.png', 'VX_WarningTemplate@2x.png'],
};

/** The four icon paths for this platform; macOS uses template images. */
export function trayIconPaths(resourcesPath: string, platform: PlatformFlags): TrayIcons {
  const dir = join(resourcesPath, 'img', 'tray_icons');
  const pick = (state: TrayIconState) => join(dir, FILES[state][platform.isMac ? 1 : 0]);
  return { idle: pick('idle'), inUse: pick('inUse'), signedOut: pick('signedOut'), warning: pick('warning') };
}
