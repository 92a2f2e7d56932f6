/*
 * Cuts or fails the emulated services at chosen moments and watches how application processes get
 * through it. The tests share one world but start their own applications. Two of them sign in,
 * stop the application and start it again on the same user data while the services are down, so
 * the second run holds a stored sign-in it cannot use yet. Progress is read from outside, through
 * the main window's route, the alert and the application's log.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flipNetwork, profileOf, routeIs, startSignInWorld, until, type SignInWorld } from './sign-in-world';

// Sign-in when the account services are away: at start, and while a sign-in builds the profile.

describe('sign-in through outages of the account services', () => {
  let world: SignInWorld;
  beforeAll(async () => {
    world = await startSignInWorld();
  });
  afterEach(async () => {
    // Returns at once when the services run, so it matters after a test that ended or failed while
    // they were down.
    await world.restartServices();
  });
  afterAll(async () => {
    await world?.close();
  });

  it('services away at start: the connection notice, the stored sign-in kept, and home again by itself once they return', async () => {
    const first = await world.start();
    await routeIs(await first.page('main'), '#/auth');
    await world.browserSignIn(first, 'outage.start@example.test');
    expect(await first.stop()).toBe(0);
    const tokenFile = join(first.userData, 'refresh_token');
    const stored = readFileSync(tokenFile);
    expect(stored.length).toBeGreaterThan(0);

    await world.stopServices();
    const second = await world.start({ userData: first.userData });
    const main = await second.page('main');
    await routeIs(main, '#/auth');
    const notice = main.getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Connection error!');
    const mail = notice.getByRole('link', { name: 'support@veltrix.test' });
    expect(await mail.getAttribute('href')).toBe('mailto:support@veltrix.test');

    // Let a few attempts fail, then bring the services back; nobody touches the application.
    await until(
      () => (second.log().match(/cannot be reached; the stored sign-in is tried again/g) ?? []).length >= 2,
      'two failed attempts',
    );
    let emptied = false;
    // The `||=` latches: one empty reading stays recorded even when the file is filled again
    // before home is reached, which a single read at the end would miss.
    const watch = setInterval(() => (emptied ||= readFileSync(tokenFile).length === 0), 20);
    try {
      await world.restartServices();
      await routeIs(main, '#/home', 45_000);
    } finally {
      // Left running, the timer would go on reading the file after `close` had removed it, and
      // throw outside the test.
      clearInterval(watch);
    }
    expect(emptied).toBe(false);
    expect((await profileOf(main)).email).toBe('outage.start@example.test');
  });

  it('after the connection error of a failed profile, signing in again with the same account reaches home', async () => {
    const app = await world.start();
    const main = await app.page('main');
    await routeIs(main, '#/auth');
    world.services.failNext({ method: 'POST', path: '/api/recording/get_config', status: 500 });
    // The profile request fails here, so the sign-in has to end on '#/auth' and not on the
    // '#/home' that `browserSignIn` waits for by default.
    await world.browserSignIn(app, 'outage.profile@example.test', '#/auth');
    await main.getByRole('alert').waitFor();
    expect(await profileOf(main)).toEqual({ isOffline: true });

    await world.browserSignIn(app, 'outage.profile@example.test');
    expect((await profileOf(main)).email).toBe('outage.profile@example.test');
    expect(await main.getByRole('alert').count()).toBe(0);
  });

  it('an online report retries at once while the services are back but the next attempt is still waiting', async () => {
    const first = await world.start();
    await world.browserSignIn(first, 'outage.online@example.test');
    expect(await first.stop()).toBe(0);
    await world.stopServices();
    const second = await world.start({ userData: first.userData });
    const main = await second.page('main');
    await main.getByRole('alert').waitFor();
    // Long enough for the wait between attempts to have grown past what this test allows below.
    await until(
      () => (second.log().match(/cannot be reached; the stored sign-in is tried again/g) ?? []).length >= 4,
      'four failed attempts',
    );
    await world.restartServices();
    await flipNetwork(second, main);
    // The ordinary retry would reach home as well, only later; the 6 s limit, against the default
    // 60 s, ties the result to the online report.
    await routeIs(main, '#/home', 6000);
  });
});
