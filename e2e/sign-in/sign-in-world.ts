// The application as a child process against emulators that run in the test process, so that a test can
// stop and restart the services, steer them, and start the application again on the same user data.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Profile } from '../../common/channels';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { signInOnWebSite } from '../harness/web-site-sign-in';
import { waitFor } from '../../main/test-support/wait-for';

const ROOT = join(import.meta.dirname, '..', '..');

/** The outside services, the files that point the application at them, and a stand-in system browser. */
export interface SignInWorld {
  /** The running emulators (a new object after each restart). */
  readonly services: Emulators;
  /** Stops the services: every request to them is refused from now on. */
  stopServices(): Promise<void>;
  /** Starts them again on the same port with the state they had (nothing when they run). */
  restartServices(): Promise<void>;
  /** Starts the application; `userData` of an earlier run restarts it on the same files. */
  start(options?: { userData?: string; args?: readonly string[] }): Promise<AppUnderTest>;
  /** Starts the application a second time with these arguments and waits for that start to end. */
  secondStart(app: AppUnderTest, args: readonly string[]): Promise<number | null>;
  /** Signs `email` in through the browser sign-in, as a user finishing the web site's page would. */
  browserSignIn(app: AppUnderTest, email: string, route?: string): Promise<string>;
  /** A sign-in link with a fresh custom token of `tokenFor` and the e-mail address `email`. */
  link(tokenFor: string, email?: string): Promise<string>;
  /** Ends every application started here and the services, and removes the files. */
  close(): Promise<void>;
}

/** Waits for the main window's route. */
export function routeIs(page: Page, hash: string, timeout = 60_000): Promise<unknown> {
  return page.waitForFunction((h) => window.location.hash === h, hash, { timeout });
}

/** The profile the controller holds, as a page asks for it. */
export async function profileOf(page: Page): Promise<Profile> {
  const answer = await page.evaluate(() => window.veltrix.sendSync('get:profile-info', []));
  return (answer as Profile[])[0];
}

/** The system's connectivity as the page sees it; the bridge itself stays connected. */
export async function setOnline(page: Page, online: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
    window.dispatchEvent(new Event(value ? 'online' : 'offline'));
  }, online);
}

/**
 * Takes the page offline and back online, each report seen by the controller before the next, as a
 * system losing and regaining its connection does.
 */
export async function flipNetwork(app: AppUnderTest, page: Page): Promise<void> {
  const reports = (value: string) =>
    (app.log().match(new RegExp(`Data get from network: +${value}`, 'g')) ?? []).length;
  for (const online of [false, true]) {
    const value = online ? 'online' : 'offline';
    const before = reports(value);
    await setOnline(page, online);
    await until(() => reports(value) > before, `the ${value} report`);
  }
}

/** Waits for a condition, 30 s at most by default. */
export const until = (condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 30_000) =>
  waitFor(condition, what, { timeoutMs });

export async function startSignInWorld(): Promise<SignInWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-sign-in-world-'));
  const stateFile = join(dir, 'emulators.json');
  const deploymentFile = join(dir, 'deployment.json');
  const bin = join(dir, 'bin');
  const openedFile = join(dir, 'opened.txt');
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nprintf "%s\\n" "$1" >> "$VELTRIX_TEST_OPENED"\n');
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const opened = () =>
    existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];

  let services = await startEmulators({ stateFile });
  const { port } = services;
  writeFileSync(deploymentFile, JSON.stringify(services.deployment));
  let running = true;
  const apps: AppUnderTest[] = [];
  const env = {
    VELTRIX_DEPLOYMENT: deploymentFile,
    PATH: `${bin}:${process.env.PATH ?? ''}`,
    VELTRIX_TEST_OPENED: openedFile,
  };

  const world: SignInWorld = {
    get services() {
      return services;
    },
    async stopServices() {
      if (running) await services.close();
      running = false;
    },
    async restartServices() {
      if (running) return;
      services = await startEmulators({ stateFile, port });
      running = true;
    },
    async start(options = {}) {
      let userData = options.userData;
      if (!userData) {
        userData = mkdtempSync(join(dir, 'user-data-'));
        // The quick start has been seen, so no onboarding window opens over the others.
        writeFileSync(join(userData, 'user_config.json'), JSON.stringify({ isQuickStart: true }));
      }
      const app = await startApp({ env, userData, keepUserData: true, args: options.args });
      apps.push(app);
      return app;
    },
    secondStart: (app, args) =>
      new Promise((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'main/index.ts', ...args],
          { cwd: ROOT, env: { ...process.env, ...env, VELTRIX_USER_DATA: app.userData }, stdio: 'ignore' },
        );
        child.once('error', reject);
        child.once('exit', (code) => resolve(code));
      }),
    async browserSignIn(app, email, route = '#/home') {
      const main = await app.page('main');
      const before = opened().length;
      await main.getByRole('button', { name: 'Sign-in with browser' }).click();
      await until(() => opened().length > before, 'the web site to be opened');
      const address = new URL(opened().at(-1)!);
      const session = address.searchParams.get('session') ?? '';
      await signInOnWebSite(address, email);
      await routeIs(main, route);
      return session;
    },
    async link(tokenFor, email = tokenFor) {
      const token = await services.customToken(services.userForEmail(tokenFor).uid);
      return `veltrix://login?token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`;
    },
    async close() {
      for (const app of apps) await app.stop().catch(() => undefined);
      await world.stopServices();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return world;
}
