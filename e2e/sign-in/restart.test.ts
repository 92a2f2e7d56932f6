import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { standInBrowser } from '../harness/stand-in-browser';
import { signInOnWebSite } from '../harness/web-site-sign-in';

// Two runs of the whole application on one user-data directory: the first signs in through the browser,
// the second signs in by itself from the stored refresh token. A stand-in "xdg-open" on the PATH plays the
// system browser and notes each address it is given.

const browser = standInBrowser();
const { env, opened } = browser;

const routeIs = (page: Page, hash: string) =>
  page.waitForFunction((h) => window.location.hash === h, hash, { timeout: 60_000 });

describe('a restart of the application', () => {
  const running: AppUnderTest[] = [];
  afterAll(async () => {
    for (const app of running) await app.stop().catch(() => undefined);
    browser.remove();
  });

  it('signs in with the stored refresh token, without the browser', async () => {
    const first = await startApp({ env, keepUserData: true });
    running.push(first);
    const main = await first.page('main');
    await routeIs(main, '#/auth');
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await expect.poll(() => opened().length, { timeout: 15_000 }).toBe(1);
    const address = new URL(opened()[0]);
    await signInOnWebSite(address, 'returning@example.test');
    await routeIs(main, '#/home');
    expect(await first.stop()).toBe(0);

    const second = await startApp({ env, userData: first.userData });
    running.push(second);
    await routeIs(await second.page('main'), '#/home');
    expect(opened()).toHaveLength(1);
    expect(second.log()).not.toContain(address.searchParams.get('session'));
  });
});
