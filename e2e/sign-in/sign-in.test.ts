/*
 * Walks one application through a user's first session: an offline page, a cancelled browser
 * sign-in, a completed one and the logout. The tests share the same application and main page, so
 * they must run in order; each begins on the route the one before left, and the logout needs the
 * user the third test signed in. Besides the pages, the tests read the opened addresses, the
 * emulators' requests and the engine's calls directly from the application object.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformFlags } from '../../common/build-flags';
import type { TrayIconState } from '../../main/engine/events/tray-icon-state';
import { trayIconPaths } from '../../main/app/windows/tray-icons';
import { pageOpenedBy, waitForPage } from '../harness/cdp-pages';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// The browser sign-in and the logout in the real application: the controller in this process with the
// window host, the substitute engine and the embedded emulators; the test plays the system browser.

const EMAIL = 'first.user@example.test';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
// Nothing here may load the run-time modules before the application has set its environment.
const ICONS = trayIconPaths(join(import.meta.dirname, '..', '..', 'assets'), platformFlags('linux'));
/**
 * An icon is recognised by its content: the file's base64 text is searched for in the `src` of the
 * tray page's image, which therefore has to be a data URL.
 */
const iconData = (state: TrayIconState) => readFileSync(ICONS[state]).toString('base64');

describe('sign-in in the application', () => {
  let app: InProcessApp;
  let main: Page;

  const hash = () => main.evaluate(() => window.location.hash);
  const waitForHash = (wanted: string) =>
    main.waitForFunction((h) => window.location.hash === h, wanted, { timeout: 30_000 });
  const trayIcon = async () =>
    (await (await waitForPage(app.browser, 'tray')).locator('#icon img').getAttribute('src')) ?? '';

  beforeAll(async () => {
    // A first start: the quick start has not been seen yet.
    app = await startInProcessApp({ storedSettings: { isQuickStart: false } });
    main = await app.page('main');
    await waitForHash('#/auth');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('a page that starts offline shows the network error until the system is online again', async () => {
    // The system's connectivity as the page sees it; the bridge itself stays connected.
    await main.addInitScript(() => {
      // The flag lives on `window` so that a later `evaluate` can change what the getter answers
      // without redefining the property.
      const state = window as unknown as { __online: boolean };
      state.__online = false;
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => state.__online });
    });
    // An init script takes effect at the next navigation, hence the reload. It stays registered,
    // so a further reload of this page would start offline again.
    await main.reload();
    await waitForHash('#/error');
    await main.getByText('Connection error!').waitFor();
    // Half a second in which a page that leaves the error by itself would be caught.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await hash()).toBe('#/error');
    await main.evaluate(() => {
      // The flag changes before the event, so a listener that reads `navigator.onLine` already
      // finds it true.
      (window as unknown as { __online: boolean }).__online = true;
      window.dispatchEvent(new Event('online'));
    });
    await waitForHash('#/auth');
  });

  it('a second request while a browser sign-in runs opens no second page; cancel returns to the sign-in page', async () => {
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await waitFor(() => app.opened.length === 1, 'the web site to be opened');
    await waitForHash('#/loading');
    await main.evaluate(() => window.veltrix.send('set:vx-request-login', []));
    // The count is 1 already, so polling for it would pass at once; the pause gives an unwanted
    // second page time to open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.opened).toHaveLength(1);
    expect(app.log()).toContain('authenticating in progress');

    // The wait says what to do and is cancelled from the page.
    await main.getByText('Finish signing in in the browser window that opened.').waitFor();
    await main.getByRole('button', { name: 'Cancel' }).click();
    await waitForHash('#/auth');
  });

  it('a first start: the web site page signs the user in, home shows, the engine starts for that e-mail and onboarding opens', async () => {
    // The cancelled sign-in left one address in the list, so the new one is found by position:
    // with `before` at 1 it is `opened[1]`.
    const before = app.opened.length;
    await main.getByRole('button', { name: 'Sign-in with browser' }).click();
    await waitFor(() => app.opened.length === before + 1, 'the web site to be opened');
    const address = app.opened[before];
    expect(new URL(address).pathname).toBe('/auth/login');
    expect(new URL(address).searchParams.get('session')).toMatch(/^[0-9a-f-]{36}$/);

    // The system browser: a window of the host showing the web site's page.
    const site = await app.browser.contexts()[0].newPage();
    await site.goto(address);
    let stored = 0;
    // Not awaited here: the action signs in on the web site, and the onboarding page may open
    // while the test is still checking the route and the engine. The promise is collected further
    // down, for `guide`.
    const onboarding = pageOpenedBy(app.browser, 'onbroading', async () => {
      await site.getByLabel('E-mail address').fill(EMAIL);
      await site.getByRole('button', { name: 'Sign in' }).click();
      await site.getByText(`Signed in as ${EMAIL}`).waitFor();
      stored = app.emulators.requests.length;
    });
    await waitForHash('#/home');
    // Home within two poll ticks: at most two lookups once the web site had stored the sign-in.
    const lookups = app.emulators.requests.slice(stored).filter((r) => r.path.includes('/documents/logins/'));
    expect(lookups.length).toBeGreaterThanOrEqual(1);
    expect(lookups.length).toBeLessThanOrEqual(2);
    // The engine is given the SHA-256 of the e-mail address in hex, not the address itself.
    await waitFor(
      () => app.engine.lastValue('ilmara_init') === sha256(EMAIL),
      'the engine started for the user',
    );
    const guide = (await onboarding).page;
    await guide.getByRole('heading', { name: 'Step 1: Set Your Physical Device' }).waitFor();
    await site.close();
    await guide.close();
    await waitFor(async () => (await trayIcon()).includes(iconData('idle')), 'the signed-in tray icon');
    expect(app.log()).not.toContain(new URL(address).searchParams.get('session'));
  });

  it('logout from the secondary sidebar closes that window, shows the sign-in page, closes the engine and signs the tray out', async () => {
    const { page: secondary } = await pageOpenedBy(app.browser, 'secondary', () =>
      main.getByRole('button', { name: 'Settings' }).click(),
    );
    // Taken before the click, so that earlier closes cannot satisfy the check below.
    const closes = app.engine.callCount('veltrix_mic_close');
    await secondary.getByRole('button', { name: 'Sign Out' }).click();
    await waitForHash('#/auth');
    await waitFor(() => secondary.isClosed(), 'the secondary window to close');
    expect(app.engine.callCount('veltrix_mic_close')).toBeGreaterThan(closes);
    expect(app.engine.callCount('ilmara_close')).toBeGreaterThan(0);
    await waitFor(async () => (await trayIcon()).includes(iconData('signedOut')), 'the signed-out tray icon');
    // Read once more after the slower checks: the page must have stayed on the sign-in route.
    expect(await hash()).toBe('#/auth');
  });
});
