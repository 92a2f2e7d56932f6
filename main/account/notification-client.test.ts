/*
 * Drives NotificationClient through a real AccountClient against emulators that are started afresh
 * for every test. Documents are put straight into the emulated database, a sign-in triggers the
 * first refresh, and the outcome is read from the recorded pushes, the log lines and the stored
 * documents. The poll timer is replaced by a handle that tests fire themselves. Whatever the first
 * refresh should see must be stored before the sign-in. The harness queues its cleanup in a list
 * shared by the file, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Notification } from '../../common/channels';
import { FakeDialogs, FakeSecretStorage } from '../../desktop/fake';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import type { TypedValue } from '../../emulators/emulator-state';
import { SEED_USER } from '../../emulators/seed';
import { AccountClient } from './account-client';
import { type HttpRequest, type HttpResponse, HttpError, httpRequest } from './http-client';
import { NotificationClient } from './notification-client';

interface Harness {
  account: AccountClient;
  notifications: NotificationClient;
  /**
   * One entry per call of the notification callback, so the length counts pushes and `at(-1)` is
   * the latest list.
   */
  pushes: Notification[][];
  lines: string[];
  /** The refresh the poll timer would run; undefined while no timer runs. */
  tick: { run?: () => void; intervalMs?: number };
}

let emu: Emulators;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  emu = await startEmulators();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test starts
  // with none. Clients are disposed before the emulators they talk to are closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await emu.close();
});

/**
 * `http` stands in for the account client's transport, which lets a test alter or hold back single
 * answers while passing the rest to `httpRequest`.
 */
function harness(http?: (request: HttpRequest) => Promise<HttpResponse>): Harness {
  // Lines are stored as level, space, message, for example `info Notifications initialized`, so
  // tests can match on a prefix.
  const lines: string[] = [];
  const line =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push(`${level} ${parts.map(String).join('')}`);
  const log = { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') };
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-notifications-'));
  const account = new AccountClient({
    deployment: emu.deployment,
    log,
    secrets: new FakeSecretStorage(),
    dialogs: new FakeDialogs(),
    getNetworkStatus: () => 'online',
    userDataDir: dir,
    http,
  });
  const tick: Harness['tick'] = {};
  const notifications = new NotificationClient({
    account,
    log,
    startInterval: (run, intervalMs) => {
      // Fills the object the harness has already handed out, since the client starts its timer
      // only after a sign-in. Replacing the object would leave tests holding an empty one.
      Object.assign(tick, { run, intervalMs });
      return () => {
        tick.run = undefined;
      };
    },
  });
  const pushes: Notification[][] = [];
  // Registered before any sign-in, so the list of the first refresh is recorded too.
  notifications.setNotificationCallback((list) => pushes.push(list));
  cleanups.push(async () => {
    // The notification client stops following the account before the account itself is disposed;
    // the directory goes last.
    notifications.dispose();
    await account.dispose();
    rmSync(dir, { recursive: true, force: true });
  });
  return { account, notifications, pushes, lines, tick };
}

/**
 * Tests read the list directly after this, so they count on the first refresh having finished when
 * it resolves. An `undefined` result is taken as success.
 */
async function signIn(h: Harness, uid: string = SEED_USER.uid): Promise<void> {
  expect(await h.account.signIn(await emu.customToken(uid))).toBeUndefined();
}

const marker = (id: string): Record<string, TypedValue> => ({ notificationId: { stringValue: id } });
const shown = (list: Notification[]) => list.map((n) => [n.id, n.isRead]);
/**
 * Reads the emulator's stored documents instead of the client's list, so a duplicate marker would
 * show up as a second entry.
 */
const markersOf = (uid: string) =>
  Object.entries(emu.state.documents)
    .filter(([path]) => path.startsWith(`users/${uid}/notifications/`))
    .map(([, document]) => document.fields.notificationId);

describe('the list after a sign-in', () => {
  it('holds the active announcements, newest first, with their other members and a Date createdAt', async () => {
    const h = harness();
    await signIn(h);
    const list = h.notifications.getNotifications();
    expect(shown(list)).toEqual([
      ['recording-launch', false],
      ['welcome', false],
    ]);
    expect(list[0]).toMatchObject({ title: 'Screen recording is here', isActive: true });
    expect(list[0].createdAt).toEqual(new Date('2026-02-01T08:00:00.000Z'));
    expect(h.pushes.at(-1)).toEqual(list);
    expect(h.notifications.getNotificationDetail('welcome')?.title).toBe('Welcome to Veltrix');
    expect(h.notifications.getNotificationDetail('retired')).toBeNull();
    // The interval is handed over in milliseconds: a polling time of 600 seconds times 1000.
    expect(h.tick.intervalMs).toBe(600_000);
    // The client logs this from a wait it does not await, so the line may come after the sign-in
    // has resolved and has to be polled for.
    await expect.poll(() => h.lines).toContain('info Notifications initialized');
  });

  it('puts unread before read: the newer one read comes after the older unread one', async () => {
    // The marker is on the newer announcement on purpose: sorting by date alone would still put
    // `recording-launch` first.
    emu.putDocument(`users/${SEED_USER.uid}/notifications/m1`, marker('recording-launch'));
    const h = harness();
    await signIn(h);
    expect(shown(h.notifications.getNotifications())).toEqual([
      ['welcome', false],
      ['recording-launch', true],
    ]);
  });

  it('reads only the signed-in user’s markers', async () => {
    const other = emu.userForEmail('other@example.com');
    emu.putDocument(`users/${other.uid}/notifications/m1`, marker('welcome'));
    const h = harness();
    await signIn(h);
    expect(shown(h.notifications.getNotifications())).toEqual([
      ['recording-launch', false],
      ['welcome', false],
    ]);
  });

  it('skips malformed documents with a log line and keeps the others', async () => {
    emu.putDocument('announcements/text-date', {
      isActive: { booleanValue: true },
      createdAt: { stringValue: 'yesterday' },
    });
    // Unlike the text date, which the client's own check turns down, this one makes the document
    // conversion throw. Both must end in the same kind of warning, with the thrown message as the
    // reason.
    emu.putDocument('announcements/empty-date', {
      isActive: { booleanValue: true },
      createdAt: { timestampValue: '' },
    });
    emu.putDocument(`users/${SEED_USER.uid}/notifications/bad`, { notificationId: { integerValue: '7' } });
    // A document without createdAt is never answered by an ordered query; a server that did is mimicked here.
    const h = harness(async (request) => {
      const response = await httpRequest(request);
      // Matches the announcements query, which runs at the database root; a query below a user has
      // that user's path before `:runQuery`.
      if (request.url.endsWith('/documents:runQuery') && Array.isArray(response.data)) {
        const entries = response.data as { document?: { name: string; fields: Record<string, unknown> } }[];
        const welcome = entries.find((entry) => entry.document?.name.endsWith('/welcome'));
        delete welcome?.document?.fields.createdAt;
      }
      return response;
    });
    await signIn(h);
    expect(shown(h.notifications.getNotifications())).toEqual([['recording-launch', false]]);
    const skipped = h.lines.filter((l) => l.startsWith('warn getServerNofication skipped document'));
    // Cuts each line down to the document path and reason. Both sides are sorted, so the order in
    // which documents were skipped does not matter.
    expect(skipped.map((l) => l.replace(/^.*\/documents\//, '')).sort()).toEqual(
      [
        'announcements/empty-date: Cannot normalize null or undefined timestamp.',
        'announcements/text-date: createdAt is not a time',
        'announcements/welcome: createdAt is not a time',
        `users/${SEED_USER.uid}/notifications/bad: notificationId is not a text`,
      ].sort(),
    );
  });
});

describe('marking read', () => {
  it('pushes the new order at once, then stores exactly one marker however often it is asked', async () => {
    const h = harness();
    await signIn(h);
    const pushed = h.pushes.length;
    // Not awaited yet: the local marker and the push happen before the method's first await, so
    // the new order is already in `pushes` on the next line. The second call below finds that
    // marker and returns without a push or a request.
    const first = h.notifications.setNotificationRead('recording-launch');
    expect(shown(h.pushes[pushed])).toEqual([
      ['welcome', false],
      ['recording-launch', true],
    ]);
    await Promise.all([first, h.notifications.setNotificationRead('recording-launch')]);
    expect(h.pushes.length).toBe(pushed + 1);
    expect(markersOf(SEED_USER.uid)).toEqual([{ stringValue: 'recording-launch' }]);

    // The refresh replaces the local marker with what the database holds, so the order stays the
    // same only if the write arrived.
    h.tick.run?.();
    await expect.poll(() => h.pushes.length).toBe(pushed + 2);
    expect(shown(h.pushes.at(-1)!)).toEqual([
      ['welcome', false],
      ['recording-launch', true],
    ]);
  });

  it('creates no second marker when another installation stored one already', async () => {
    const h = harness();
    await signIn(h);
    // Stored after the sign-in, so the client's own markers do not include it and the query before
    // the write has to find it.
    emu.putDocument(`users/${SEED_USER.uid}/notifications/elsewhere`, marker('welcome'));
    await h.notifications.setNotificationRead('welcome');
    expect(markersOf(SEED_USER.uid)).toEqual([{ stringValue: 'welcome' }]);
  });

  it('does nothing while nobody is signed in', async () => {
    const h = harness();
    await h.notifications.setNotificationRead('welcome');
    expect(h.pushes).toEqual([]);
    // The method returns before its first request when there is no user.
    expect(emu.requestsTo('/firestore')).toEqual([]);
  });

  it('keeps the local mark when the database refuses it, until a refresh brings the stored state', async () => {
    const h = harness();
    await signIn(h);
    const path = `/firestore/v1/projects/${emu.deployment.firebase.projectId}/databases/(default)/documents/users/${SEED_USER.uid}/notifications`;
    // Fails the creation of the marker, not the lookup before it, which is posted to a `:runQuery`
    // address.
    emu.failNext({ method: 'POST', path, status: 503 });
    await h.notifications.setNotificationRead('welcome');
    expect(h.lines.some((l) => l.startsWith('error setNotificationRead '))).toBe(true);
    expect(h.notifications.getNotificationDetail('welcome')?.isRead).toBe(true);
    // Nothing retries the write. The refresh reads the markers anew, finds none, and the local
    // mark is gone.
    await h.notifications.refreshNotifications();
    expect(h.notifications.getNotificationDetail('welcome')?.isRead).toBe(false);
  });
});

describe('the database refuses another user’s read markers', () => {
  it('answers 403 to a query or a write of user A in user B’s collection', async () => {
    const a = emu.userForEmail('a@example.com');
    const b = emu.userForEmail('b@example.com');
    emu.putDocument(`users/${b.uid}/notifications/m1`, marker('welcome'));
    const h = harness();
    await signIn(h, a.uid);
    // Goes through the account client directly, because NotificationClient builds its paths from
    // the signed-in user and could not ask for another's.
    const forged = [
      h.account.restRunQuery('POST', `users/${b.uid}`, {
        data: { structuredQuery: { from: [{ collectionId: 'notifications', allDescendants: false }] } },
      }),
      h.account.restGetDocs('GET', `users/${b.uid}/notifications`),
      h.account.restGetDoc('POST', `users/${b.uid}/notifications`, {
        data: { fields: marker('recording-launch') },
      }),
    ];
    const outcomes = await Promise.allSettled(forged);
    // A request that got through would appear as `fulfilled` and one that never got an answer as
    // 0, so neither can pass for a 403.
    const statuses = outcomes.map((o) =>
      o.status === 'rejected' && o.reason instanceof HttpError ? o.reason.status : o.status,
    );
    expect(statuses).toEqual([403, 403, 403]);
    expect(markersOf(b.uid)).toEqual([{ stringValue: 'welcome' }]);
  });
});

describe('refresh and sign-out', () => {
  it('keeps the list and pushes nothing when a refresh fails; the next poll brings the new list', async () => {
    const h = harness();
    await signIn(h);
    const before = h.notifications.getNotifications();
    const pushed = h.pushes.length;
    const path = `/firestore/v1/projects/${emu.deployment.firebase.projectId}/databases/(default)/documents:runQuery`;
    // The announcements query comes first in a refresh, so its failure leaves both the list and
    // the markers unassigned. The error is logged, not thrown, which is why the await below does
    // not reject.
    emu.failNext({ method: 'POST', path, status: 500 });
    await h.notifications.refreshNotifications();
    expect(h.lines.some((l) => l.startsWith('error getServerNofication '))).toBe(true);
    expect(h.notifications.getNotifications()).toEqual(before);
    expect(h.pushes.length).toBe(pushed);

    emu.putDocument('announcements/newest', {
      isActive: { booleanValue: true },
      createdAt: { timestampValue: '2026-03-01T08:00:00.000Z' },
    });
    // The tick does not hand back the refresh's promise, so its push is polled for.
    h.tick.run?.();
    await expect.poll(() => h.pushes.length).toBe(pushed + 1);
    expect(shown(h.pushes.at(-1)!).map(([id]) => id)).toEqual(['newest', 'recording-launch', 'welcome']);
  });

  it('drops the answer of a refresh that a sign-out overtook', async () => {
    const held: { release?: () => void } = {};
    const h = harness(async (request) => {
      // `held.release` doubles as a flag: the first such query waits, and later ones pass straight
      // through.
      if (request.url.endsWith('/documents:runQuery') && held.release === undefined) {
        await new Promise<void>((resolve) => (held.release = resolve));
      }
      return httpRequest(request);
    });
    // Left pending, because the sign-in waits for the held query; awaiting it here would never
    // end.
    const signingIn = signIn(h);
    await expect.poll(() => held.release).toBeDefined();
    await h.account.logout();
    held.release!();
    await signingIn;
    await expect.poll(() => h.pushes.at(-1)).toEqual([]);
    expect(h.notifications.getNotifications()).toEqual([]);
    // After the late answer the client finds that its user has changed, both inside the refresh
    // and again before starting the timer, so no poll begins for the signed-out user.
    expect(h.tick.run).toBeUndefined();
  });

  it('empties the list, pushes the empty list and stops the poll on sign-out', async () => {
    const h = harness();
    await signIn(h);
    await h.account.logout();
    await expect.poll(() => h.pushes.at(-1)).toEqual([]);
    expect(h.notifications.getNotifications()).toEqual([]);
    // The stopper returned by the harness clears `run`, so this shows that the client called it.
    expect(h.tick.run).toBeUndefined();
  });
});
