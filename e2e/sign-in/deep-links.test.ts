/*
 * Checks what the running application does with links handed to it by a second process. The effect
 * is read from the auth records pushed to pages, the main window's route, the key the engine was
 * started with and the number of microphone closes. The tests share one application and must run
 * in order: nobody is signed in at first, then link.one, then link.two, whose session the last
 * test expects to find.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// Sign-in links reach the running application the way the system delivers them: a second start of the
// application with the link among its arguments, which hands them over and ends.

const ROOT = join(import.meta.dirname, '..', '..');
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sign-in links in the application', () => {
  let app: InProcessApp;
  let main: Page;

  /** Starts the application a second time with a link and waits for that start to end. */
  const secondStart = (link: string) =>
    new Promise<number | null>((resolve, reject) => {
      // Both processes are given the same user data folder. A start killed by a signal resolves
      // with null, so the checks for 0 fail on it.
      const child = spawn(
        process.execPath,
        [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'main/index.ts', link],
        {
          cwd: ROOT,
          env: { ...process.env, VELTRIX_USER_DATA: app.userData, VELTRIX_BUILD: 'prod' },
          stdio: 'ignore',
        },
      );
      child.once('error', reject);
      child.once('exit', (code) => resolve(code));
    });
  const linkFor = async (email: string | undefined, path = 'login') => {
    const uid = app.emulators.userForEmail(email ?? 'nobody@example.test').uid;
    const token = encodeURIComponent(await app.emulators.customToken(uid));
    return `veltrix://${path}?token=${token}${email ? `&email=${encodeURIComponent(email)}` : ''}`;
  };
  const authPushes = () =>
    app.traffic.filter((m) => m.direction === 'to-page' && m.channel === 'get:auth-info').length;
  const hash = () => main.evaluate(() => window.location.hash);

  beforeAll(async () => {
    app = await startInProcessApp();
    main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('a link without an e-mail while nobody is signed in is ignored', async () => {
    const before = authPushes();
    expect(await secondStart(await linkFor(undefined))).toBe(0);
    // Something that must not happen cannot be awaited, so half a second is left for it to show
    // before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(authPushes()).toBe(before);
    expect(await hash()).toBe('#/auth');
  });

  it('a link for a new user signs in; the same e-mail again does nothing', async () => {
    expect(await secondStart(await linkFor('link.one@example.test'))).toBe(0);
    await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 30_000 });
    // The engine is initialised with the hash of the e-mail, so its last key tells which account
    // it serves.
    await waitFor(
      () => app.engine.lastValue('ilmara_init') === sha256('link.one@example.test'),
      'engine key',
    );

    const before = authPushes();
    const closes = app.engine.callCount('veltrix_mic_close');
    expect(await secondStart(await linkFor('link.one@example.test'))).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(authPushes()).toBe(before);
    expect(app.engine.callCount('veltrix_mic_close')).toBe(closes);
  });

  it('a link for another e-mail, once the user agrees, logs the current user out first and then signs the new one in', async () => {
    const closes = app.engine.callCount('veltrix_mic_close');
    const link = await linkFor('link.two@example.test');
    // The second start is what makes the dialog open, so it is passed in as the action; its exit
    // code comes back as a promise.
    const { page: box, result: started } = await pageOpenedBy(app.browser, 'dialog', () => secondStart(link));
    expect(await started).toBe(0);
    await clickClosingButton(box, box.getByRole('button', { name: 'Switch account' }));
    await waitFor(() => app.engine.lastValue('ilmara_init') === sha256('link.two@example.test'), 'new key');
    // Logging out the first user shows in the engine as a further microphone close, counted from
    // before the link was sent.
    expect(app.engine.callCount('veltrix_mic_close')).toBeGreaterThan(closes);
    await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 30_000 });
  });

  it('a "start_recording" link never signs in, whatever it carries', async () => {
    const before = authPushes();
    // This link carries a token and an e-mail just like the accepted ones and differs from them in
    // its path.
    expect(await secondStart(await linkFor('link.three@example.test', 'start_recording'))).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(authPushes()).toBe(before);
    expect(app.engine.lastValue('ilmara_init')).toBe(sha256('link.two@example.test'));
  });
});
