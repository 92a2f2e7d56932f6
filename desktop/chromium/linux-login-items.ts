import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LoginItems } from '../types';

/** The argument that marks a start by the login item. */
export const OPENED_AT_LOGIN_ARG = '--was-opened-at-login';

/**
 * Login items on Linux: an XDG autostart entry. The command is the application image when one is
 * known (APPIMAGE), else the command that started this process.
 */
export class LinuxLoginItems implements LoginItems {
  constructor(
    private readonly entryPath: string,
    private readonly command: readonly string[],
    private readonly argv: readonly string[] = process.argv,
  ) {}

  /** The default entry: "~/.config/autostart/<name>.desktop". */
  static entryPathFor(home: string, name: string, env: NodeJS.ProcessEnv = process.env): string {
    return join(env.XDG_CONFIG_HOME || join(home, '.config'), 'autostart', `${name}.desktop`);
  }

  get(): { openAtLogin: boolean; wasOpenedAtLogin: boolean } {
    return {
      openAtLogin: existsSync(this.entryPath),
      wasOpenedAtLogin: this.argv.includes(OPENED_AT_LOGIN_ARG),
    };
  }

  set(settings: { openAtLogin: boolean; args?: readonly string[] }): void {
    if (!settings.openAtLogin) {
      rmSync(this.entryPath, { force: true });
      return;
    }
    const exec = [...this.command, ...(settings.args ?? [])].map(quoteExecArg).join(' ');
    mkdirSync(dirname(this.entryPath), { recursive: true });
    writeFileSync(
      this.entryPath,
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Veltrix ILM',
        `Exec=${exec}`,
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
  }
}

/** Quotes one argument of a desktop entry's Exec line. */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/([\\"`$])/g, '\\$1')}"`;
}
