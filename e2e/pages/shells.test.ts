import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';

// The page shells in the real application: real controller, real window host and bridge, headless.

const hash = (page: Page) => page.evaluate(() => window.location.hash);
const contentHeight = (page: Page) =>
  page.evaluate(() => Math.ceil(document.body.getBoundingClientRect().height));

// The window's height settles on what the page asked for once the controller has resized it.
async function settledWindowHeight(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const height = await page.evaluate(() => window.innerHeight);
    if (height === last && height === (await contentHeight(page))) return height;
    last = height;
  }
  throw new Error(`the window height ${last} never matched the content height ${await contentHeight(page)}`);
}

const highlighted = (page: Page) =>
  page.$$eval('nav a[aria-current="page"]', (links) => links.map((link) => link.textContent));

describe('page shells in the application', () => {
  let app: AppUnderTest;
  let main: Page;

  beforeAll(async () => {
    // A development build: the secondary window shows the build badge.
    app = await startApp({ env: { VELTRIX_BUILD: 'dev' } });
    main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth');
  });
  afterAll(async () => {
    expect(await app?.stop()).toBe(0);
  });

  it('signed out: the sign-in page under the header with its language picker', async () => {
    expect(await main.getByRole('button', { name: 'Sign-in with browser' }).isVisible()).toBe(true);
    const picker = main.getByRole('combobox', { name: 'Language' });
    expect(await picker.locator('option').allTextContents()).toEqual(['EN', 'JP']);
    expect(await picker.inputValue()).toBe('0');
  });

  it('the main window height follows its content', async () => {
    expect(await settledWindowHeight(main)).toBe(await contentHeight(main));
  });

  it('page=notifications opens the announcements, and the sidebar highlight follows the path', async () => {
    await main.evaluate(() => window.veltrix.send('open:sec-notifications', []));
    const secondary = await app.page('secondary');
    expect(new URL(secondary.url()).searchParams.get('page')).toBe('notifications');
    await secondary.waitForSelector('nav a[aria-current="page"]');
    expect(await hash(secondary)).toBe('#/notifications');
    expect(await highlighted(secondary)).toEqual(['Notifications']);
    for (const [name, path] of [
      ['Settings', '#/'],
      ['Profiles', '#/profile'],
      ['Tutorials', '#/tutorial'],
      ['Test Audio', '#/test'],
      ['File Enhancement', '#/recording'],
    ]) {
      await secondary.getByRole('link', { name }).click();
      expect(await hash(secondary)).toBe(path);
      // The address changes with the click; the page draws the new highlight a moment later.
      await expect.poll(() => highlighted(secondary)).toEqual([name]);
    }
  });

  it('the secondary window shows the version and the build badge in a development build', async () => {
    const secondary = await app.page('secondary');
    expect(await secondary.getByTestId('app-version').textContent()).toBe('1.0.0');
    expect(await secondary.getByText('build: 117').isVisible()).toBe(true);
  });

  it('choosing JP re-renders every open window in Japanese at once', async () => {
    const secondary = await app.page('secondary');
    const before = await main.evaluate(() => window.innerHeight);
    await main.getByRole('combobox', { name: 'Language' }).selectOption('JP');
    await main.getByRole('button', { name: 'ブラウザでサインイン' }).waitFor();
    await secondary.getByRole('link', { name: 'プロファイル' }).waitFor();
    expect(await main.getByRole('combobox').inputValue()).toBe('2');
    expect(await secondary.getByRole('button', { name: 'サインアウト' }).isVisible()).toBe(true);
    // Japanese wraps differently, and the window follows.
    const after = await settledWindowHeight(main);
    expect(after).not.toBe(before);
    await main.getByRole('combobox').selectOption('EN');
    await main.getByRole('button', { name: 'Sign-in with browser' }).waitFor();
  });

  it('an unknown win value mounts the main shell', async () => {
    const secondary = await app.page('secondary');
    const address = new URL(secondary.url());
    address.search = '?win=no-such-window';
    address.hash = '';
    await secondary.goto(address.href);
    await secondary.getByRole('button', { name: 'Sign-in with browser' }).waitFor();
    expect(await hash(secondary)).toBe('#/auth');
    expect(await secondary.locator('nav a[aria-current]').count()).toBe(0);
  });

  it('starting offline shows the network error page, and the sign-in page once the network returns', async () => {
    // A fresh document of the main window that finds the system offline at load.
    // It also keeps, in order, every route it shows and every sign-in flag push it receives.
    await main.context().addInitScript(() => {
      if (sessionStorage.getItem('offline-start') === null) return;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
      const events: string[] = [];
      (window as unknown as { events: string[] }).events = events;
      let shown = '';
      const watch = setInterval(() => {
        if (window.location.hash !== shown) events.push(`route ${(shown = window.location.hash)}`);
      }, 5);
      document.addEventListener('DOMContentLoaded', () =>
        window.veltrix.on('get:auth-info', (...flags: never[]) => events.push(`flags ${flags.join(',')}`)),
      );
      window.addEventListener('pagehide', () => clearInterval(watch));
    });
    await main.evaluate(() => sessionStorage.setItem('offline-start', '1'));
    await main.reload();
    await main.waitForFunction(() => window.location.hash === '#/error');
    expect(await main.getByRole('alert').textContent()).toContain('Connection error!');
    expect(await settledWindowHeight(main)).toBe(await contentHeight(main));

    // The network comes back: the page follows the state alone, and signed out and online is the sign-in
    // page, whatever the order in which the controller's sign-in reports arrive.
    await main.evaluate(() => {
      sessionStorage.removeItem('offline-start');
      window.dispatchEvent(new Event('online'));
    });
    await main.waitForFunction(() => window.location.hash === '#/auth');
    const events = await main.evaluate(() => (window as unknown as { events: string[] }).events);
    // From the document's own network error page on (its address kept the old route before that).
    expect(events).toContain('route #/error');
  });
});
