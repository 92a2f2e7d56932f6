import { readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

const TEMPORARY_SUFFIX = '.tmp';
const CORRUPT_INFIX = '.corrupt-';

/** What reading the settings file found: the parsed JSON value, or why there is none. */
export type SettingsFileContent =
  { ok: true; value: unknown } | { ok: false; reason: string; missing: boolean };

/** Reads and parses the settings file; a missing, unreadable or non-JSON file is reported, never thrown. */
export function readSettingsFile(path: string): SettingsFileContent {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { ok: false, reason: code ?? String(error), missing: code === 'ENOENT' };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, reason: `not JSON: ${(error as Error).message}`, missing: false };
  }
}

/**
 * Replaces the settings file with the given JSON text. The text goes to a temporary file in the same
 * directory, is flushed to disk and then renamed over the old file, so a crash or a full disk at any
 * moment leaves either the old file or the new one, never a truncated one.
 */
export async function writeSettingsFile(path: string, text: string): Promise<void> {
  const dir = dirname(path);
  await mkdir(dir, { recursive: true });
  const temporary = join(dir, `.${basename(path)}.${process.pid}${TEMPORARY_SUFFIX}`);
  const file = await open(temporary, 'w', 0o600);
  try {
    await file.writeFile(text);
    await file.sync();
  } catch (error) {
    await file.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await file.close();
  await rename(temporary, path);
}

/**
 * Moves an unusable settings file aside as "<name>.corrupt-<time>" so the user's data survives its
 * replacement by the defaults; only the newest `keep` of them stay. Returns the path it was moved to.
 */
export function keepUnusableSettingsFile(path: string, at: Date, keep = 3): string {
  const copy = `${path}${CORRUPT_INFIX}${at.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(path, copy);
  const dir = dirname(path);
  const prefix = `${basename(path)}${CORRUPT_INFIX}`;
  // The times in the names sort as the copies were made.
  const copies = readdirSync(dir)
    .filter((name) => name.startsWith(prefix))
    .sort();
  for (const name of copies.slice(0, -keep)) rmSync(join(dir, name), { force: true });
  return copy;
}

/** Removes the temporary files of saves that a crash interrupted before their rename. */
export function removeStaleTemporaries(path: string): void {
  const dir = dirname(path);
  const prefix = `.${basename(path)}.`;
  const own = String(process.pid);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const middle = name.slice(prefix.length, -TEMPORARY_SUFFIX.length);
    // Our own process's file belongs to a write that may still be under way.
    if (name.startsWith(prefix) && name.endsWith(TEMPORARY_SUFFIX) && /^\d+$/.test(middle) && middle !== own)
      rmSync(join(dir, name), { force: true });
  }
}
