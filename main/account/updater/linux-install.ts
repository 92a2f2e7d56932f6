import { chmod, copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';

/**
 * Run by a detached shell with the new image, the application's process id and the running image as
 * its arguments (never in this text): the application and its direct children end at once, the new
 * image starts 2 seconds later, and the old image is removed only once the new one is still running
 * a few seconds on (a new image that dies at start leaves the old one to start again by hand).
 */
export const RESTART_SCRIPT = [
  'new=$1 pid=$2 old=$3',
  // This shell is itself one of the application's children: it stays.
  'for child in $(cat /proc/"$pid"/task/*/children 2>/dev/null); do',
  '  [ "$child" = "$$" ] || kill -9 "$child" 2>/dev/null',
  'done',
  'kill -9 "$pid" 2>/dev/null',
  'sleep 2',
  '"$new" >/dev/null 2>&1 </dev/null &',
  'started=$!',
  'sleep 3',
  'if kill -0 "$started" 2>/dev/null && [ -n "$old" ] && [ "$old" != "$new" ]; then rm -f -- "$old"; fi',
].join('\n');

/** What installing on Linux needs from the process and the system. */
export interface LinuxInstallDeps {
  /** `APPIMAGE`: the running image. */
  readonly appImage: string | undefined;
  readonly home: string;
  readonly pid: number;
  spawnDetached(command: string, args: readonly string[]): Promise<void>;
  /**
   * Checks the copy that will be run; the download lies in a shared temporary directory, so what was
   * checked there is not trusted to be what arrives here.
   */
  verify(path: string): Promise<void>;
}

/**
 * Puts a checked image into the user's "Downloads" folder under the name the server gave and hands over
 * to it. The copy lands under a temporary name and is renamed over an existing file of that name, so a
 * failure half-way leaves no broken image behind, and the copy is checked before it gets its name; the
 * saved download is removed only once it is in place. Resolves with the new image's path once the restart is under way; raises on any failure.
 */
export async function installLinuxImage(
  savedPath: string,
  serverFileName: string,
  deps: LinuxInstallDeps,
): Promise<string> {
  await chmod(savedPath, 0o755);
  if (deps.appImage === undefined || deps.appImage === '') throw new Error('APPIMAGE is not set');
  const name = basename(serverFileName);
  if (name === '' || name === '.' || name === '..') throw new Error(`unusable file name "${serverFileName}"`);
  const downloads = join(deps.home, 'Downloads');
  await mkdir(downloads, { recursive: true });
  const target = join(downloads, name);
  const partial = join(downloads, `.${name}.${deps.pid}.part`);
  try {
    await copyFile(savedPath, partial);
    await deps.verify(partial);
    await chmod(partial, 0o755);
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await rm(savedPath, { force: true });
  await deps.spawnDetached('/bin/sh', [
    '-c',
    RESTART_SCRIPT,
    'veltrix-update',
    target,
    String(deps.pid),
    deps.appImage,
  ]);
  return target;
}
