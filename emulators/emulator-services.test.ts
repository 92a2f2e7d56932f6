/*
 * Exercises the document queries, backend routes, web site sign-in and state file of the emulators
 * over HTTP, then compares the answers with what the running instance exposes in-process. One
 * instance and one ID token of the seed user serve most tests. The lists of reports and surveys
 * keep growing on that instance, so tests note the length first and look only at what was added.
 * The state file test starts instances of its own, because it has to stop and restart them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulators, startEmulators } from './emulator-server';
import { SEED_USER } from './seed';

let emu: Emulators;
/**
 * Issued once in beforeAll and reused; the default lifetime of an hour outlasts the run.
 */
let idToken: string;

/**
 * Takes the instance as a parameter because the state file test signs in at its own emulators, not
 * at the shared ones.
 */
async function signIn(target: Emulators, uid: string) {
  const response = await fetch(
    `${target.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${target.deployment.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await target.customToken(uid) }),
    },
  );
  return (await response.json()) as { idToken: string; refreshToken: string };
}

/**
 * The path must be empty or bring its own separator, since queries attach ":runQuery" directly. An
 * empty parent gives "documents:runQuery", and "/users/u1" gives "documents/users/u1:runQuery".
 */
const documents = (path = '') =>
  `${emu.deployment.firestoreRestUri}/v1/projects/${emu.deployment.firebase.projectId}/databases/(default)/documents${path}`;

/**
 * An empty parent queries the root collections. The answer is an array whose entries may lack a
 * document, so callers have to check for one.
 */
async function query(parent: string, structuredQuery: unknown) {
  const response = await fetch(documents(`${parent}:runQuery`), {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { document?: { name: string; fields: Record<string, unknown> } }[];
}

beforeAll(async () => {
  emu = await startEmulators();
  // Needs the running instance, so it must follow the assignment above.
  idToken = (await signIn(emu, SEED_USER.uid)).idToken;
});
afterAll(async () => {
  await emu.close();
});

describe('document database queries', () => {
  it('filters with EQUAL and AND and orders descending at the root', async () => {
    const result = await query('', {
      from: [{ collectionId: 'announcements', allDescendants: false }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'isActive' }, op: 'EQUAL', value: { booleanValue: true } } },
          ],
        },
      },
      orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
    });
    // A document's name is its full path, and the last segment is its id. The order matters here:
    // descending by createdAt puts the newest first.
    expect(result.map((r) => r.document?.name.split('/').pop())).toEqual(['recording-launch', 'welcome']);
  });

  it('answers a query without matches with entries that carry no document', async () => {
    const result = await query(`/users/${SEED_USER.uid}`, {
      from: [{ collectionId: 'notifications', allDescendants: false }],
      where: {
        fieldFilter: { field: { fieldPath: 'notificationId' }, op: 'EQUAL', value: { stringValue: 'nope' } },
      },
    });
    // No match still yields one entry, so an array length of 1 does not mean that something was
    // found.
    expect(result).toHaveLength(1);
    expect(result[0].document).toBeUndefined();
  });

  it('pages a collection and applies a field mask', async () => {
    const names: string[] = [];
    let pageToken = '';
    let requests = 0;
    do {
      // The mask asks for the single field "no", so every other field has to be absent from the
      // returned documents.
      const params = new URLSearchParams({ pageSize: '2', 'mask.fieldPaths': 'no' });
      if (pageToken) params.set('pageToken', pageToken);
      const page = (await (await fetch(`${documents('/posts/tutorial-en/sections')}?${params}`)).json()) as {
        documents: { name: string; fields: Record<string, unknown> }[];
        nextPageToken?: string;
      };
      requests += 1;
      for (const document of page.documents) {
        expect(Object.keys(document.fields)).toEqual(['no']);
        names.push(document.name.split('/').pop()!);
      }
      // A missing token becomes the empty string, which ends the loop; the last page is recognised
      // by that alone.
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    // Three sections at two per page make pages of two and one. A third request would mean that
    // the last page still offered a token.
    expect(requests).toBe(2);
    expect(names).toEqual(['section-1', 'section-2', 'section-3']);
  });

  it('answers a missing document with 404', async () => {
    // Sent without a token: login records can be read without signing in, so an absent one answers
    // 404 and not 403.
    const response = await fetch(documents('/logins/00000000-0000-0000-0000-000000000000'));
    expect(response.status).toBe(404);
  });
});

describe('backend', () => {
  it('records requests and keeps the recording size the storage check reads', async () => {
    const response = await fetch(`${emu.deployment.apiUrl}/recording/metaData`, {
      method: 'POST',
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        operation: 'FINISHED',
        sessionId: 'session-42',
        state: 'FINISHED',
        duration: 12,
        size: 4096,
      }),
    });
    expect(response.status).toBe(200);
    // The session id from the body becomes the document id under the user. The typed JSON format
    // writes integers as strings, so the number 4096 comes back as '4096'.
    expect(emu.state.documents[`users/${SEED_USER.uid}/recording/session-42`].fields.size).toEqual({
      integerValue: '4096',
    });
    // The record spans the whole life of the instance, so the last matching request is the one
    // this test sent.
    expect(emu.requestsTo('/api/recording/metaData', 'POST').at(-1)?.body).toMatchObject({
      sessionId: 'session-42',
    });
  });

  it('keeps each issue report upload with its file’s bytes and refuses one without a file', async () => {
    const form = new FormData();
    // The check mark takes three bytes in UTF-8, so comparing the bytes below would reveal any
    // conversion of the upload to another encoding.
    form.append('file', new Blob([Buffer.from('engine log ✓\n')]), 'sdk.log');
    const url = `${emu.deployment.apiUrl}/reports?description=broken&type=2026-01-01T00:00:00.000Z`;
    // No content type is set: fetch adds the multipart one itself, with the boundary the server
    // needs to split the body.
    const headers = { authorization: `Bearer ${idToken}` };
    const kept = emu.issueReports.length;
    expect((await fetch(url, { method: 'POST', headers, body: form })).status).toBe(200);
    expect((await fetch(url, { method: 'POST', headers, body: new FormData() })).status).toBe(400);
    // Exactly one entry was added, so the upload without a file was refused before anything was
    // kept. Description and type come from the query string, and only the file travels in the
    // body.
    expect(emu.issueReports.slice(kept)).toEqual([
      {
        uid: SEED_USER.uid,
        description: 'broken',
        type: '2026-01-01T00:00:00.000Z',
        file: { fileName: 'sdk.log', type: expect.any(String), data: Buffer.from('engine log ✓\n') },
      },
    ]);
  });

  it('keeps surveys with a rating from 1 to 10 and refuses any other rating', async () => {
    // Declares multipart without a boundary and sends no body. The answers are in the query
    // string, so the server has to accept such a request without parsing any parts.
    const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'multipart/form-data' };
    const survey = (query: string) =>
      fetch(`${emu.deployment.apiUrl}/survey?${query}`, { method: 'POST', headers });
    const kept = emu.surveys.length;
    expect((await survey('rating=10&feedback=great%20%26%20quiet')).status).toBe(200);
    expect((await survey('rating=1&feedback=')).status).toBe(200);
    // 0 and 11 lie just outside the range, 7.5 is inside it but not whole, and x is not a number.
    for (const rating of ['0', '11', '7.5', 'x']) {
      expect((await survey(`rating=${rating}&feedback=`)).status).toBe(400);
    }
    // "%20%26%20" decodes to " & ", and an empty feedback is kept as an empty string. None of the
    // four refused ratings left an entry.
    expect(emu.surveys.slice(kept)).toEqual([
      { uid: SEED_USER.uid, rating: 10, feedback: 'great & quiet' },
      { uid: SEED_USER.uid, rating: 1, feedback: '' },
    ]);
  });

  it('takes the installation report as the page sends it: an empty multipart body, settings optional', async () => {
    const headers = { authorization: `Bearer ${idToken}`, 'content-type': 'multipart/form-data' };
    const report = (query: string) =>
      fetch(`${emu.deployment.apiUrl}/installed-successfully?${query}`, { method: 'POST', headers });
    expect((await report('isInstalledSuccessfully=true&micError=0&speakerError=0')).status).toBe(200);
    // The outcome is also written to the user's document, where the query text "true" becomes a
    // typed boolean.
    expect(emu.state.documents[`users/${SEED_USER.uid}`].fields.isInstalledSuccessfully).toEqual({
      booleanValue: true,
    });
    // This report lacks speakerError, which the accepted one carried, so it is answered with 400.
    expect((await report('isInstalledSuccessfully=false&micError=1')).status).toBe(400);
  });

  it('lets a page of another origin post to the backend', async () => {
    // Browsers send this request on their own before a cross-origin POST with an authorization
    // header. Node's fetch does not, so the test builds it by hand.
    const preflight = await fetch(`${emu.deployment.apiUrl}/survey?rating=9&feedback=`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:1',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    // The caller's origin is echoed back, so a page served from any local port can use the
    // backend.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('keeps the usage reports it receives, a report posted again under the same id only once', async () => {
    const before = emu.usageReports.length;
    // The key header is left out entirely when there is no id. Each report covers 5000 ms from its
    // start, so a start of 1000 gives an end of 6000.
    const post = (token: string, reportId: string | undefined, start: number) =>
      fetch(`${emu.deployment.apiUrl}/usages`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          ...(reportId === undefined ? {} : { 'idempotency-key': reportId }),
        },
        body: JSON.stringify({ usage_data: [{ start_time: start, end_time: start + 5000, type: 'ilm' }] }),
      });
    expect((await post(idToken, 'report-1', 1000)).status).toBe(200);
    // The repeat is answered with 200 like the first, so a client that never saw the first answer
    // can send the report again and stop there.
    expect((await post(idToken, 'report-1', 1000)).status).toBe(200);
    expect((await post(idToken, undefined, 9000)).status).toBe(200);
    expect((await post(idToken, undefined, 9000)).status).toBe(200);
    expect((await post('not-a-token', 'report-2', 20000)).status).toBe(401);
    // Posts an id that the seed user has already used, to show that ids are told apart per user.
    const other = emu.userForEmail('other-usage@example.com');
    expect((await post((await signIn(emu, other.uid)).idToken, 'report-1', 1000)).status).toBe(200);
    // Six posts leave four reports: the repeated id and the invalid token add nothing, while two
    // identical reports without an id are both kept, as there is nothing to recognise them by.
    expect(
      emu.usageReports.slice(before).map((kept) => [kept.uid, kept.reportId, kept.usageData[0]]),
    ).toEqual([
      [SEED_USER.uid, 'report-1', { start_time: 1000, end_time: 6000, type: 'ilm' }],
      [SEED_USER.uid, undefined, { start_time: 9000, end_time: 14000, type: 'ilm' }],
      [SEED_USER.uid, undefined, { start_time: 9000, end_time: 14000, type: 'ilm' }],
      [other.uid, 'report-1', { start_time: 1000, end_time: 6000, type: 'ilm' }],
    ]);
  });

  it('fails planned requests and serves the release list without a token', async () => {
    // A planned failure is used up by one matching request, so the first post gets 503 and the
    // same post right after it succeeds.
    emu.failNext({ method: 'POST', path: '/api/usages', status: 503 });
    const post = () =>
      fetch(`${emu.deployment.apiUrl}/usages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ usage_data: [] }),
      });
    expect((await post()).status).toBe(503);
    expect((await post()).status).toBe(200);
    const versions = (await (await fetch(`${emu.deployment.apiUrl}/versions`)).json()) as {
      version: string;
    }[];
    // Read from package.json at run time, so the expectation follows the version when it is
    // raised.
    const packageVersion = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8'),
    ).version;
    expect(versions.map((v) => v.version)).toContain(packageVersion);
  });
});

describe('web site sign-in', () => {
  it('shows a form and, when submitted, stores a custom token that signs the new user in', async () => {
    const session = '6f1c1d7e-96c4-4f3b-9a55-0b4f6a1f7f10';
    const form = await fetch(`${emu.url}/auth/login?session=${session}`);
    // The form carries the session id back when it is submitted, which ties the e-mail address to
    // the login that is waiting.
    expect(await form.text()).toContain(`name="session" value="${session}"`);
    const submit = await fetch(`${emu.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ session, email: 'New.User@example.com' }).toString(),
    });
    expect(submit.status).toBe(200);
    // Read without a token, as the application does not have one until it has exchanged the custom
    // token stored in this record.
    const login = (await (await fetch(documents(`/logins/${session}`))).json()) as {
      fields: { token: { stringValue: string } };
    };
    const signedIn = await fetch(
      `${emu.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${emu.deployment.firebase.apiKey}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: login.fields.token.stringValue }),
      },
    );
    expect(signedIn.status).toBe(200);
    const user = emu.userForEmail('new.user@example.com');
    expect(emu.state.documents[`users/${user.uid}`]).toBeDefined();
  });

  it('hands a sign-in record out once, and never after the application has stopped polling for it', async () => {
    const read = async (session: string) => (await fetch(documents(`/logins/${session}`))).status;
    const once = '0d4b7a52-0a8e-4d2f-8f3c-5b7f0e9f0a11';
    await emu.completeBrowserSignIn(once, 'once@example.com');
    // The array's elements are awaited from left to right, so the second read starts only after
    // the first has consumed the record.
    expect([await read(once), await read(once)]).toEqual([200, 404]);

    const stale = '7c1e3f0a-2b4d-4e6f-8a9b-0c1d2e3f4a5b';
    await emu.completeBrowserSignIn(stale, 'stale@example.com');
    // Backdates the record by 61 s instead of waiting that long. This works because state is the
    // live object the server reads from.
    emu.state.documents[`logins/${stale}`].createTime = new Date(Date.now() - 61_000).toISOString();
    expect(await read(stale)).toBe(404);
    // Refusing the read also removes the outdated record, so its custom token does not stay behind
    // in the state.
    expect(emu.state.documents[`logins/${stale}`]).toBeUndefined();
  });

  it('refuses a sign-in id that could break out of its path or the page', async () => {
    // One id combines a step up the document path, a quote that would end an HTML attribute and a
    // tag. It must be refused, and the error page must not repeat the tag.
    const response = await fetch(
      `${emu.url}/auth/login?session=${encodeURIComponent('../users/x"<script>')}`,
    );
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('<script>');
  });
});

describe('state file', () => {
  it('keeps accounts and refresh tokens across a restart, never the tokens themselves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-emulators-'));
    try {
      const stateFile = join(dir, 'state.json');
      const first = await startEmulators({ stateFile });
      const user = first.userForEmail('persist@example.com');
      const { refreshToken } = await signIn(first, user.uid);
      // Stopped before the second start, so whatever the second instance knows can come only from
      // the file.
      await first.close();
      // The file must not contain the refresh token as text, yet the exchange below has to accept
      // it, so what is stored must be enough to recognise a token without revealing it.
      expect(readFileSync(stateFile, 'utf8')).not.toContain(refreshToken);

      const second = await startEmulators({ stateFile });
      try {
        const exchange = await fetch(
          `${second.deployment.tokenEndpoint}/v1/token?key=${second.deployment.firebase.apiKey}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              grant_type: 'refresh_token',
              refresh_token: refreshToken,
            }).toString(),
          },
        );
        expect(exchange.status).toBe(200);
        // The account has kept its uid across the restart, and the refresh token still leads to
        // it.
        expect(((await exchange.json()) as { user_id: string }).user_id).toBe(user.uid);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the second instance has closed, on failure too, so no server is still writing
      // to the directory when it is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
