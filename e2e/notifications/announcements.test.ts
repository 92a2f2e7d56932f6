import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { standInBrowser } from '../harness/stand-in-browser';
import { signInOnWebSite } from '../harness/web-site-sign-in';

// The whole application twice on one user-data directory: the first run signs in, shows the seeded
// announcements and marks one read; the second run, signed in from the stored refresh token, still
// shows it read. A stand-in "xdg-open" on the PATH plays the system browser.

const browser = standInBrowser();
const { env, opened } = browser;

/**
 * Compares the whole hash, so a longer route under the same prefix does not count. The wanted hash
 * is passed as an argument because the function runs inside the page and cannot see the test's
 * variables.
 */
const routeIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => window.location.hash === h, hash, { timeout: 60_000 });

/** The announcements as the list shows them: title and whether it is read. */
const shownList = (page: Page) =>
  page.$$eval('main li a', (links) =>
    links.map((link) => [
      link.querySelector('span:nth-child(2)')?.textContent,
      link.getAttribute('data-read'),
    ]),
  );

/**
 * A missing count element reads as "0", which is also what a header not yet drawn gives; callers
 * therefore poll for the number they expect.
 */
const unreadOnBell = (main: Page) =>
  main.evaluate(
    () =>
      document.querySelector('header button[aria-label="Notifications"] [data-testid="unread-count"]')
        ?.textContent ?? '0',
  );

describe('announcements in the running application', () => {
  const running: AppUnderTest[] = [];
  afterAll(async () => {
    for (const app of running) await app.stop().catch(() => undefined);
    browser.remove();
  });

  it('are shown after sign-in, one is marked read, and it is still read after a restart', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'veltrix-app-'));
    // The quick start has been seen, so no onboarding window stands over the others.
    writeFileSync(join(userData, 'user_config.json'), JSON.stringify({ isQuickStart: true }));
    // The second run starts on this directory after the first has stopped, so it has to outlive
    // that stop.
    const first = await startApp({ env, userData, keepUserData: true });
    running.push(first);
    const main = await first.page('main');
    await routeIs(main, '#/auth');
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await expect.poll(() => opened().length, { timeout: 15_000 }).toBe(1);
    const address = new URL(opened()[0]);
    await signInOnWebSite(address, 'reader@example.test');
    await routeIs(main, '#/home');
    await expect.poll(() => unreadOnBell(main), { timeout: 15_000 }).toBe('2');

    await main.getByRole('button', { name: 'Notifications' }).click();
    const secondary = await first.page('secondary');
    await routeIs(secondary, '#/notifications');
    await expect
      .poll(() => shownList(secondary))
      .toEqual([
        ['Screen recording is here', 'false'],
        ['Welcome to Veltrix', 'false'],
      ]);
    // Opening the announcement is what marks it read: nothing else is done to it before the list
    // shows "true".
    await secondary.getByRole('link', { name: /Welcome to Veltrix/ }).click();
    await secondary.getByRole('heading', { name: 'Welcome to Veltrix' }).waitFor();
    expect(await secondary.locator('article').textContent()).toContain('Thanks for installing Veltrix.');
    await secondary.getByRole('link', { name: 'Back' }).click();
    await expect
      .poll(() => shownList(secondary))
      .toEqual([
        ['Screen recording is here', 'false'],
        ['Welcome to Veltrix', 'true'],
      ]);
    await expect.poll(() => unreadOnBell(main)).toBe('1');
    // The marker is stored by the (embedded) document database before the application goes.
    const stored = join(first.userData, 'emulators.json');
    // Reads the file afresh on each poll. The pattern leaves the user id open:
    // "users/abc/notifications/x" is kept, a path that does not start with "users/" is not.
    const storedMarkers = () =>
      Object.entries(
        (JSON.parse(readFileSync(stored, 'utf8')) as { documents: Record<string, { fields: object }> })
          .documents,
      )
        .filter(([path]) => /^users\/[^/]+\/notifications\//.test(path))
        .map(([, document]) => document.fields);
    // The whole array is compared, so a second marker, for the other announcement or a duplicate,
    // would fail here too.
    await expect
      .poll(storedMarkers, { timeout: 15_000 })
      .toEqual([{ notificationId: { stringValue: 'welcome' } }]);
    expect(first.log()).toContain('set:notification-read: ');
    // The first process has to be gone before another one opens the same directory.
    expect(await first.stop()).toBe(0);

    const second = await startApp({ env, userData: first.userData });
    running.push(second);
    const mainAgain = await second.page('main');
    // No sign-in button is clicked in this run, so arriving at the home route shows that the
    // session was restored.
    await routeIs(mainAgain, '#/home');
    await expect.poll(() => unreadOnBell(mainAgain), { timeout: 15_000 }).toBe('1');
    await mainAgain.getByRole('button', { name: 'Notifications' }).click();
    const secondaryAgain = await second.page('secondary');
    await routeIs(secondaryAgain, '#/notifications');
    await expect
      .poll(() => shownList(secondaryAgain))
      .toEqual([
        ['Screen recording is here', 'false'],
        ['Welcome to Veltrix', 'true'],
      ]);
  });
});
