/*
 * Checks the mapping of window addresses in both directions: what becomes a page or stays
 * external, and what must throw.
 */
import { describe, expect, it } from 'vitest';
import { resolvePageAddress } from './page-address';

describe('page addresses', () => {
  it.each([
    [
      'file:///app/dist/renderer/index.html?win=secondary&page=profiles',
      { kind: 'page', fileAndQuery: 'index.html?win=secondary&page=profiles' },
    ],
    ['index.html?win=survey', { kind: 'page', fileAndQuery: 'index.html?win=survey' }],
    ['https://veltrix.example/login', { kind: 'external', url: 'https://veltrix.example/login' }],
  ])('maps %s', (url, address) => {
    expect(resolvePageAddress(url, '/app/dist/renderer')).toEqual(address);
  });

  it.each([
    'file:///etc/passwd',
    'file:///app/dist/renderer/../secret.html',
    '../secret.html',
    '/etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<script>',
  ])('refuses %s', (url) => {
    // Parsing resolves the dots first: "/app/dist/renderer/../secret.html" becomes
    // "/app/dist/secret.html", whose path relative to the pages is "../secret.html", so it is
    // refused.
    expect(() => resolvePageAddress(url, '/app/dist/renderer')).toThrow();
  });
});
