/*
 * Checks one signed-in application from both sides: requests go straight to the services with its
 * own credentials, and the application is watched when its session is revoked. The tests share one
 * application and depend on their order: the first signs the user in, the second uses that profile
 * and ID token, and the last revokes the same user and leaves the application signed out.
 */
import { decodeJwt } from 'jose';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUnderTest } from '../harness/app-under-test';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { flipNetwork, profileOf, routeIs, startSignInWorld, until, type SignInWorld } from './sign-in-world';

// What the services must refuse to a signed-in application's credentials, and how the application learns
// that its session was ended from outside.

describe('the session of the running application', () => {
  let world: SignInWorld;
  let app: AppUnderTest;
  let main: Page;

  beforeAll(async () => {
    world = await startSignInWorld();
    app = await world.start();
    main = await app.page('main');
    await routeIs(main, '#/auth');
  });
  afterAll(async () => {
    await world?.close();
  });

  /** The ID token the application sends to the backend, as the home page asks for it. */
  const idTokenOfApp = async () => {
    const { headers } = (await main.evaluate(() =>
      window.veltrix.sendSync('get:installed-successfully', []),
    )) as {
      headers: { Authorization: string };
    };
    return headers.Authorization.replace(/^Bearer /, '');
  };
  const backend = (path: string, idToken: string, init: RequestInit = {}) =>
    fetch(`${world.services.deployment.apiUrl}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    });

  // A token without `iat` counts as issued in 1970, so the freshness check below turns it down.
  const issuedAt = (token: string) => decodeJwt(token).iat ?? 0;

  /** Revokes the user's sessions as an administrator does, through the route `npm run emulators` offers. */
  const revoke = async (email: string) => {
    const answer = await fetch(`${world.services.url}/admin/revoke-sessions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${world.services.adminKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(answer.status).toBe(200);
  };

  it('the browser sign-in record is gone once the application has read it', async () => {
    const session = await world.browserSignIn(app, 'rec.reader@example.test');
    const { deployment } = world.services;
    const record = await fetch(
      `${deployment.firestoreRestUri}/v1/projects/${deployment.firebase.projectId}/databases/(default)/documents/logins/${session}`,
    );
    expect(record.status).toBe(404);
  });

  it('the upload policy of the signed-in user covers only that user’s recordings', async () => {
    const { uid } = await profileOf(main);
    const other = world.services.userForEmail('someone.else@example.test');
    const idToken = await idTokenOfApp();
    const policy = (await (
      await backend('/recording/generate-write-token', idToken, {
        method: 'POST',
        body: JSON.stringify({ userId: uid }),
      })
    ).json()) as { token: string };
    const put = (name: string) =>
      fetch(`${world.services.url}/storage/${name}?policy=${encodeURIComponent(policy.token)}`, {
        method: 'PUT',
        body: new Uint8Array([1, 2]),
      });
    expect((await put(`recording/${uid}/s1/seg-1.webm`)).status).toBe(200);
    expect((await put(`recording/${other.uid}/s1/seg-1.webm`)).status).toBe(403);
    expect((await put(`recording/${uid}/../${other.uid}/s1/seg-1.webm`)).status).toBe(403);
    // The refused uploads must also have left nothing behind: the one stored object is the user's
    // own.
    expect([...world.services.objects.keys()]).toEqual([`recording/${uid}/s1/seg-1.webm`]);
  });

  it('a revocation in the second of the last ID token refuses it, and the next online report signs the user out with the box', async () => {
    const email = 'rec.reader@example.test';
    // An online report has the application check its session, which fetches a fresh ID token.
    let idToken = '';
    // `iat` holds whole seconds, and token and revocation must fall into the same one. The flip
    // therefore starts in the first 600 ms of a second: at 12.750 the loop sleeps until 13.000 or
    // just after. If the token has `iat` 13 but the clock already shows 14, the outer check fails
    // and another token is fetched.
    await until(async () => {
      while (Date.now() % 1000 > 600) await new Promise((resolve) => setTimeout(resolve, 10));
      await flipNetwork(app, main);
      // The application may still hand out the older token, so this polls until the token's second
      // is the current one. The test for an empty string comes first because `decodeJwt` throws on
      // it.
      await until(
        async () => (idToken = await idTokenOfApp()) !== '' && issuedAt(idToken) * 1000 > Date.now() - 1000,
        'the fresh token',
      );
      return Math.floor(Date.now() / 1000) === issuedAt(idToken);
    }, 'a fresh ID token');
    await revoke(email);
    // `validSince` is in milliseconds: 13450 floors to 13 and must equal an `iat` of 13. Without
    // this check the refusal below could come from a revocation in a later second, which is the
    // easier case.
    expect(Math.floor(world.services.state.users[(await profileOf(main)).uid!].validSince / 1000)).toBe(
      decodeJwt(idToken).iat,
    );
    expect((await backend('/user/custom-token', idToken)).status).toBe(401);

    const { page: box } = await pageOpenedBy(app.browser, 'dialog', () => flipNetwork(app, main));
    expect(await box.locator('#dialog').textContent()).toContain('Please login again to continue');
    await clickClosingButton(box, box.getByRole('button').first());
    await routeIs(main, '#/auth');
    // An empty profile means signed out, unlike the `{ isOffline: true }` that a connection error
    // leaves.
    expect(await profileOf(main)).toEqual({});
  });
});
