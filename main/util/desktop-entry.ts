import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runCommand, type CommandRunner } from './command-runner';
import { LAUNCHER_PATH } from './paths';

/** The URL-scheme desktop entry's file name. */
export const OPEN_TRIGGER_FILE_NAME = 'veltrix-ilm.desktop';

/**
 * Quotes a path as one argument of an "Exec=" line. Inside the quotes `"`, `` ` ``, `$` and `\` are
 * escaped, then backslashes are escaped again because the value is itself an escaped string; `%` is
 * doubled so that no field code appears. A path with a line break or another control character cannot
 * be written into an entry and is refused.
 */
export function desktopEntryExecArgument(path: string): string {
  if (path === '') throw new Error('an empty path cannot start the application');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path))
    throw new Error(`path holds a line break or control character: ${JSON.stringify(path)}`);
  const quoted = path.replace(/["`$\\]/g, (c) => `\\${c}`);
  return `"${quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%')}"`;
}

/** The program the desktop entries start: the application image, or the source tree's launcher without one. */
export function applicationExecutable(appImage: string | undefined = process.env.APPIMAGE): string {
  return appImage !== undefined && appImage !== '' ? appImage : LAUNCHER_PATH;
}

/** The entry that makes the desktop hand "veltrix:" links to the application. */
export function openTriggerDesktopEntry(executable: string): string {
  return [
    '[Desktop Entry]',
    'Name=Veltrix ILM',
    `Exec=${desktopEntryExecArgument(executable)} %U`,
    'Terminal=false',
    'Type=Application',
    'Icon=veltrix',
    'StartupWMClass=Veltrix ILM',
    'Comment=Veltrix 48kHz',
    'MimeType=x-scheme-handler/veltrix;',
    'Categories=Audio;',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/**
 * Linux: writes the URL-scheme entry into the user's applications folder and has the desktop database
 * re-read it. Failures are raised for the caller to log.
 */
export async function linuxCreateOpenTrigger(
  home: string,
  executable: string = applicationExecutable(),
  run: CommandRunner = runCommand,
): Promise<void> {
  const dir = join(home, '.local', 'share', 'applications');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, OPEN_TRIGGER_FILE_NAME), openTriggerDesktopEntry(executable));
  await run('update-desktop-database', [dir]);
}
