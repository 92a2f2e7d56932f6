/*
 * Starts one set of emulators on a local port and checks over HTTP which tokens, keys, paths and
 * upload policies they refuse. Sign-in runs through one helper: a custom token is minted
 * in-process, exchanged at the identity endpoint, and the resulting ID token is sent as a bearer
 * header. The tests share that instance and its in-memory state, so those that need a second
 * account each use an e-mail address of their own. Where a refusal could have another cause, a
 * request that must succeed runs beside it.
 */
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulators, startEmulators } from './emulator-server';
import { SEED_USER } from './seed';

/**
 * Assigned in beforeAll, so it is still undefined while the describe bodies run to collect the
 * tests. Anything built there has to read it through a function.
 */
let emu: Emulators;

beforeAll(async () => {
  emu = await startEmulators();
});
afterAll(async () => {
  await emu.close();
});

/**
 * The status is asserted here so that a failed sign-in stops the test at its cause instead of
 * passing an undefined token on to later requests.
 */
async function signIn(uid: string): Promise<{ idToken: string; refreshToken: string }> {
  const response = await fetch(
    `${emu.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${emu.deployment.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await emu.customToken(uid) }),
    },
  );
  expect(response.status).toBe(200);
  return (await response.json()) as { idToken: string; refreshToken: string };
}

/**
 * The path goes into the URL unescaped, because some cases bring their own percent escapes and
 * encoding them again would change what is being tested.
 */
function documentUrl(path: string): string {
  return `${emu.deployment.firestoreRestUri}/v1/projects/${emu.deployment.firebase.projectId}/databases/(default)/documents/${path}`;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('tokens the emulators did not issue as valid ID tokens are refused', () => {
  // A function, since the signing secret exists only once beforeAll has run. Using the emulators'
  // real key means the expired token carries a correct signature and fails on its dates alone.
  const secret = () => Buffer.from(emu.state.signingSecret, 'base64url');
  const claims = () => ({ email: SEED_USER.email, user_id: SEED_USER.uid, auth_time: 1 });
  // Sets the issuer, audience and subject a genuine token for the seed user would have, so each
  // case that uses it differs only in its key or its times.
  const base = (jwt: SignJWT) =>
    jwt
      .setIssuer(`https://securetoken.google.com/${emu.deployment.firebase.projectId}`)
      .setAudience(emu.deployment.firebase.projectId)
      .setSubject(SEED_USER.uid);

  // Each entry holds a function that makes its token when the test runs, after the emulators are
  // up. The expired token was issued 7200 s ago and ended 3600 s ago, so it had a normal one-hour
  // life. The foreign key has 32 bytes, a proper length for HS256, so only its value is wrong.
  const cases: [string, () => Promise<string>][] = [
    [
      'unsigned',
      async () =>
        new UnsecuredJWT(claims())
          .setIssuer(`https://securetoken.google.com/${emu.deployment.firebase.projectId}`)
          .setAudience(emu.deployment.firebase.projectId)
          .setSubject(SEED_USER.uid)
          .setIssuedAt()
          .setExpirationTime('1h')
          .encode(),
    ],
    [
      'expired',
      async () =>
        base(new SignJWT(claims()))
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(secret()),
    ],
    [
      'signed with a foreign key',
      async () =>
        base(new SignJWT(claims()))
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new Uint8Array(32).fill(7)),
    ],
    [
      'tampered (payload names another user)',
      async () => {
        // Starts from a token that was really issued, so the header, dates, issuer and audience
        // are all acceptable and only the altered payload can cause the refusal.
        const [header, payload, signature] = (await signIn(SEED_USER.uid)).idToken.split('.');
        const changed = { ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'someone-else' };
        // The old signature is put back unchanged. It covers the original header and payload, so
        // it no longer matches once the subject differs.
        return [header, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
      },
    ],
    ['a custom token passed off as an ID token', async () => emu.customToken(SEED_USER.uid)],
  ];

  // Each token is tried at the backend and at the document database, because both accept bearer
  // tokens and either could let one through on its own.
  it.each(cases)('%s', async (_name, make) => {
    const token = await make();
    const backend = await fetch(`${emu.deployment.apiUrl}/user/custom-token`, { headers: bearer(token) });
    expect(backend.status).toBe(401);
    // Asks for the seed user's own document, which the claims would entitle the caller to. A
    // request without any token gets 403 for this path in the document test below, so 401 shows
    // that the token itself was rejected.
    const documents = await fetch(documentUrl(`users/${SEED_USER.uid}`), { headers: bearer(token) });
    expect(documents.status).toBe(401);
  });

  it('refuses an unsigned custom token at sign-in', async () => {
    // The encoded form ends in an empty signature part. The uid belongs to an existing account, so
    // an unknown user cannot be the reason for the refusal.
    const unsigned = new UnsecuredJWT({ uid: SEED_USER.uid }).setIssuedAt().setExpirationTime('1h').encode();
    const response = await fetch(
      `${emu.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${emu.deployment.firebase.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: unsigned }),
      },
    );
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_CUSTOM_TOKEN',
    );
  });

  it('refuses revoked refresh tokens and the ID tokens issued before the revocation, even within its second', async () => {
    const user = emu.userForEmail('revoked@example.com');
    // ID tokens carry their issue time in whole seconds, and this test needs sign-in and
    // revocation to share one. Past 800 ms it sleeps in 10 ms steps until the next second begins:
    // at 850 ms it waits about 150 ms, at 300 ms not at all. That leaves some 200 ms for the steps
    // that follow.
    while (Date.now() % 1000 > 800) await new Promise((resolve) => setTimeout(resolve, 10));
    const { idToken, refreshToken } = await signIn(user.uid);
    // The revocation instant falls in the second the ID token was issued in.
    await new Promise((resolve) => setTimeout(resolve, 2));
    emu.revokeRefreshTokens(user.uid);
    // Confirms the setup before relying on it. validSince is in milliseconds and iat in seconds: a
    // revocation at 5000350 ms and an iat of 5000 fall in the same second, so comparing whole
    // seconds could not tell the old token from a newer one.
    expect(Math.floor(user.validSince / 1000)).toBe(decodeJwt(idToken).iat);
    const exchange = await fetch(
      `${emu.deployment.tokenEndpoint}/v1/token?key=${emu.deployment.firebase.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      },
    );
    expect(exchange.status).toBe(400);
    expect(((await exchange.json()) as { error: { message: string } }).error.message).toBe('TOKEN_EXPIRED');
    const backend = await fetch(`${emu.deployment.apiUrl}/user/custom-token`, { headers: bearer(idToken) });
    expect(backend.status).toBe(401);
    // Moves the next sign-in to a later millisecond than the revocation, so the two instants can
    // be told apart.
    await new Promise((resolve) => setTimeout(resolve, 2));
    // A revocation cuts off earlier sessions without blocking the account: a fresh sign-in works
    // at once, possibly still within the same second.
    const again = await signIn(user.uid);
    const renewed = await fetch(`${emu.deployment.apiUrl}/user/custom-token`, {
      headers: bearer(again.idToken),
    });
    expect(renewed.status).toBe(200);
  });

  it('revokes a user’s sessions through the admin route only with the admin key', async () => {
    const user = emu.userForEmail('admin.revoked@example.com');
    const { refreshToken } = await signIn(user.uid);
    const revoke = (headers: Record<string, string>, body: unknown) =>
      fetch(`${emu.url}/admin/revoke-sessions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    // The three refusals cover no key, the right key with one character added, and the right key
    // with an address that has no account.
    expect((await revoke({}, { email: user.email })).status).toBe(401);
    expect((await revoke(bearer(`${emu.adminKey}x`), { email: user.email })).status).toBe(401);
    expect((await revoke(bearer(emu.adminKey), { email: 'nobody@example.com' })).status).toBe(404);
    // Zero means nothing has been revoked for this account, so the refused calls above left it
    // untouched.
    expect(user.validSince).toBe(0);
    // Keeps the revocation in a later millisecond than the sign-in whose refresh token must stop
    // working.
    await new Promise((resolve) => setTimeout(resolve, 2));
    expect((await revoke(bearer(emu.adminKey), { email: user.email })).status).toBe(200);
    const exchange = await fetch(
      `${emu.deployment.tokenEndpoint}/v1/token?key=${emu.deployment.firebase.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      },
    );
    expect(exchange.status).toBe(400);
  });
});

describe('document access', () => {
  it('lets a user read only under their own uid, the public paths and the shared collections', async () => {
    const other = emu.userForEmail('other@example.com');
    const { idToken } = await signIn(other.uid);
    // Creates the login record that one row below reads. Such a record is handed out once, so a
    // second row with the same path would get 404.
    await emu.completeBrowserSignIn('11111111-2222-3333-4444-555555555555', 'browser@example.com');
    // Each row gives path, headers and expected status; empty headers mean no sign-in. In the row
    // with %2F the slashes stay encoded, so fetch does not resolve the dots and the server
    // receives them as sent. The last row ends in an incomplete UTF-8 escape that cannot be
    // decoded. Both are malformed requests and get 400, not 403.
    const cases: [string, Record<string, string>, number][] = [
      [`users/${other.uid}`, bearer(idToken), 200],
      [`users/${SEED_USER.uid}`, bearer(idToken), 403],
      [`users/${SEED_USER.uid}/recording`, bearer(idToken), 403],
      [`users/${SEED_USER.uid}`, {}, 403],
      ['users', bearer(idToken), 403],
      ['logins/11111111-2222-3333-4444-555555555555', {}, 200],
      ['logins', bearer(idToken), 403],
      ['announcements', bearer(idToken), 200],
      ['announcements', {}, 403],
      ['posts/tutorial-en/sections', {}, 200],
      [`users/${other.uid}%2F..%2F..%2Fusers%2F${SEED_USER.uid}`, bearer(idToken), 400],
      ['users/%E0%A4%A', bearer(idToken), 400],
    ];
    // Promise.all returns results in the order of the rows, whatever order the answers arrive in,
    // so they can be compared with the expected column directly.
    const statuses = await Promise.all(
      cases.map(async ([path, headers]) => (await fetch(documentUrl(path), { headers })).status),
    );
    expect(statuses).toEqual(cases.map(([, , status]) => status));
  });

  it('refuses to create documents in another user’s collection', async () => {
    const other = emu.userForEmail('writer@example.com');
    const { idToken } = await signIn(other.uid);
    const body = JSON.stringify({ fields: { notificationId: { stringValue: 'x' } } });
    const headers = { ...bearer(idToken), 'content-type': 'application/json' };
    // The same headers and body succeed under the user's own uid, so the 403 below can come only
    // from the uid in the path.
    const own = await fetch(documentUrl(`users/${other.uid}/notifications`), {
      method: 'POST',
      headers,
      body,
    });
    expect(own.status).toBe(200);
    const foreign = await fetch(documentUrl(`users/${SEED_USER.uid}/notifications`), {
      method: 'POST',
      headers,
      body,
    });
    expect(foreign.status).toBe(403);
  });
});

describe('file storage', () => {
  it('stores bytes under a valid policy and answers 403 to a wrong or expired one', async () => {
    const { idToken } = await signIn(SEED_USER.uid);
    const tokenResponse = await fetch(`${emu.deployment.apiUrl}/recording/generate-write-token`, {
      method: 'POST',
      headers: { ...bearer(idToken), 'content-type': 'application/json' },
      body: JSON.stringify({ userId: SEED_USER.uid }),
    });
    const { token } = (await tokenResponse.json()) as { token: string };
    const own = `recording/${SEED_USER.uid}/s1/segment-1.webm`;
    const put = (policy: string) =>
      fetch(`${emu.url}/storage/${own}?policy=${encodeURIComponent(policy)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array([1, 2, 3]),
      });
    expect((await put(token)).status).toBe(200);
    // The object name is the part of the URL path after /storage/, and the bytes are kept exactly
    // as sent.
    expect(emu.objects.get(own)?.data).toEqual(Buffer.from([1, 2, 3]));
    expect((await put(`${token}x`)).status).toBe(403);
    // The ID token is valid and belongs to the same user, but it is no upload policy, so a good
    // signature alone is not enough.
    expect((await put(idToken)).status).toBe(403);

    // Lifetimes are fixed at start, so this needs a second instance. At -60 s a policy has run out
    // a minute before it is issued, while ID tokens keep their default hour and the requests
    // leading up to the upload still succeed.
    const shortLived = await startEmulators({ uploadPolicyLifetimeSeconds: -60 });
    try {
      const session = await fetch(
        `${shortLived.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${shortLived.deployment.firebase.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: await shortLived.customToken(SEED_USER.uid) }),
        },
      );
      const { idToken: id } = (await session.json()) as { idToken: string };
      const expired = (await (
        await fetch(`${shortLived.deployment.apiUrl}/recording/generate-write-token`, {
          method: 'POST',
          headers: { ...bearer(id), 'content-type': 'application/json' },
          body: JSON.stringify({ userId: SEED_USER.uid }),
        })
      ).json()) as { token: string };
      const name = `recording/${SEED_USER.uid}/a.bin`;
      const response = await fetch(`${shortLived.url}/storage/${name}?policy=${expired.token}`, {
        method: 'PUT',
        body: new Uint8Array([1]),
      });
      expect(response.status).toBe(403);
    } finally {
      // Runs even when an assertion above fails; otherwise the second server would keep its port
      // open.
      await shortLived.close();
    }
  });

  it('binds a policy to its user: only names under recording/<uid>/, after normalising them', async () => {
    const other = emu.userForEmail('storage.other@example.com');
    const { idToken } = await signIn(SEED_USER.uid);
    const { token: policy } = (await (
      await fetch(`${emu.deployment.apiUrl}/recording/generate-write-token`, {
        method: 'POST',
        headers: { ...bearer(idToken), 'content-type': 'application/json' },
        body: JSON.stringify({ userId: SEED_USER.uid }),
      })
    ).json()) as { token: string };
    const mine = `recording/${SEED_USER.uid}`;
    // The third element is the name the object must be stored under. fetch itself resolves "/./",
    // "/../" and "/%2e%2e/" before sending, so those rows arrive already shortened, while double
    // slashes, %2F and %5C reach the server and have to be normalised there. The row ending in "/"
    // names no file below the user's folder.
    const cases: [string, number, string?][] = [
      [`${mine}/s2/a.webm`, 200, `${mine}/s2/a.webm`],
      [`${mine}/s2/./b.webm`, 200, `${mine}/s2/b.webm`],
      [`${mine}//s2/c.webm`, 200, `${mine}/s2/c.webm`],
      [`recording/${other.uid}/s2/a.webm`, 403],
      [`${mine}/../${other.uid}/s2/a.webm`, 403],
      [`${mine}/%2e%2e/${other.uid}/s2/a.webm`, 403],
      [`${mine}/..%2F${other.uid}%2Fs2%2Fa.webm`, 403],
      [`${mine}%2F..%2F${other.uid}%2Fs2%2Fa.webm`, 403],
      [`${mine}/s2%5C..%5C..%5Cx.webm`, 403],
      [`${mine}/`, 403],
      ['s1/segment-1.webm', 403],
    ];
    const statuses: number[] = [];
    for (const [name] of cases) {
      const response = await fetch(`${emu.url}/storage/${name}?policy=${encodeURIComponent(policy)}`, {
        method: 'PUT',
        body: new Uint8Array([7]),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual(cases.map(([, status]) => status));
    // Looks each accepted upload up by its normalised name, so "s2/./b.webm" must be found as
    // "s2/b.webm", and checks that it belongs to the policy's user.
    for (const [, , stored] of cases) if (stored) expect(emu.objects.get(stored)?.uid).toBe(SEED_USER.uid);
    // The storage is shared with the test above, whose upload lies under the same folder. Any name
    // left after the filter would therefore be an object written outside it.
    expect([...emu.objects.keys()].filter((name) => !name.startsWith(`${mine}/`))).toEqual([]);
  });
});
