import { isAbsolute, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a window's address points: one of our pages (file and query under the pages' directory) or elsewhere. */
export type PageAddress = { kind: 'page'; fileAndQuery: string } | { kind: 'external'; url: string };

/**
 * Maps the address the controller loads ("file://" in the pages' directory, or a bare "index.html?…")
 * to a page of the page server; web addresses stay as they are. Anything else is refused.
 */
export function resolvePageAddress(url: string, pagesDir: string): PageAddress {
  if (/^https?:\/\//i.test(url)) return { kind: 'external', url };
  if (/^file:\/\//i.test(url)) {
    const parsed = new URL(url);
    const path = fileURLToPath(new URL(parsed.pathname, 'file://'));
    const inside = relative(pagesDir, path);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`${path} is not one of the application's pages`);
    }
    return { kind: 'page', fileAndQuery: inside.split(sep).join('/') + parsed.search };
  }
  if (
    /^[a-z][a-z0-9+.-]*:/i.test(url) ||
    url.startsWith('/') ||
    url.split(/[?#]/)[0].split('/').includes('..')
  ) {
    throw new Error(`cannot load ${url} in a window`);
  }
  return { kind: 'page', fileAndQuery: url };
}
