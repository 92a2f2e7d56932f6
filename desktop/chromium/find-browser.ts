/*
 * Finds an executable browser by checking an absolute path directly or by trying a name in the
 * PATH directories, in order.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** The Chromium executable: `VELTRIX_BROWSER` when set, else `chromium` found on PATH; null when neither. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.VELTRIX_BROWSER;
  // When the variable is set but names nothing executable, the result is null; chromium is not
  // tried instead.
  if (named) {
    if (isAbsolute(named)) return isExecutable(named) ? named : null;
    return searchPath(named, env.PATH ?? '');
  }
  return searchPath('chromium', env.PATH ?? '');
}

function searchPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
