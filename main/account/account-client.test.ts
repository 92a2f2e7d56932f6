import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Profile } from '../../common/channels';
import { FakeDialogs, FakeSecretStorage } from '../../desktop/fake';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { SEED_USER } from '../../emulators/seed';
import { parseDeploymentSettings } from '../runtime/deployment';
import { AccountClient, type NetworkStatus } from './account-client';
import { RefreshTokenFile } from './refresh-token-file';
import { ServiceUnreachable } from './service-unreachable';
import { waitFor } from '../test-support/wait-for';

interface Harness {
  client: AccountClient;
  lines: string[];
  dialogs: FakeDialogs;
  secrets: FakeSecretStorage;
  dir: string;
  tokenPath: string;
  network: { status: NetworkStatus };
}

let emu: Emulators;
const harnesses: Harness[] = [];

beforeAll(async () => {
  emu = await startEmulators();
});
afterAll(async () => {
  await emu.close();
});
afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // none. The client is disposed first, so that its directory is not removed while it is still
  // running.
  for (const h of harnesses.splice(0)) {
    await h.client.dispose();
    rmSync(h.dir, { recursive: true, force: true });
  }
});

/**
 * Builds a client on the shared emulators unless another server is given, and registers it for
 * clean-up, which also deletes a directory passed in options.dir. The network counts as online by
 * default.
 */
function harness(target: Emulators = emu, options: { dir?: string; network?: NetworkStatus } = {}): Harness {
  const lines: string[] = [];
  // An entry is the level followed by the parts, with non-strings as JSON, so tests can compare
  // whole log lines.
  const line =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push(`${level} ${parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')}`);
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'veltrix-account-'));
  const dialogs = new FakeDialogs();
  const secrets = new FakeSecretStorage();
  const network = { status: options.network ?? 'online' };
  const client = new AccountClient({
    deployment: target.deployment,
    log: { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') },
    secrets,
    dialogs,
    // Read at call time, so a test that changes h.network.status changes what the running client
    // sees.
    getNetworkStatus: () => network.status,
    userDataDir: dir,
  });
  const h = { client, lines, dialogs, secrets, dir, tokenPath: join(dir, 'refresh_token'), network };
  harnesses.push(h);
  return h;
}

const until = (condition: () => boolean, what: string) => waitFor(condition, what, { timeoutMs: 5000 });

const silentLog = { warn: () => undefined };

// Every token, refresh token and custom token the emulators have seen from the application.
function secretsSeen(target: Emulators): string[] {
  const seen = new Set<string>();
  for (const request of target.requests) {
    const auth = request.headers.authorization;
    if (typeof auth === 'string') seen.add(auth.replace(/^Bearer /, ''));
    const body = (request.body ?? {}) as Record<string, unknown>;
    for (const key of ['token', 'refresh_token', 'idToken'])
      if (typeof body[key] === 'string') seen.add(body[key]);
  }
  seen.delete('');
  return [...seen];
}

function expectNoSecretsLogged(lines: string[], target: Emulators = emu): void {
  const secrets = secretsSeen(target);
  // Without this check the loop would pass on an empty list and prove nothing.
  expect(secrets.length).toBeGreaterThan(0);
  for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
}

/**
 * Counts both requests that lead from a stored token to a custom token, the exchange and the
 * fetch; comparing the sum before and after shows whether a sign-in attempt reached the network.
 */
const exchangeCount = () =>
  emu.requestsTo('/securetoken.googleapis.com/v1/token').length +
  emu.requestsTo('/api/user/custom-token').length;

// The harness passes emu.deployment straight to the client, so this round trip through JSON checks
// separately that the settings parser takes the same object unchanged.
it('is pointed at the emulators by a deployment file the controller accepts', () => {
  const text = JSON.stringify(emu.deployment);
  expect(parseDeploymentSettings(text, 'deployment.json')).toEqual(emu.deployment);
});

describe('signInWithRefreshToken makes no request', () => {
  // A row holds the test name, a step that prepares the token file, the network status and the
  // expected result. A missing token yields the string 'No refresh token', whereas an offline or
  // unknown network yields undefined and leaves the stored token for later.
  const cases: [
    string,
    ((path: string, secrets: FakeSecretStorage) => Promise<void>) | undefined,
    NetworkStatus,
    unknown,
  ][] = [
    ['without a file', undefined, 'online', 'No refresh token'],
    ['with an empty file', async (path) => writeFileSync(path, ''), 'online', 'No refresh token'],
    ['with a file that cannot be read', async (path) => mkdirSync(path), 'online', 'No refresh token'],
    [
      'while offline',
      async (path, s) => new RefreshTokenFile(path, s, silentLog).save('kept-token'),
      'offline',
      undefined,
    ],
    [
      'while the network status is unknown',
      async (path, s) => new RefreshTokenFile(path, s, silentLog).save('kept-token'),
      'unknown',
      undefined,
    ],
  ];

  it.each(cases)('%s', async (_name, prepare, network, expected) => {
    const h = harness(emu, { network });
    await prepare?.(h.tokenPath, h.secrets);
    // Just the offline and unknown rows take a snapshot, as their file must stay the same byte for
    // byte. In the unreadable row the path is a directory, and reading it here would throw.
    const before = prepare && network !== 'online' ? readFileSync(h.tokenPath) : undefined;
    const requests = exchangeCount();
    expect(await h.client.signInWithRefreshToken()).toBe(expected);
    expect(exchangeCount()).toBe(requests);
    if (before) expect(readFileSync(h.tokenPath)).toEqual(before);
  });
});

describe('sign-in', () => {
  it('builds the profile, keeps the refresh token sealed, and signs in from it in a later run', async () => {
    const first = harness();
    const profiles: (Profile | null)[] = [];
    first.client.setProfileChangedCallback((p) => profiles.push(p));
    expect(await first.client.signIn(await emu.customToken(SEED_USER.uid))).toBeUndefined();
    const profile = first.client.getProfile();
    expect(profile).toEqual({
      uid: SEED_USER.uid,
      email: SEED_USER.email,
      isInstalledSuccessfully: true,
      recording: { maxStorage: 2_000_000_000, timeLimit: 3600, uploadUrl: `${emu.url}/storage` },
    });
    expect(profiles).toEqual([profile]);

    const refreshToken = (
      emu.requestsTo('/securetoken.googleapis.com/v1/token').at(-1)?.body as { refresh_token: string }
    ).refresh_token;
    const onDisk = readFileSync(first.tokenPath);
    expect(onDisk.length).toBeGreaterThan(0);
    expect(onDisk.toString('latin1')).not.toContain(refreshToken);
    // Group and others have no permission bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(statSync(first.tokenPath).mode & 0o077).toBe(0);

    // The second client has its own directory and its own secret storage and receives nothing but
    // the sealed bytes, so what it signs in with must come from that file.
    const second = harness(emu, { dir: mkdtempSync(join(tmpdir(), 'veltrix-account-')) });
    writeFileSync(second.tokenPath, onDisk);
    const before = emu.requests.length;
    expect(await second.client.signInWithRefreshToken()).toBeUndefined();
    expect(second.client.getProfile().email).toBe(SEED_USER.email);
    // The order is the chain itself: the refresh token is exchanged first, then a custom token is
    // fetched, and that one signs in. Requests after the third are left out of the comparison.
    expect(emu.requests.slice(before, before + 3).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /securetoken.googleapis.com/v1/token',
      'GET /api/user/custom-token',
      'POST /identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
    ]);
    expectNoSecretsLogged([...first.lines, ...second.lines]);
  });

  it('reads a plain-text token file once and replaces it with the sealed form', async () => {
    // Offline, so the made-up token is not exchanged, yet the file is still read and rewritten in
    // sealed form.
    const h = harness(emu, { network: 'offline' });
    writeFileSync(h.tokenPath, 'plain-refresh-token');
    expect(await h.client.signInWithRefreshToken()).toBeUndefined();
    expect(readFileSync(h.tokenPath, 'latin1')).not.toContain('plain-refresh-token');
    expect(await new RefreshTokenFile(h.tokenPath, h.secrets, silentLog).load()).toBe('plain-refresh-token');
  });

  // name, whether the stored token is a real one, what fails, whether the file is emptied, whether it
  // counts as an outage (the services in trouble, not a refusal)
  const failures: [string, boolean, () => void, boolean, boolean][] = [
    ['the exchange refuses the token', false, () => undefined, true, false],
    [
      'the custom-token fetch is refused',
      true,
      () => emu.failNext({ method: 'GET', path: '/api/user/custom-token', status: 401 }),
      true,
      false,
    ],
    [
      'the exchange meets a service in trouble',
      true,
      () => emu.failNext({ path: '/securetoken.googleapis.com/v1/token', status: 503 }),
      false,
      true,
    ],
    [
      'the custom-token fetch meets a service in trouble',
      true,
      () => emu.failNext({ method: 'GET', path: '/api/user/custom-token', status: 500 }),
      false,
      true,
    ],
    [
      'the custom-token sign-in fails',
      true,
      () =>
        emu.failNext({
          path: '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
          status: 400,
          body: { error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } },
        }),
      false,
      false,
    ],
  ];

  it.each(failures)(
    'when %s: returns the error (real token: %s)',
    async (_name, realToken, arrange, empties, outage) => {
      let stored = 'unknown-refresh-token';
      if (realToken) {
        const real = harness();
        await real.client.signIn(await emu.customToken(SEED_USER.uid));
        stored = (
          emu.requestsTo('/securetoken.googleapis.com/v1/token').at(-1)?.body as { refresh_token: string }
        ).refresh_token;
      }
      const h = harness();
      await new RefreshTokenFile(h.tokenPath, h.secrets, silentLog).save(stored);
      arrange();
      const exchanges = () => emu.requestsTo('/securetoken.googleapis.com/v1/token').length;
      const before = exchanges();
      const outcome = await h.client.signInWithRefreshToken();
      expect(outcome).toBeInstanceOf(Error);
      expect(outcome instanceof ServiceUnreachable).toBe(outage);
      expect(readFileSync(h.tokenPath).length === 0).toBe(empties);
      expect(exchanges()).toBe(before + 1);
      if (empties) {
        // The token stays in memory: a second attempt in the same run tries it again.
        arrange();
        expect(await h.client.signInWithRefreshToken()).toBeInstanceOf(Error);
        expect(exchanges()).toBe(before + 2);
      }
      expectNoSecretsLogged(h.lines);
    },
  );

  it('looks the browser sign-in up until the web site has stored its token', async () => {
    const h = harness();
    const session = '0b7e1c52-8a38-4d0f-a5b1-2d1f5b7f6e11';
    await expect(h.client.restGetSessionLogin(session)).rejects.toMatchObject({ status: 404 });
    await emu.completeBrowserSignIn(session, 'browser.user@example.com');
    const login = await h.client.restGetSessionLogin(session);
    expect(typeof login.token).toBe('string');
    expect(await h.client.signIn(login.token!)).toBeUndefined();
    expect(h.client.getProfile()).toMatchObject({
      email: 'browser.user@example.com',
      recording: { maxStorage: 2_000_000_000 },
    });
    // The session id needs its own check, since the token check collects tokens from the requests
    // but not this id.
    expect(h.lines.join('\n')).not.toContain(session);
    expectNoSecretsLogged(h.lines);
  });

  it('replaces the profile with the offline marker when the profile cannot be built', async () => {
    const h = harness();
    const profiles: (Profile | null)[] = [];
    h.client.setProfileChangedCallback((p) => profiles.push(p));
    // Building the profile needs the recording settings, so one failed request breaks it although
    // authentication itself succeeds.
    emu.failNext({ method: 'POST', path: '/api/recording/get_config', status: 500 });
    // Not awaited yet: the promise is still pending when the offline marker arrives, and the test
    // has to look at the profile in that state.
    const signIn = h.client.signIn(await emu.customToken(SEED_USER.uid));
    await until(() => profiles.length > 0, 'the offline marker');
    expect(profiles).toEqual([{ isOffline: true }]);
    expect(h.client.getProfile()).toEqual({ isOffline: true });
    expect(h.lines).toContain('error onAuthStateChanged.error: getRecordingConfig status 500');
    // The wait for the settled state would run into its limit; ending the client ends it.
    await h.client.dispose();
    expect(await signIn).toBeUndefined();
    // Already disposed, so it leaves the list; otherwise the shared clean-up would dispose it a
    // second time.
    harnesses.splice(harnesses.indexOf(h), 1);
    rmSync(h.dir, { recursive: true, force: true });
  });

  it('a later sign-in of the same user rebuilds the profile after the offline marker, without waiting', async () => {
    const h = harness();
    const profiles: (Profile | null)[] = [];
    h.client.setProfileChangedCallback((p) => profiles.push(p));
    emu.failNext({ method: 'POST', path: '/api/recording/get_config', status: 500 });
    const first = h.client.signIn(await emu.customToken(SEED_USER.uid));
    await until(() => profiles.length > 0, 'the offline marker');
    const started = Date.now();
    expect(await h.client.signIn(await emu.customToken(SEED_USER.uid))).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(h.client.getProfile()).toMatchObject({ uid: SEED_USER.uid, email: SEED_USER.email });
    expect(profiles.at(-1)).toMatchObject({ uid: SEED_USER.uid, email: SEED_USER.email });
    expect(await first).toBeUndefined();
  });

  it('tells whom a link token signs in, leaving the current session as it is', async () => {
    const h = harness();
    await h.client.signIn(await emu.customToken(SEED_USER.uid));
    const profile = h.client.getProfile();
    const idToken = await h.client.getIdToken();
    const other = emu.userForEmail('link.owner@example.com');
    expect(await h.client.identifyCustomToken(await emu.customToken(other.uid))).toEqual({
      uid: other.uid,
      email: 'link.owner@example.com',
      isCurrentUser: false,
    });
    expect(await h.client.identifyCustomToken(await emu.customToken(SEED_USER.uid))).toMatchObject({
      isCurrentUser: true,
    });
    expect(await h.client.identifyCustomToken('garbage')).toBeInstanceOf(Error);
    expect(h.client.getProfile()).toEqual(profile);
    expect(await h.client.getIdToken()).toBe(idToken);
  });
});

describe('an outage of the account services', () => {
  it('keeps the stored token, shows the offline marker, and signs in from it once the services are back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-outage-'));
    const stateFile = join(dir, 'state.json');
    let services = await startEmulators({ stateFile });
    try {
      const first = harness(services);
      await first.client.signIn(await services.customToken(SEED_USER.uid));
      const stored = readFileSync(first.tokenPath);
      const { port } = services;
      await services.close();

      const h = harness(services);
      writeFileSync(h.tokenPath, stored);
      const profiles: (Profile | null)[] = [];
      h.client.setProfileChangedCallback((p) => profiles.push(p));
      const outcome = await h.client.signInWithRefreshToken();
      expect(outcome).toBeInstanceOf(ServiceUnreachable);
      expect(readFileSync(h.tokenPath)).toEqual(stored);
      expect(profiles).toEqual([{ isOffline: true }]);

      services = await startEmulators({ stateFile, port });
      expect(await h.client.signInWithRefreshToken()).toBeUndefined();
      expect(h.client.getProfile()).toMatchObject({ uid: SEED_USER.uid, email: SEED_USER.email });
    } finally {
      await services.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('runs the logout callbacks while the profile is present, then clears it; unregistering twice is harmless', async () => {
    const h = harness();
    await h.client.signIn(await emu.customToken(SEED_USER.uid));
    const events: string[] = [];
    h.client.setLogoutCallback(async () => {
      // The delay exposes a logout that does not wait: the profile would then be cleared before
      // the callback reads it, and the event order would change.
      await new Promise((resolve) => setTimeout(resolve, 30));
      events.push(`logout callback saw ${h.client.getProfile().email}`);
    });
    const removeFirst = h.client.setProfileChangedCallback(() => events.push('removed callback'));
    h.client.setProfileChangedCallback((p) => events.push(`profile ${JSON.stringify(p)}`));
    h.client.setAuthChangedCallback((user) => void events.push(`user ${user?.uid ?? null}`));
    // Called twice on purpose: the second call must neither throw nor remove the other callback,
    // whose event is expected below.
    removeFirst();
    removeFirst();
    await h.client.logout();
    await until(() => events.includes('user null'), 'the signed-out state');
    expect(events).toEqual([`logout callback saw ${SEED_USER.email}`, 'profile null', 'user null']);
    expect(h.client.getProfile()).toEqual({});
    expect(readFileSync(h.tokenPath).length).toBe(0);
    expect(h.dialogs.shown).toEqual([]);
  });

  it('shows the box when the service imposes a sign-out', async () => {
    // ID tokens this short-lived are refreshed on every use, so a revocation is noticed at once.
    const strict = await startEmulators({ idTokenLifetimeSeconds: 20 });
    try {
      const h = harness(strict);
      const users: (string | null)[] = [];
      h.client.setAuthChangedCallback((user) => void users.push(user?.uid ?? null));
      await h.client.signIn(await strict.customToken(SEED_USER.uid));
      strict.revokeRefreshTokens(SEED_USER.uid);
      await expect(h.client.getIdToken()).rejects.toThrow(/user-token-expired/);
      // Before any event users.at(-1) is undefined, not null, so a sign-out must have been
      // reported to meet the first condition.
      await until(() => users.at(-1) === null && h.dialogs.shown.length > 0, 'the imposed sign-out');
      expect(h.dialogs.shown.map((d) => d.options)).toEqual([
        { title: 'You have been logged out', content: 'Please login again to continue' },
      ]);
      expect(h.client.getProfile()).toEqual({});
      expect(readFileSync(h.tokenPath).length).toBe(0);
      // The client is ended here, before its server closes in the finally block; the clean-up
      // after the test would run too late for that.
      await h.client.dispose();
      harnesses.splice(harnesses.indexOf(h), 1);
      rmSync(h.dir, { recursive: true, force: true });
    } finally {
      await strict.close();
    }
  });
});

describe('the session check', () => {
  it('signs a revoked session out with the box, and leaves a session it cannot check alone', async () => {
    const h = harness();
    const user = emu.userForEmail('checked@example.com');
    await h.client.signIn(await emu.customToken(user.uid));
    emu.failNext({ path: '/securetoken.googleapis.com/v1/token', status: 503 });
    await h.client.checkSession();
    expect(h.client.getProfile().email).toBe('checked@example.com');
    expect(h.dialogs.shown).toEqual([]);

    emu.revokeRefreshTokens(user.uid);
    await h.client.checkSession();
    await until(() => h.dialogs.shown.length > 0, 'the imposed sign-out');
    expect(h.dialogs.shown[0].options).toEqual({
      title: 'You have been logged out',
      content: 'Please login again to continue',
    });
    expect(h.client.getProfile()).toEqual({});
    expect(readFileSync(h.tokenPath).length).toBe(0);
  });
});

describe('backend requests', () => {
  it('sends JSON with the ID token, logs method and address, and fails with the body on another status', async () => {
    const h = harness();
    await h.client.signIn(await emu.customToken(SEED_USER.uid));
    const answer = await h.client.sendRequest('POST', 'usages', {
      data: { usage_data: [{ start: 1, end: 5000 }] },
    });
    expect(answer).toEqual({ success: true });
    const sent = emu.requestsTo('/api/usages').at(-1)!;
    expect(sent.body).toEqual({ usage_data: [{ start: 1, end: 5000 }] });
    expect(sent.headers.authorization).toBe(`Bearer ${await h.client.getIdToken()}`);
    expect(h.lines).toContain(`info POST: ${emu.deployment.apiUrl}/usages`);

    emu.failNext({ path: '/api/usages', status: 503, body: { message: 'busy' } });
    // The leading slash makes no difference: '/usages' reaches the same /api/usages for which the
    // failure was set up.
    await expect(h.client.sendRequest('POST', '/usages', { data: { usage_data: [] } })).rejects.toMatchObject(
      {
        status: 503,
        body: { message: 'busy' },
      },
    );
  });
});

describe('document requests', () => {
  it('joins all pages of a collection, sending pageToken from the second request on', async () => {
    const h = harness();
    const before = emu.requestsTo('/firestore').length;
    // Three sections at one per page take three requests, and the caller still gets one joined
    // list.
    const documents = await h.client.restGetDocs('GET', 'posts/tutorial-en/sections', {
      params: { pageSize: 1 },
    });
    expect(documents.map((d) => h.client.restDoctoData(d).id)).toEqual([
      'section-1',
      'section-2',
      'section-3',
    ]);
    const sent = emu.requestsTo('/firestore').slice(before);
    expect(sent).toHaveLength(3);
    expect(sent.map((r) => r.query.pageToken !== undefined)).toEqual([false, true, true]);
    expect(sent.every((r) => r.query.pageSize === '1')).toBe(true);
  });

  it('runs queries, sums the recording sizes and reads tutorials', async () => {
    const h = harness();
    await h.client.signIn(await emu.customToken(SEED_USER.uid));
    const active = await h.client.restRunQuery('POST', '', {
      data: {
        structuredQuery: {
          from: [{ collectionId: 'announcements', allDescendants: false }],
          where: {
            fieldFilter: { field: { fieldPath: 'isActive' }, op: 'EQUAL', value: { booleanValue: true } },
          },
          orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
        },
      },
    });
    expect(active.map((d) => h.client.restDoctoData(d).id)).toEqual(['recording-launch', 'welcome']);
    const none = await h.client.restRunQuery('POST', `users/${SEED_USER.uid}`, {
      data: {
        structuredQuery: {
          from: [{ collectionId: 'notifications', allDescendants: false }],
          where: {
            fieldFilter: { field: { fieldPath: 'notificationId' }, op: 'EQUAL', value: { stringValue: 'x' } },
          },
        },
      },
    });
    expect(none).toEqual([]);
    // The id is the last segment of the name in the answer, so the expectation derives it from
    // there instead of fixing a value.
    const created = (await h.client.restGetDoc('POST', `users/${SEED_USER.uid}/notifications`, {
      data: { fields: { notificationId: { stringValue: 'welcome' } } },
    })) as { name: string };
    expect(h.client.restDoctoData(created)).toEqual({
      id: created.name.split('/').pop(),
      notificationId: 'welcome',
    });
    // A recording without a size field adds nothing to the sum and does not break it: the total is
    // still 1,500,000.
    emu.putDocument(`users/${SEED_USER.uid}/recording/no-size`, { state: { stringValue: 'FAILED' } });
    expect(await h.client.getCurrentStorage(SEED_USER.uid)).toBe(1_500_000);
    expect(emu.requestsTo(`/firestore`).at(-1)?.query['mask.fieldPaths']).toBe('size');
    const sections = await h.client.getTutorials('tutorial-ja');
    // The sections come in the order of their ids, not of no, which runs 2, 1, 3; the inactive one
    // is included.
    expect(sections.map((s) => [s.id, s.no, s.isActive])).toEqual([
      ['section-1', 2, true],
      ['section-2', 1, true],
      ['section-3', 3, false],
    ]);
    expect(await h.client.getTutorials('no-such-post')).toEqual([]);
  });
});
