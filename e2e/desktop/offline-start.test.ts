/*
 * Signs in once with a network, then starts the application many times from copies of that
 * user-data directory, each in a network namespace without a route. A child process runs each
 * start and prints where the main window landed as JSON, which is gathered here and compared at
 * the end. The stored directory must stay untouched until the last copy is made.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp } from '../harness/app-under-test';
import { standInBrowser } from '../harness/stand-in-browser';
import { signInOnWebSite } from '../harness/web-site-sign-in';

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
const STARTS = 30;
const AT_ONCE = 6;

// A stand-in "xdg-open" plays the system browser for the one sign-in that stores the account.
const browser = standInBrowser();
const { env } = browser;
const work = mkdtempSync(join(tmpdir(), 'veltrix-offline-'));

async function signedInUserData(): Promise<string> {
  const app = await startApp({ env, keepUserData: true });
  const main = await app.page('main');
  await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 60_000 });
  await main.getByRole('button', { name: 'Sign-in with browser' }).click();
  await expect.poll(() => browser.opened().length, { timeout: 15_000 }).toBe(1);
  await signInOnWebSite(browser.opened()[0], 'offline@example.test');
  await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 60_000 });
  // The application has to be fully stopped before its directory is copied, or the copies could
  // catch files half written.
  expect(await app.stop()).toBe(0);
  return app.userData;
}

/** One start in a network namespace of its own, where only the loopback interface exists. */
async function offlineStart(stored: string, n: number): Promise<{ hash: string; onLine: boolean }> {
  const userData = join(work, `start-${n}`);
  // Starts of a batch run side by side, so each gets its own copy to write to.
  cpSync(stored, userData, { recursive: true });
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  // With "sh -c" the first argument after the script is $0, here the node binary, and the rest are
  // its arguments. exec replaces the shell, so node's exit status is what the caller gets.
  const script = 'ip link set lo up && exec "$0" "$@"';
  const { stdout } = await run(
    'unshare',
    ['-n', 'sh', '-c', script, process.execPath, tsx, 'e2e/desktop/offline-start-run.ts', userData],
    { cwd: ROOT, timeout: 120_000 },
  );
  // The result is the last line, so anything printed before it does no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { hash: string; onLine: boolean };
}

// Creating a network namespace this way takes root; for other users, or where getuid does not
// exist, the suite is skipped.
describe.skipIf(process.getuid?.() !== 0)('starting offline with a stored account', () => {
  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
    browser.remove();
  });

  it(`lands on the network error page in each of ${STARTS} starts without a route`, async () => {
    const stored = await signedInUserData();
    const began = Date.now();
    const landed: Array<{ hash: string; onLine: boolean }> = [];
    for (let first = 0; first < STARTS; first += AT_ONCE) {
      // Numbers the starts across batches: 30 starts, 6 at a time, give 0 to 5, then 6 to 11, up
      // to 24 to 29.
      const batch = Array.from({ length: Math.min(AT_ONCE, STARTS - first) }, (_, i) => first + i);
      landed.push(...(await Promise.all(batch.map((n) => offlineStart(stored, n)))));
    }
    console.info(`${STARTS} offline starts, ${AT_ONCE} at a time, took ${Date.now() - began} ms`);
    rmSync(stored, { recursive: true, force: true });
    expect(landed).toEqual(Array.from({ length: STARTS }, () => ({ hash: '#/error', onLine: false })));
  }, 600_000);
});
