import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A stand-in "xdg-open" that plays the system browser: it notes each address the application opens. */
export interface StandInBrowser {
  /** The environment that puts it first on the application's PATH. */
  readonly env: Record<string, string>;
  /** The addresses opened so far, oldest first. */
  opened(): string[];
  remove(): void;
}

export function standInBrowser(): StandInBrowser {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-xdg-open-'));
  const openedFile = join(dir, 'opened.txt');
  writeFileSync(join(dir, 'xdg-open'), '#!/bin/sh\nprintf "%s\\n" "$1" >> "$VELTRIX_TEST_OPENED"\n');
  chmodSync(join(dir, 'xdg-open'), 0o755);
  return {
    env: { PATH: `${dir}:${process.env.PATH ?? ''}`, VELTRIX_TEST_OPENED: openedFile },
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
