import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './app-under-test';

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
    app = await startApp();
    main = await app.window('main');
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

  it('page=notifications opens the settings path, and the sidebar highlight follows the path', async () => {
    await app.send(main, 'open:sec-notifications');
    const secondary = await app.window('secondary');
    expect(new URL(secondary.url()).searchParams.get('page')).toBe('notifications');
    await secondary.waitForSelector('nav a[aria-current="page"]');
    expect(await hash(secondary)).toBe('#/');
    expect(await highlighted(secondary)).toEqual(['Settings']);
    for (const [name, path] of [
      ['Profiles', '#/profile'],
      ['Tutorials', '#/tutorial'],
      ['Test Audio', '#/test'],
      ['File Enhancement', '#/recording'],
    ]) {
      await secondary.getByRole('link', { name }).click();
      expect(await hash(secondary)).toBe(path);
      expect(await highlighted(secondary)).toEqual([name]);
    }
  });

  it('the secondary window shows the version and the build badge in a development build', async () => {
    const secondary = await app.window('secondary');
    expect(await secondary.getByTestId('app-version').textContent()).toBe('1.0.0');
    expect(await secondary.getByText('build: 117').isVisible()).toBe(true);
  });

  it('choosing JP re-renders every open window in Japanese at once', async () => {
    const secondary = await app.window('secondary');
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
    const secondary = await app.window('secondary');
    const address = new URL(secondary.url());
    address.search = '?win=no-such-window';
    address.hash = '';
    await secondary.goto(address.href);
    await secondary.getByRole('button', { name: 'Sign-in with browser' }).waitFor();
    expect(await hash(secondary)).toBe('#/auth');
    expect(await secondary.locator('nav a[aria-current]').count()).toBe(0);
  });

  it('starting offline shows the network error page, which stays there when the network returns', async () => {
    // A fresh document of the main window that finds the system offline at load.
    await main.context().addInitScript(() => {
      if (sessionStorage.getItem('offline-start') === null) return;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await main.evaluate(() => sessionStorage.setItem('offline-start', '1'));
    await main.reload();
    await main.waitForFunction(() => window.location.hash === '#/error');
    expect(await main.getByRole('alert').textContent()).toContain('Connection error!');
    expect(await settledWindowHeight(main)).toBe(await contentHeight(main));

    // The network comes back: the page reports it, but only a sign-in flag change moves it on.
    await main.evaluate(() => sessionStorage.removeItem('offline-start'));
    await main.evaluate(() => window.dispatchEvent(new Event('online')));
    await main.waitForTimeout(500);
    expect(await hash(main)).toBe('#/error');
  });
});
