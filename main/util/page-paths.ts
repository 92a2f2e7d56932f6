import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PAGES_DIR, RESOURCES_PATH } from './paths';

/** The address of a page file (with its query) in the built pages' directory. */
export function resolveHtmlPath(page: string, pagesDir: string = PAGES_DIR): string {
  const at = page.indexOf('?');
  const file = at === -1 ? page : page.slice(0, at);
  const query = at === -1 ? '' : page.slice(at);
  return pathToFileURL(join(pagesDir, file)).href + query;
}

/** A file among the application's assets (icons, pictures). */
export function getAssetPath(...parts: string[]): string {
  return join(RESOURCES_PATH, ...parts);
}
