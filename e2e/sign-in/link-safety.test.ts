/*
 * Checks which account is signed in after a link arrives, by asking the main window for its
 * profile and route and by reading the application's log. One world of services serves all tests;
 * the first test starts and stops an application of its own, while the nested group keeps one
 * running with ANN signed in. The order in that group matters: ANN has to stay signed in until the
 * last step of the last test switches to BOB.
 */
import { SignJWT } from 'jose';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from '../harness/app-under-test';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { flipNetwork, profileOf, routeIs, startSignInWorld, until, type SignInWorld } from './sign-in-world';

// Sign-in links as the system delivers them: among the arguments the application was started with, or
// handed over by a second start. None may change the signed-in account behind the user's back.

const ANN = 'ann.links@example.test';
const BOB = 'bob.links@example.test';

describe('sign-in links in the running application', () => {
  let world: SignInWorld;
  beforeAll(async () => {
    world = await startSignInWorld();
  });
  afterAll(async () => {
    await world?.close();
  });

  // Trading a custom token for a session goes through this endpoint, so an unchanged count means
  // that no link was used again.
  const customTokenSignIns = () =>
    world.services.requestsTo('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken').length;

  it('a start-up link signs in once: after a logout and another sign-in, a network flip keeps that account', async () => {
    const app = await world.start({ args: [await world.link(ANN)] });
    const main = await app.page('main');
    await routeIs(main, '#/home');
    expect((await profileOf(main)).email).toBe(ANN);
    await main.evaluate(() => window.veltrix.send('logout', []));
    await routeIs(main, '#/auth');
    await world.browserSignIn(app, BOB);
    // Counted after BOB's sign-in, so that whatever that sign-in requested is not taken for an
    // effect of the network flip.
    const signIns = customTokenSignIns();
    await flipNetwork(app, main);
    // Room for a sign-in the report might start.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(customTokenSignIns()).toBe(signIns);
    expect((await profileOf(main)).email).toBe(BOB);
    expect(await app.stop()).toBe(0);
  });

  describe('while someone is signed in', () => {
    let app: AppUnderTest;
    let main: Page;
    const refusals = () => (app.log().match(/Sign-in link refused/g) ?? []).length;

    beforeAll(async () => {
      app = await world.start();
      main = await app.page('main');
      await routeIs(main, '#/auth');
      await world.browserSignIn(app, ANN);
      // Every route the main window takes from here on.
      await main.evaluate(() => {
        // Kept on the window so that later evaluate calls can read it; a hash change does not
        // reload the page, so the list lasts. Listening starts after the sign-in, so the earlier
        // "#/auth" is not in it.
        const seen: string[] = [];
        (window as unknown as { routes: string[] }).routes = seen;
        window.addEventListener('hashchange', () => seen.push(window.location.hash));
      });
    });
    const routesSeen = () => main.evaluate(() => (window as unknown as { routes: string[] }).routes);

    const expired = async (email: string) => {
      const { services } = world;
      // Issued two hours ago with one hour to live, the token ran out 3600 seconds ago. It is
      // signed with the services' own secret, so the signature is no reason to refuse it.
      const iat = Math.floor(Date.now() / 1000) - 7200;
      const signer = `emulator@${services.deployment.firebase.projectId}.iam.gserviceaccount.com`;
      const token = await new SignJWT({ uid: services.userForEmail(email).uid })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(signer)
        .setSubject(signer)
        .setAudience(
          'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        )
        .setIssuedAt(iat)
        .setExpirationTime(iat + 3600)
        .sign(Buffer.from(services.state.signingSecret, 'base64url'));
      return `veltrix://login?token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`;
    };

    // The links are given as functions because world is set only in beforeAll, after this table
    // has been built. The third one pairs a token for BOB with another address.
    it.each<[string, () => Promise<string>]>([
      ['a garbage token', async () => `veltrix://login?token=garbage&email=${encodeURIComponent(BOB)}`],
      ['an expired token', () => expired(BOB)],
      ['an e-mail that is not the token’s', () => world.link(BOB, 'carl.links@example.test')],
    ])('%s is refused and leaves the session untouched', async (_name, link) => {
      // The log keeps the refusals of earlier cases, so only a rise in the count shows that this
      // link was refused.
      const before = refusals();
      expect(await world.secondStart(app, [await link()])).toBe(0);
      await until(() => refusals() > before, 'the refusal');
      expect((await profileOf(main)).email).toBe(ANN);
      // Never signed out on the way: the session the link found is the one it leaves.
      expect(await routesSeen()).not.toContain('#/auth');
      await routeIs(main, '#/home');
    });

    it('a link for another account asks, naming both addresses; declined it keeps the session, confirmed it switches', async () => {
      // Sends a newly made link for BOB, checks the question and presses the given button, so both
      // answers go through the same steps.
      const answer = async (button: string) => {
        const { page: box } = await pageOpenedBy(app.browser, 'dialog', () =>
          world.link(BOB).then((link) => world.secondStart(app, [link])),
        );
        const text = await box.locator('#dialog').textContent();
        expect(text).toContain(ANN);
        expect(text).toContain(BOB);
        await clickClosingButton(box, box.getByRole('button', { name: button }));
      };
      // Declining has to come first: after a switch BOB would be signed in, and a link for him
      // would no longer be one for another account.
      await answer('Stay signed in');
      await until(() => app.log().includes('Account switch declined'), 'the declined switch');
      await routeIs(main, '#/home');
      expect((await profileOf(main)).email).toBe(ANN);

      await answer('Switch account');
      await until(async () => (await profileOf(main)).email === BOB, 'the other account');
      await routeIs(main, '#/home');
    });
  });
});
