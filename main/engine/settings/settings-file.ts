import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** What reading the settings file found: the parsed JSON value, or why there is none. */
export type SettingsFileContent = { ok: true; value: unknown } | { ok: false; reason: string };

/** Reads and parses the settings file; a missing, unreadable or non-JSON file is reported, never thrown. */
export function readSettingsFile(path: string): SettingsFileContent {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return { ok: false, reason: (error as NodeJS.ErrnoException).code ?? String(error) };
  }
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, reason: `not JSON: ${(error as Error).message}` };
  }
}

/**
 * Replaces the settings file with the record as compact JSON. The text goes to a temporary file in the
 * same directory, is flushed to disk and then renamed over the old file, so a crash or a full disk at any
 * moment leaves either the old file or the new one, never a truncated one.
 */
export function writeSettingsFile(path: string, record: object): void {
  const dir = dirname(path);
  mkdirSync(dir, { recursive: true });
  const temporary = join(dir, `.${basename(path)}.${process.pid}.tmp`);
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(record));
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(temporary, path);
}
