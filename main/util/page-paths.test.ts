/*
 * Checks that a page name and its directory become a file URL: the path part is percent-encoded,
 * so "#v" becomes "%23v", while the query stays as written.
 */
import { describe, expect, it } from 'vitest';
import { resolveHtmlPath } from './page-paths';

describe('resolveHtmlPath', () => {
  it.each([
    ['index.html', '/app/dist/renderer', 'file:///app/dist/renderer/index.html'],
    [
      'index.html?win=secondary&page=profiles',
      '/app/dist/renderer',
      'file:///app/dist/renderer/index.html?win=secondary&page=profiles',
    ],
    ['index.html?win=update', '/home/a b/#v', 'file:///home/a%20b/%23v/index.html?win=update'],
  ])('%s in %s', (page, dir, url) => {
    expect(resolveHtmlPath(page, dir)).toBe(url);
  });
});
