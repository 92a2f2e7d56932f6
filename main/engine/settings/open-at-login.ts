import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { PlatformFlags } from '../../../common/build-flags';
import type { LoginItems } from '../../../desktop/types';
import { desktopEntryExecArgument } from '../../util/desktop-entry';

/** The argument by which a start at login is recognised on Windows. */
export const WAS_OPENED_AT_LOGIN_ARG = '--was-opened-at-login';

/** The Linux autostart entry that starts the given application image at login. */
export function desktopEntryAutostart(appImage: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name="Veltrix ILM"',
    `Exec=${desktopEntryExecArgument(appImage)}`,
    'Terminal=false',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** Where and how start at login is registered on this system. */
export interface OpenAtLoginTarget {
  readonly platform: PlatformFlags;
  readonly loginItems: LoginItems;
  readonly autostartFolder: string;
  readonly autostartFile: string;
  /** The application image the Linux entry starts. */
  readonly appImage: string;
  readonly log: { error(...parts: unknown[]): void };
}

/**
 * Registers or unregisters start at login: an autostart file on Linux, a login item elsewhere (Windows
 * with the argument that marks the start). Failures are logged; the setting stays as chosen.
 */
export function setAppOpenAtLogin(target: OpenAtLoginTarget, openAtLogin: boolean): 0 {
  const { platform, log } = target;
  if (platform.isLinux) {
    try {
      if (openAtLogin) {
        mkdirSync(target.autostartFolder, { recursive: true });
        writeFileSync(target.autostartFile, desktopEntryAutostart(target.appImage));
      } else {
        rmSync(target.autostartFile);
      }
    } catch (error) {
      log.error('setAppOpenAtLogin failed', error);
    }
    return 0;
  }
  target.loginItems.set(platform.isWin ? { openAtLogin, args: [WAS_OPENED_AT_LOGIN_ARG] } : { openAtLogin });
  return 0;
}
