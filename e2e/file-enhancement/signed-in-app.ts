// The whole application started and signed in, with the steps a user takes on the file enhancement page:
// shared by the end-to-end tests and the benchmark.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { signInOnWebSite } from '../harness/web-site-sign-in';
import { waitFor } from '../../main/test-support/wait-for';

/** The application with a user signed in, and the page actions of file enhancement. */
export interface SignedInApp {
  readonly app: AppUnderTest;
  /** The application's home folder (the save dialog's default folder on Linux). */
  readonly home: string;
  /** Opens the file enhancement page from the main window, as its navigation does. */
  openPage(): Promise<Page>;
  /** Picks a file in the file chooser the Browse button opens. */
  choose(page: Page, path: string): Promise<void>;
  /**
   * Answers the save dialog the Save button opens: dismissed (null), confirmed with what it offers
   * ("offered") or with another path; gives the path it offered.
   */
  save(page: Page, answer: string | null): Promise<string>;
}

const until = (condition: () => boolean, what: string, timeoutMs = 15_000) =>
  waitFor(condition, what, { timeoutMs });

/**
 * Starts the application with its home in `work` and a stand-in for the system browser (an xdg-open that
 * writes the address down), then signs `email` in through the browser sign-in as a user finishing the web
 * site's page would, and closes the onboarding a first sign-in offers.
 */
export async function startSignedInApp(work: string, email: string): Promise<SignedInApp> {
  const home = join(work, 'home');
  const bin = join(work, 'bin');
  const opened = join(work, 'opened-urls');
  mkdirSync(home, { recursive: true });
  mkdirSync(bin, { recursive: true });
  writeFileSync(opened, '');
  const script = join(bin, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(script, 0o755);
  const app = await startApp({ env: { HOME: home, PATH: `${bin}:${process.env.PATH}` }, keepUserData: true });

  const main = await app.page('main');
  await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 30_000 });
  await main.evaluate(() => window.veltrix.send('set:vx-request-login', []));
  await until(() => readFileSync(opened, 'utf8').includes('session='), 'the sign-in page to be opened');
  const address = new URL(readFileSync(opened, 'utf8').trim().split('\n').at(-1) ?? '');
  await signInOnWebSite(address, email);
  await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 30_000 });
  const onboarding = await app.page('onbroading');
  await onboarding.evaluate(() => window.veltrix.send('close', []));
  await until(() => onboarding.isClosed(), 'the onboarding to close');

  return {
    app,
    home,
    async openPage() {
      await main.evaluate(() => window.veltrix.send('open:sec-recording-magic', []));
      const page = await app.page('secondary');
      await page.getByRole('button', { name: 'Browse' }).waitFor();
      return page;
    },
    async choose(page, path) {
      const { page: chooser } = await pageOpenedBy(app.browser, 'dialog', () =>
        page.getByRole('button', { name: 'Browse' }).click(),
      );
      await chooser.fill('input', path);
      // The next step must not race the chooser's own going away (its parent is blocked until then).
      await clickClosingButton(chooser, chooser.getByRole('button', { name: 'Open' }));
    },
    async save(page, choice) {
      const { page: dialog } = await pageOpenedBy(app.browser, 'dialog', () =>
        page.getByRole('button', { name: 'Save', exact: true }).click(),
      );
      await dialog.getByLabel('Folder').filter({ hasText: '/' }).waitFor();
      const offered = `${await dialog.getByLabel('Folder').textContent()}/${await dialog.inputValue('input')}`;
      if (choice !== null && choice !== 'offered') await dialog.fill('input', choice);
      const button = dialog.getByRole('button', { name: choice === null ? 'Cancel' : 'Save', exact: true });
      await clickClosingButton(dialog, button);
      return offered;
    },
  };
}
