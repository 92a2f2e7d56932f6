import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { waitForValue } from '../../main/test-support/wait-for';

/** The port the window host wrote to `<userData>/DevToolsActivePort`, once it is there. */
export async function devToolsPort(userData: string, timeoutMs = 30_000): Promise<number> {
  const file = join(userData, 'DevToolsActivePort');
  return waitForValue(
    () => {
      try {
        const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
        return port > 0 ? port : undefined;
      } catch {
        return undefined; // Not written yet.
      }
    },
    `the port in ${file}`,
    { timeoutMs, everyMs: 50 },
  );
}

/** Attaches playwright to the window host's browser. */
export function attach(port: number): Promise<Browser> {
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

/** The window kind of a page address: its `win` query, "main" when absent; host pages by their file. */
export function windowKindOf(url: string): string {
  const parsed = new URL(url);
  const file = parsed.pathname.split('/').pop();
  if (file === 'tray.html' || file === 'dialog.html') return file.replace('.html', '');
  return parsed.searchParams.get('win') ?? 'main';
}

/** The pages of all windows, host pages included. */
export function allPages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

/** Waits for a page that matches, e.g. a window kind (`win` query) or "dialog" for a dialog window. */
export async function waitForPage(
  browser: Browser,
  match: string | ((page: Page) => boolean),
  timeoutMs = 15_000,
): Promise<Page> {
  const test = typeof match === 'string' ? (page: Page) => windowKindOf(page.url()) === match : match;
  const found = await waitForValue(
    () => allPages(browser).find((page) => !page.isClosed() && test(page)),
    `a page ${typeof match === 'string' ? match : 'matching'}`,
    {
      timeoutMs,
      everyMs: 50,
      detail: () =>
        `seen: ${allPages(browser)
          .map((page) => windowKindOf(page.url()))
          .join(', ')}`,
    },
  );
  await found.waitForLoadState('load');
  return found;
}

/** Where a page's window is and how big it is, as the page itself sees it. */
export function windowGeometry(page: Page) {
  return page.evaluate(() => {
    // Chromium reports where the work area starts; the DOM typings leave it out.
    const area = screen as Screen & { availLeft: number; availTop: number };
    return {
      x: window.screenX,
      y: window.screenY,
      outerWidth: window.outerWidth,
      outerHeight: window.outerHeight,
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      workArea: {
        x: area.availLeft,
        y: area.availTop,
        width: area.availWidth,
        height: area.availHeight,
      },
    };
  });
}

/** Runs an action that opens a window and waits for that window's page (not one that was already there). */
export async function pageOpenedBy<T>(
  browser: Browser,
  kind: string,
  action: () => T,
): Promise<{ page: Page; result: T }> {
  const before = new Set(allPages(browser));
  const result = action();
  const page = await waitForPage(browser, (p) => !before.has(p) && windowKindOf(p.url()) === kind);
  return { page, result };
}

/**
 * Clicks the button of a host page (a dialog) that closes that page, and waits until it is gone. The
 * page may close while playwright still finishes the click, which is then an answer given, not a failure.
 */
export async function clickClosingButton(page: Page, button: Locator, timeoutMs = 15_000): Promise<void> {
  const closed = page.isClosed() ? Promise.resolve() : page.waitForEvent('close', { timeout: timeoutMs });
  await button.click({ noWaitAfter: true }).catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
  await closed;
}
