import { existsSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * A release build looks for the engine library, its description files and its configuration (its
 * profiles too) in one folder, as an installation lays them out; this makes one from the development
 * build under the user-data directory, so a run leaves nothing in the source tree. A restart on the same
 * user-data directory finds the folder of the earlier run.
 */
export function installedEngineDir(userData: string): string {
  const dir = join(userData, 'engine');
  if (existsSync(dir)) return dir;
  mkdirSync(dir);
  const sources = join(ROOT, 'device_handler');
  for (const name of readdirSync(join(sources, 'linux')))
    symlinkSync(join(sources, 'linux', name), join(dir, name));
  for (const name of readdirSync(sources).filter((n) => n.endsWith('.proto') || n.endsWith('.conf'))) {
    symlinkSync(join(sources, name), join(dir, name));
  }
  return dir;
}
