/*
 * Runs the controller on a fake desktop through the ways a session begins and ends: browser
 * sign-in with its poll, sign-in links, the stored refresh token, recovery from an outage, the
 * session check and logout. Tests act as the outside world does, through page requests,
 * second-instance starts and network reports. They judge the result by the pushes to the main
 * window, the values the simulated engine recorded, the profile and the log. One set of emulators
 * and one engine simulation are shared across the file, so tests use separate e-mail addresses or
 * compare against counts taken beforehand.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../../common/channels';
import { ServiceManager } from '../../../common/framework/service-manager';
import { FakeDesktop, FakeSecretStorage } from '../../../desktop/fake';
import { type Emulators, startEmulators } from '../../../emulators/emulator-server';
import { AccountClient } from '../../account/account-client';
import { openEngine } from '../../engine/binding';
import { openEngineSimulation } from '../../engine/binding/engine-simulation';
import { ManualTimers } from '../../test-support/manual-timers';
import type { Timers } from '../../util/timers';
import { NetworkState } from '../network-state';
import { startController } from '../start-controller';
import { PLATFORMS } from '../../test-support/platforms';
import { captureLog } from '../../test-support/captured-log';
import { testControllerOptions } from '../../test-support/controller-options';
import { trayIconPaths } from '../windows/tray-icons';
import type { ControllerAccount } from './controller-account';
import { waitFor } from '../../test-support/wait-for';

const engine = openEngine({ log: captureLog() });
const sim = openEngineSimulation();
const ICONS = trayIconPaths('/res', PLATFORMS.linux);
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let emu: Emulators;
const dirs: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  emu = await startEmulators();
});
afterAll(async () => {
  await emu.close();
  // A restart test starts twice on one directory, which puts it in this list twice; force lets the
  // second removal pass although nothing is left to remove.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
// The simulation outlives a single test. Without the reset, an engine start recorded earlier could
// satisfy a wait for the same e-mail, and call counts would carry over.
beforeEach(() => sim.reset());
afterEach(async () => {
  // Real time comes back first, so that whatever the cleanups wait for is not held up by a faked
  // clock.
  vi.useRealTimers();
  // Taking the whole list out before running it means that a cleanup which fails is not run again
  // after the next test. The reverse order ends the controller before the account client it uses,
  // because the client was registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The engine is expected to be started with the SHA-256 hex digest of the e-mail, so comparing
 * digests tells which account it runs for. The address is hashed exactly as given, with no
 * trimming or change of case.
 */
const keyOf = (email: string) => createHash('sha256').update(email, 'utf8').digest('hex');

const until = (condition: () => boolean, what: string, timeoutMs = 8000) =>
  waitFor(condition, what, { timeoutMs });

interface StartOptions {
  argv?: string[];
  /**
   * Handing over the directory and the secrets of an earlier start imitates a restart: the new
   * controller finds the refresh token which the earlier one stored.
   */
  dir?: string;
  secrets?: FakeSecretStorage;
  /** A stand-in account client instead of the real one against the emulators. */
  account?: ControllerAccount;
  /** Emulators of its own instead of the shared ones. */
  services?: Emulators;
  /** The sign-in's ticks; the system's timers when left out. */
  timers?: Timers;
}

/** The real controller on the fake desktop, the substitute engine and (unless replaced) the real account client. */
async function start(options: StartOptions = {}) {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'vx-sign-in-'));
  dirs.push(dir);
  const desktop = new FakeDesktop({ version: '3.0.0' });
  desktop.instanceLock.held = true;
  const log = captureLog();
  const secrets = options.secrets ?? new FakeSecretStorage();
  const network = new NetworkState();
  let client: ControllerAccount;
  if (options.account) {
    client = options.account;
  } else {
    const real = new AccountClient({
      deployment: (options.services ?? emu).deployment,
      log,
      secrets,
      dialogs: desktop.dialogs,
      // Passed as a function, so the client can ask for the status of the moment instead of
      // keeping the one from its construction.
      getNetworkStatus: () => network.status,
      userDataDir: dir,
    });
    // Registered before the controller's cleanup and therefore run after it. A scripted account
    // gets no such cleanup, since the test owns it.
    cleanups.push(() => real.dispose());
    client = real;
  }
  // Only the account client follows options.services. The feedback, web site and API addresses
  // given to the controller are those of the shared emulators, even when a test brings its own.
  const running = startController(
    testControllerOptions(dir, {
      desktop,
      engine,
      log,
      argv: options.argv,
      network,
      timers: options.timers,
      feedbackUrl: `${emu.url}/feedback`,
      webSiteUrl: emu.deployment.webSiteUrl,
      account: {
        client,
        apiUrl: emu.deployment.apiUrl,
        tutorialIds: emu.deployment.tutorialIds,
        supportEmail: emu.deployment.supportEmail,
      },
    }),
  );
  cleanups.push(async () => {
    // A sign-in started by the test must not keep polling into the next one.
    running.signInState.get().loginSessionPoll?.stop();
    running.dispose();
    // An engine that fails to settle must not stop the remaining cleanups, so the rejection is
    // dropped here.
    await sim.settle().catch(() => undefined);
  });
  // The app has to become ready before the controller's own ready promise is awaited, and the main
  // window is looked up only after that, which is why it can be asserted to exist.
  desktop.app.makeReady();
  await running.ready;
  const main = running.windows.get('main')!;
  const page = (channel: string, ...args: unknown[]) => desktop.bridge.request(main.id, channel, args);
  // The full history of pushes since the start, oldest first. Each entry is the pair of flags
  // isAuthenticating and isAuthenticated: [true, false] is a sign-in under way, [false, true] is
  // signed in, [false, false] is signed out.
  const authPushes = () => desktop.bridge.pushesTo(main.id, 'get:auth-info').map((p) => p.args);
  // A browser opened on Linux shows up as a spawned xdg-open whose first argument is the address,
  // so no browser runs in the tests.
  const opened = () => desktop.shell.spawned.filter((s) => s.command === 'xdg-open').map((s) => s.args[0]);
  return { desktop, controller: running, log, dir, secrets, main, page, authPushes, opened, client };
}

type Started = Awaited<ReturnType<typeof start>>;

/**
 * Signs in the way a clicked link does while the app is running: a second instance hands its
 * command line to the first. It returns once the engine was started for the e-mail. The profile is
 * not waited for, so tests which read it wait separately. If the engine's last start was already
 * for this e-mail, the wait ends at once.
 */
async function signedInThroughLink(app: Started, email: string, services = emu) {
  const user = services.userForEmail(email);
  const token = await services.customToken(user.uid);
  app.desktop.instanceLock.startSecondInstance([
    '/opt/veltrix/veltrix',
    `veltrix://login?token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`,
  ]);
  await until(() => sim.lastValue('ilmara_init') === keyOf(email), `engine started for ${email}`);
}

describe('browser sign-in', () => {
  it('opens the web site once with a v4 session, signs in from the stored record, starts the engine for that e-mail and stops polling', async () => {
    const timers = new ManualTimers();
    const app = await start({ timers });
    // Hidden on purpose, so that the visibility check after the sign-in proves that the sign-in
    // brought the window back.
    app.main.hide();
    await app.page('set:vx-request-login');
    // The second request meets a poll that is already running. It must neither open another
    // browser page nor push again, which the counts below confirm.
    await app.page('set:vx-request-login');
    expect(app.opened()).toHaveLength(1);
    expect(app.log.at('info')).toContain('authenticating in progress');
    const url = new URL(app.opened()[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${emu.deployment.webSiteUrl}/auth/login`);
    const session = url.searchParams.get('session')!;
    expect(session).toMatch(UUID_V4);
    expect(app.authPushes()).toEqual([[true, false]]);

    // The record is stored before the first tick, so the lookup at 1000 ms already finds it and a
    // single advance is enough.
    await emu.completeBrowserSignIn(session, 'ann@example.test');
    timers.advance(1000);
    await until(() => app.authPushes().some(([, signedIn]) => signedIn), 'signed-in push');
    expect(app.authPushes().at(-1)).toEqual([false, true]);
    await until(() => sim.lastValue('ilmara_init') === keyOf('ann@example.test'), 'engine init');
    expect(app.main.isVisible()).toBe(true);
    expect(app.desktop.tray?.image).toBe(ICONS.idle);
    expect(app.controller.signInState.get().loginSessionPoll).toBeUndefined();

    // The poll is gone: no tick of it falls due any more.
    expect(timers.advance(1300)).toBe(0);
    // Whoever knows the session id can look up the stored token with it, so it must stay out of
    // the log at every level.
    expect(app.log.lines.join('\n')).not.toContain(session);
  });

  it('cancel stops the poll and returns to signed out; a cancel with no sign-in running only logs', async () => {
    const timers = new ManualTimers();
    const app = await start({ timers });
    // With no sign-in running there is no state to change, so the cancel leaves a log line and no
    // push.
    await app.page('set:vx-request-cancel-login');
    expect(app.log.at('info')).toContain('no authenticating in progress');
    expect(app.authPushes()).toEqual([]);

    await app.page('set:vx-request-login');
    await app.page('set:vx-request-cancel-login');
    expect(app.authPushes()).toEqual([
      [true, false],
      [false, false],
    ]);
    // The poll ticks once a second, so 1200 ms would include a tick if the cancel had left it
    // running.
    expect(timers.advance(1200)).toBe(0);
  });
});

/** An account client whose session lookups the test resolves by hand. */
function scriptedAccount() {
  // Every session lookup stays open here until the test answers it. Taking the oldest with shift,
  // or several with splice, lets a test put answers out of step with the ticks: overlapping,
  // failing or arriving after a cancel.
  const pending: { resolve: (record: { token?: unknown }) => void; reject: (error: Error) => void }[] = [];
  const signIns: string[] = [];
  const account: ControllerAccount = {
    getProfile: (): Profile => ({}),
    setProfileChangedCallback: () => () => {},
    setLogoutCallback: () => () => {},
    // Undefined is the outcome for success; a string or an Error would be a failure. The token is
    // recorded so that tests can count the sign-ins.
    signIn: async (token) => {
      signIns.push(token);
      return undefined;
    },
    // A string outcome, so starting with this account behaves as if no login had been stored.
    signInWithRefreshToken: async () => 'No refresh token',
    identifyCustomToken: async () => ({ email: 'e@example.test', isCurrentUser: false }),
    checkSession: async () => {},
    logout: async () => {},
    restGetSessionLogin: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    getIdToken: async () => undefined,
    getTutorials: async () => [],
  };
  return { account, pending, signIns };
}

describe('browser sign-in poll', () => {
  it('gives up after 60 polls that find nothing and pushes signed out', async () => {
    const scripted = scriptedAccount();
    const app = await start({ account: scripted.account });
    // Faked after the start and before the request that creates the poll, so the poll runs on the
    // fake clock. Only intervals are replaced; waits built on setTimeout go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await app.page('set:vx-request-login');
    // Every round runs one tick and fails its lookup; advancing by 0 then lets the rejection reach
    // the poll. After 59 failures the sign-in must still be running, and the 60th, below, ends it.
    for (let tick = 1; tick <= 59; tick += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      scripted.pending.shift()!.reject(new Error('not found'));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(app.controller.signInState.get().isAuthenticating).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    scripted.pending.shift()!.reject(new Error('not found'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.authPushes()).toEqual([
      [true, false],
      [false, false],
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds would have added five open lookups if the poll were still alive.
    expect(scripted.pending).toHaveLength(0);
    expect(scripted.signIns).toEqual([]);
  });

  it('overlapping ticks that all find the record sign in once; a lookup answered after a cancel is ignored', async () => {
    const scripted = scriptedAccount();
    const app = await start({ account: scripted.account });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await app.page('set:vx-request-login');
    // Ticks at 1, 2 and 3 s each start a lookup without waiting for the one before, which leaves
    // three open at once. All three then return the same token, and only the first answer may lead
    // to a sign-in.
    await vi.advanceTimersByTimeAsync(3000);
    expect(scripted.pending).toHaveLength(3);
    for (const lookup of scripted.pending.splice(0)) lookup.resolve({ token: 'custom-token' });
    await vi.advanceTimersByTimeAsync(0);
    expect(scripted.signIns).toEqual(['custom-token']);
    expect(app.authPushes().at(-1)).toEqual([false, true]);

    const second = scriptedAccount();
    const other = await start({ account: second.account });
    await other.page('set:vx-request-login');
    await vi.advanceTimersByTimeAsync(1000);
    await other.page('set:vx-request-cancel-login');
    // The lookup began before the cancel and is answered after it. Its token must be dropped, or a
    // user who cancelled would end up signed in.
    second.pending.shift()!.resolve({ token: 'late-token' });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.signIns).toEqual([]);
    expect(other.authPushes().at(-1)).toEqual([false, false]);
  });
});

describe('sign-in links', () => {
  it('a link at start signs in; the same e-mail again does nothing; another e-mail, once confirmed, logs out first, then signs the new user in', async () => {
    const user = emu.userForEmail('bea@example.test');
    const token = await emu.customToken(user.uid);
    const app = await start({
      argv: ['/opt/veltrix/veltrix', `veltrix://login?token=${token}&email=bea%40example.test`],
    });
    await until(() => sim.lastValue('ilmara_init') === keyOf('bea@example.test'), 'first user');
    await until(() => app.client.getProfile().email === 'bea@example.test', 'profile');
    expect(app.log.lines.join('\n')).not.toContain(token);

    const before = app.authPushes().length;
    const closes = sim.callCount('veltrix_mic_close');
    // A fresh token for the same user: what makes the link redundant is the account behind the
    // token, not a repeated token string.
    const sameToken = await emu.customToken(user.uid);
    // The link is recognised as belonging to the current account, so there is no push and no
    // microphone close. The log line is the one sign that it was handled, hence the wait for it.
    app.desktop.instanceLock.startSecondInstance([
      `veltrix://login?token=${sameToken}&email=bea%40example.test`,
    ]);
    await until(
      () => app.log.at('info').includes('Sign-in link ignored: its account is signed in already'),
      'the same account ignored',
    );
    expect(app.authPushes()).toHaveLength(before);
    expect(sim.callCount('veltrix_mic_close')).toBe(closes);

    // The answer is scripted before the link arrives, because the question comes up while the link
    // is being handled. Response 0 confirms the switch.
    app.desktop.dialogs.script('messageBox', { response: 0 });
    await signedInThroughLink(app, 'cid@example.test');
    expect(sim.callCount('veltrix_mic_close')).toBeGreaterThan(closes);
    const pushes = app.authPushes().slice(before);
    // The order of a switch: the attempt is announced while the old session still stands, [true,
    // true]; the logout then clears it with the attempt still running, [true, false]; the new
    // account ends it with [false, true].
    expect(pushes[0]).toEqual([true, true]);
    expect(pushes).toContainEqual([true, false]);
    expect(pushes.at(-1)).toEqual([false, true]);
    expect(app.client.getProfile().email).toBe('cid@example.test');
  });

  // The columns are the test name, the link, the log line expected when the link is ignored, and
  // the event expected when it is not a sign-in link.
  it.each([
    [
      'a link without an e-mail while nobody is signed in',
      'veltrix://login?token=abc',
      'Sign-in link ignored: it names no account',
      undefined,
    ],
    [
      'a link without a token',
      'veltrix://login?email=x%40example.test',
      'Sign-in link ignored: it carries no token',
      undefined,
    ],
    [
      'a recording link, even with a token',
      'veltrix://start_recording?token=abc&email=y%40example.test',
      undefined,
      'START_RECORDING',
    ],
  ])('%s signs nobody in', async (_name, link, ignoredAs, raised) => {
    const seen: string[] = [];
    const listener = () => void seen.push('START_RECORDING');
    ServiceManager.getInstance().registerEventCallback(['START_RECORDING'], listener);
    // The service manager is a single instance for the whole process, so a listener left behind
    // would keep receiving events in later tests.
    cleanups.push(() => ServiceManager.getInstance().unregisterEventCallback(['START_RECORDING'], listener));
    const app = await start();
    app.desktop.instanceLock.startSecondInstance([link]);
    // Waits for a positive sign that the link was handled. The empty list of pushes checked
    // afterwards would also hold before anything had happened and would prove nothing alone.
    await until(
      () => (ignoredAs ? app.log.at('info').includes(ignoredAs) : seen.length > 0),
      'the link handled',
    );
    expect(app.authPushes()).toEqual([]);
    expect(seen).toEqual(raised ? [raised] : []);
  });

  it('a second instance while a sign-in runs is skipped with its reason', async () => {
    const scripted = scriptedAccount();
    const app = await start({ account: scripted.account });
    // The scripted lookups are not answered, so this sign-in is still running when the link
    // arrives and the link must give way to it.
    await app.page('set:vx-request-login');
    app.desktop.instanceLock.startSecondInstance(['veltrix://login?token=t&email=d%40example.test']);
    await until(() => app.log.at('info').includes('Skipped auth due to loading'), 'the link skipped');
    expect(scripted.signIns).toEqual([]);
  });

  it('a refused token returns to signed out, keeps the tray icon and logs the details without credentials', async () => {
    const scripted = scriptedAccount();
    // An error that carries tokens inside its extra data. The log has to keep the useful part, the
    // app name, while leaving both token values out.
    const refusal = Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), {
      customData: { appName: 'veltrix', _tokenResponse: { idToken: 'SECRET-ID', refreshToken: 'SECRET-R' } },
    });
    // The refusal is returned, not thrown, because sign-in reports failures as its outcome.
    scripted.account.signIn = async () => refusal;
    const app = await start({ account: scripted.account });
    app.desktop.instanceLock.startSecondInstance(['veltrix://login?token=bad&email=e%40example.test']);
    await until(() => app.authPushes().length === 2, 'two pushes');
    expect(app.authPushes()).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(app.desktop.tray?.image).toBe(ICONS.signedOut);
    const details = app.log.at('error').find((line) => line.startsWith('Detailes: '));
    expect(details).toContain('veltrix');
    expect(app.log.lines.join('\n')).not.toMatch(/SECRET-ID|SECRET-R/);
  });
});

/** A custom token the emulators signed two hours ago, so it expired an hour ago. */
async function expiredCustomToken(uid: string): Promise<string> {
  // Token times count whole seconds while Date.now() gives milliseconds. With now at 1,000,000 s,
  // the token is issued at 992,800 and expires at 996,400, which is 3600 s in the past.
  const iat = Math.floor(Date.now() / 1000) - 7200;
  const signer = `emulator@${emu.deployment.firebase.projectId}.iam.gserviceaccount.com`;
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(signer)
    .setSubject(signer)
    .setAudience('https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit')
    .setIssuedAt(iat)
    .setExpirationTime(iat + 3600)
    .sign(Buffer.from(emu.state.signingSecret, 'base64url'));
}

const linkOf = (token: string, email: string) =>
  `veltrix://login?token=${encodeURIComponent(token)}&email=${encodeURIComponent(email)}`;

describe('a sign-in link while someone is signed in', () => {
  const ann = 'ann.linked@example.test';
  const bob = 'bob.linked@example.test';
  // Makes a new token on every call. The cases hold functions instead of finished links because
  // the emulators are not running yet when the table is built.
  const tokenOf = async (email: string) => emu.customToken(emu.userForEmail(email).uid);

  // name, the link, the answer to the switch question (none when no question may be asked), who ends up signed in
  const cases: [string, () => Promise<string>, number | undefined, string][] = [
    ['a garbage token', async () => linkOf('garbage', bob), undefined, ann],
    [
      'an expired token',
      async () => linkOf(await expiredCustomToken(emu.userForEmail(bob).uid), bob),
      undefined,
      ann,
    ],
    ['another account, confirmed', async () => linkOf(await tokenOf(bob), bob), 0, bob],
    ['another account, declined', async () => linkOf(await tokenOf(bob), bob), 1, ann],
    [
      'an e-mail that is not the token’s',
      async () => linkOf(await tokenOf(bob), 'carl.linked@example.test'),
      undefined,
      ann,
    ],
  ];

  // In each case ann is signed in first and the link comes second. A garbage or expired token, or
  // an e-mail that does not match the token's account, is refused without a question; a valid link
  // for bob asks, and the answer decides who stays.
  it.each(cases)('%s', async (_name, link, answer, signedIn) => {
    const app = await start();
    await signedInThroughLink(app, ann);
    await until(() => app.client.getProfile().email === ann, 'first profile');
    const closes = sim.callCount('veltrix_mic_close');
    const pushes = app.authPushes().length;
    if (answer !== undefined) app.desktop.dialogs.script('messageBox', { response: answer });
    app.desktop.instanceLock.startSecondInstance([await link()]);
    // Both conditions are needed: isAuthenticating is already false before the link is picked up,
    // so the grown number of pushes shows that handling began and the flag shows that it ended.
    await until(
      () => app.authPushes().length > pushes && !app.controller.signInState.get().isAuthenticating,
      'the link handled',
    );
    await until(() => app.client.getProfile().email === signedIn, `${signedIn} signed in`);
    const questions = app.desktop.dialogs.ofKind('messageBox');
    expect(questions).toHaveLength(answer === undefined ? 0 : 1);
    if (answer !== undefined) {
      // The question has to name both sides of the switch: the account that would be signed out
      // and, in its message, the one that would replace it.
      expect(`${questions[0].options.message} ${questions[0].options.detail}`).toContain(ann);
      expect(questions[0].options.message).toContain(bob);
    }
    // Only a switch ends the session it found.
    expect(sim.callCount('veltrix_mic_close') > closes).toBe(signedIn !== ann);
    expect(app.authPushes().at(-1)).toEqual([false, true]);
    // After a refused or declined link the engine's last start must still be ann's, and after a
    // confirmed switch it must be bob's.
    expect(sim.lastValue('ilmara_init')).toBe(keyOf(signedIn));
  });

  it('after the offline marker, a link for the same account rebuilds the profile without asking', async () => {
    const app = await start();
    const mona = 'mona.linked@example.test';
    // One failed configuration request is enough: the token itself is accepted, but the profile
    // cannot be built, so the sign-in ends with the offline marker in its place.
    emu.failNext({ method: 'POST', path: '/api/recording/get_config', status: 500 });
    app.desktop.instanceLock.startSecondInstance([linkOf(await tokenOf(mona), mona)]);
    // The sign-in whose profile failed still waits out its limit before it counts as signed in.
    await until(() => app.authPushes().at(-1)?.[1] === true, 'signed in with the offline marker', 15_000);
    expect(app.client.getProfile()).toEqual({ isOffline: true });
    // The marker holds no e-mail, yet the session belongs to the same account. The link must
    // therefore neither be ignored as redundant nor raise the switch question; it has to rebuild
    // the profile and start the engine.
    app.desktop.instanceLock.startSecondInstance([linkOf(await tokenOf(mona), mona)]);
    await until(() => sim.lastValue('ilmara_init') === keyOf(mona), 'the engine for the rebuilt profile');
    expect(app.client.getProfile().email).toBe(mona);
    expect(app.desktop.dialogs.shown).toEqual([]);
  });

  it('the same account does nothing, and asks nothing', async () => {
    const app = await start();
    await signedInThroughLink(app, ann);
    await until(() => app.client.getProfile().email === ann, 'first profile');
    const pushes = app.authPushes().length;
    app.desktop.instanceLock.startSecondInstance([linkOf(await tokenOf(ann), ann)]);
    // Being ignored changes no state, so the log line is what marks the end of handling before the
    // counts are compared.
    await until(
      () => app.log.at('info').includes('Sign-in link ignored: its account is signed in already'),
      'the same account ignored',
    );
    expect(app.authPushes()).toHaveLength(pushes);
    expect(app.desktop.dialogs.shown).toEqual([]);
  });

  it('a start-up link is used once: after a logout and another sign-in, going online again keeps that account', async () => {
    // The link stays on the command line for the life of the process. If an online report used it
    // again, ann would be signed in over bob at the end of this test.
    const app = await start({ argv: ['/opt/veltrix/veltrix', linkOf(await tokenOf(ann), ann)] });
    await until(() => app.client.getProfile().email === ann, 'the link’s account');
    await app.page('get:network', 'online');
    await app.page('logout');
    await until(() => app.authPushes().at(-1)?.[1] === false, 'signed out');
    await signedInThroughLink(app, bob);
    await until(() => app.client.getProfile().email === bob, 'the other account');
    // Counts the custom-token sign-ins made so far, so that a single further one after the network
    // comes back would show.
    const signIns = emu.requestsTo(
      '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken',
    ).length;
    // A session check is seen from outside as a request to the token endpoint, where refresh
    // tokens are exchanged.
    const checks = () => emu.requestsTo('/securetoken.googleapis.com/v1/token').length;
    const checksBefore = checks();
    await app.page('get:network', 'offline');
    await app.page('get:network', 'online');
    // The online report handles the start-up link first, then checks the session.
    await until(() => checks() > checksBefore, 'the session check after the start-up link');
    expect(emu.requestsTo('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken')).toHaveLength(
      signIns,
    );
    expect(app.client.getProfile().email).toBe(bob);
    expect(app.desktop.dialogs.shown).toEqual([]);
  });
});

describe('sign-in with the stored refresh token', () => {
  it('a restart signs in without the browser once the network is online, and never while offline', async () => {
    const first = await start();
    await signedInThroughLink(first, 'dee@example.test');
    await until(() => first.client.getProfile().email === 'dee@example.test', 'profile');
    // Ends the first app here, as quitting it would, so that two controllers do not share one
    // directory. The list is emptied as well, so the cleanup after the test handles just the
    // second app.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    // Clears the first app's engine start; otherwise the check for no start while offline would
    // fail and the later wait would pass at once.
    sim.reset();

    const second = await start({ dir: first.dir, secrets: first.secrets });
    // The offline report starts no work: a sign-in begun on it would have announced itself by its answer.
    await second.page('get:network', 'offline');
    expect(second.authPushes()).toEqual([]);
    expect(sim.callCount('ilmara_init')).toBe(0);

    await second.page('get:network', 'online');
    await until(
      () => sim.lastValue('ilmara_init') === keyOf('dee@example.test'),
      'engine for the stored user',
    );
    expect(second.authPushes()[0]).toEqual([true, false]);
    expect(second.authPushes().at(-1)).toEqual([false, true]);
    // The stored token is enough for this sign-in, so no browser page may have been opened.
    expect(second.opened()).toEqual([]);
  });

  it('with no stored token it ends signed out', async () => {
    const app = await start();
    await app.page('get:network', 'online');
    // Two pushes make up the whole attempt: one announces it and the other returns to signed out.
    await until(() => app.authPushes().length === 2, 'two pushes');
    expect(app.authPushes()).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(sim.callCount('ilmara_init')).toBe(0);
  });
});

describe('an outage of the account services', () => {
  it('at start keeps the stored token, shows the offline marker and signs in by itself once the services are back', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'vx-outage-'));
    dirs.push(stateDir);
    // The state file carries the accounts over from one emulator run to the next, so the refresh
    // token stored by the first app still means something after the services return.
    const stateFile = join(stateDir, 'state.json');
    let services = await startEmulators({ stateFile });
    // The closure reads the variable when it runs, so it closes whichever emulators were started
    // last, including those that replace the first ones below.
    cleanups.push(() => services.close());
    const first = await start({ services });
    await signedInThroughLink(first, 'otto@example.test', services);
    await until(() => first.client.getProfile().email === 'otto@example.test', 'profile');
    // Starts at index 1 to leave the first cleanup, which closes the services, in the list. Only
    // the first app ends here; the outage itself begins with the explicit close.
    for (const cleanup of cleanups.splice(1).reverse()) await cleanup();
    // The second app is configured with the addresses of the first run, so the services must come
    // back on the same port to be found again.
    const { port } = services;
    await services.close();
    sim.reset();

    const second = await start({ dir: first.dir, secrets: first.secrets, services });
    const tokenFile = join(first.dir, 'refresh_token');
    let emptied = false;
    // Notes whether the token file was seen empty, and keeps that answer once it is true. It is
    // called on every pass of the waits below, so a token that is wiped and later written back can
    // be noticed too.
    const watchFile = () => (emptied ||= readFileSync(tokenFile).length === 0);
    await second.page('get:network', 'online');
    await until(() => (watchFile(), second.authPushes().length === 2), 'the failed attempt');
    expect(second.authPushes()).toEqual([
      [true, false],
      [false, false],
    ]);
    // An outage is no refusal: the pages get the offline marker as profile, while the stored token
    // stays for the next attempt.
    expect(second.client.getProfile()).toEqual({ isOffline: true });
    expect(second.desktop.bridge.pushesTo(second.main.id, 'get:profile-info').at(-1)?.args).toEqual([
      { isOffline: true },
    ]);

    // No further online report follows, so the sign-in that succeeds now must come from the retry
    // the controller planned for itself.
    services = await startEmulators({ stateFile, port });
    await until(
      () => (watchFile(), sim.lastValue('ilmara_init') === keyOf('otto@example.test')),
      'the retried sign-in',
    );
    expect(second.authPushes().at(-1)).toEqual([false, true]);
    expect(emptied).toBe(false);
  });

  it('is tried again at once on an online report, not only when the wait is over', async () => {
    const stateDir = mkdtempSync(join(tmpdir(), 'vx-outage-'));
    dirs.push(stateDir);
    const stateFile = join(stateDir, 'state.json');
    let services = await startEmulators({ stateFile });
    cleanups.push(() => services.close());
    const first = await start({ services });
    await signedInThroughLink(first, 'olga@example.test', services);
    await until(() => first.client.getProfile().email === 'olga@example.test', 'profile');
    for (const cleanup of cleanups.splice(1).reverse()) await cleanup();
    const { port } = services;
    await services.close();
    sim.reset();

    const second = await start({ dir: first.dir, secrets: first.secrets, services });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await second.page('get:network', 'online');
    await vi.waitUntil(() => second.authPushes().length === 2);
    // The services are back before the second report, so the attempt it starts can succeed without
    // the browser or a new link.
    services = await startEmulators({ stateFile, port });
    await second.page('get:network', 'online');
    await vi.waitUntil(() => sim.lastValue('ilmara_init') === keyOf('olga@example.test'), { timeout: 8000 });
  });
});

describe('the session check', () => {
  // Waits for the profile and for the signed-in push, so a token revoked right afterwards meets a
  // finished session and not one still being set up.
  const signInThroughLink = async (app: Started, email: string) => {
    const token = await emu.customToken(emu.userForEmail(email).uid);
    app.desktop.instanceLock.startSecondInstance([linkOf(token, email)]);
    await until(
      () => app.client.getProfile().email === email && app.authPushes().at(-1)?.[1] === true,
      `${email} signed in`,
    );
  };

  it('notices a revoked session on an online report and every 10 minutes, and signs out with the box', async () => {
    // The sign-in's ticks run on a clock the test moves by hand, which makes ten minutes pass at
    // once and lets the number of due ticks be counted.
    const timers = new ManualTimers();
    const app = await start({ timers });
    await app.page('get:network', 'online');
    await signInThroughLink(app, 'rita@example.test');
    // A report while the session is still valid must change nothing; this separates the check
    // itself from the revocation that follows.
    await app.page('get:network', 'online');
    expect(app.authPushes().at(-1)).toEqual([false, true]);
    emu.revokeRefreshTokens(emu.userForEmail('rita@example.test').uid);
    await app.page('get:network', 'online');
    // Counts the boxes since the start of the app, so the first imposed sign-out is expected at 1
    // and the second at 2.
    const boxes = () => app.desktop.dialogs.ofKind('errorBox').length;
    await until(() => app.authPushes().at(-1)?.[1] === false && boxes() === 1, 'the imposed sign-out');
    expect(app.desktop.dialogs.ofKind('errorBox').map((d) => d.options.title)).toEqual([
      'You have been logged out',
    ]);
    expect(app.desktop.tray?.image).toBe(ICONS.signedOut);

    await signInThroughLink(app, 'ravi@example.test');
    emu.revokeRefreshTokens(emu.userForEmail('ravi@example.test').uid);
    // Nine minutes on, no check has run; the tenth minute runs one.
    expect(timers.advance(9 * 60 * 1000)).toBe(0);
    expect(app.authPushes().at(-1)).toEqual([false, true]);
    // The clock has moved 540,000 ms so far; these 60,000 ms bring it to 600,000, where exactly
    // one tick falls due and finds the revoked session without a network report.
    expect(timers.advance(60 * 1000)).toBe(1);
    await until(() => app.authPushes().at(-1)?.[1] === false && boxes() === 2, 'the second imposed sign-out');
  });
});

describe('logout', () => {
  it('closes the secondary window, signs the pages and the tray out and closes the engine; a second request skips', async () => {
    const app = await start();
    // Nobody is signed in yet, so the request ends with its reason in the log.
    await app.page('logout');
    expect(app.log.at('info')).toContain('Skipped logout due to not authenticated');

    await signedInThroughLink(app, 'eve@example.test');
    await until(() => app.client.getProfile().email === 'eve@example.test', 'profile');
    app.controller.windows.openSecondaryWindow();
    const closesBefore = sim.callCount('veltrix_mic_close');
    // Neither request is awaited before the other is sent, so the second arrives while the first
    // logout is still in progress and has to be skipped.
    const first = app.page('logout');
    const second = app.page('logout');
    await Promise.all([first, second]);
    expect(app.log.at('info')).toContain('Skipped logout due to logging out');
    expect(app.controller.windows.get('secondary')).toBeUndefined();
    expect(app.authPushes().at(-1)).toEqual([false, false]);
    expect(app.desktop.tray?.image).toBe(ICONS.signedOut);
    // Signing in may already have closed the microphone, so the count is compared with the one
    // taken just before the logout.
    expect(sim.callCount('veltrix_mic_close')).toBeGreaterThan(closesBefore);
    expect(sim.callCount('ilmara_close')).toBeGreaterThan(0);
  });
});
