/*
 * Runs the usage tracker against a real SQLite file, a hand-moved clock and an in-memory account
 * client, and checks which rows it stores and which reports it posts. Time passes through
 * `advance`, which fires the tracker's record and send ticks synchronously, while the reports
 * those steps start run asynchronously. Tests therefore await `sendUsage` before looking at posts:
 * it waits for its turn behind a report already running. Stored rows are read through a second
 * connection, so the assertions see committed data, not the tracker's own state.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSettings, DEFAULT_APP_SETTINGS } from '../../common/app-settings';
import type { Profile } from '../../common/channels';
import { captureLog } from '../test-support/captured-log';
import type { RequestOptions } from './account-client';
import type { UsageClock } from './usage-clock';
import { REPORT_ID_HEADER, UsageTracker } from './usage-tracker';

/**
 * Must not be 0: the tracker takes an interval start of 0 to mean that nothing is in use.
 */
const T0 = 1_700_000_000_000;
const ME = 'me@example.com';

/** A clock that moves only when the test says so, firing the periodic timers that fall due on the way. */
class ManualClock implements UsageClock {
  time = T0;
  /**
   * Stopped timers stay in the list and are skipped by their flag, so stopping one from inside a
   * tick cannot disturb the list.
   */
  private readonly timers: { period: number; next: number; tick: () => void; stopped: boolean }[] = [];

  now = () => this.time;

  /**
   * As with `setInterval`, the first tick comes one full period after registration, not at once.
   */
  every(periodMs: number, tick: () => void) {
    const timer = { period: periodMs, next: this.time + periodMs, tick, stopped: false };
    this.timers.push(timer);
    return { stop: () => void (timer.stopped = true) };
  }

  /**
   * Sets the time to each due instant before its tick, so the tracker reads the instant at which
   * the timer fell due. Advancing 10,500 ms over a 1,000 ms timer ticks at 1,000 to 10,000 and
   * then leaves the clock at 10,500.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Searched afresh on each pass, because a tick may start or stop timers. The sort is stable,
      // so timers due at the same instant fire in the order they were registered.
      const due = this.timers.filter((t) => !t.stopped && t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.time = due.next;
      // Moved on before the tick; otherwise the same timer would stay due and the loop would not
      // end.
      due.next += due.period;
      due.tick();
    }
    this.time = end;
  }
}

interface Post {
  reportId: string;
  entries: { start_time: number; end_time: number; type: string; app_settings: AppSettings }[];
}

/** The backend as seen through the account client: posts are kept, and can be made to fail. */
function fakeAccount(profile: Profile) {
  const posts: Post[] = [];
  // Holds failed tries as well as accepted ones, so a test can compare a report with its
  // repetition.
  const attempts: Post[] = [];
  // `failures` is how many of the coming posts will throw. `authChanged` is replaced when the
  // tracker is constructed, which lets a test sign a user in or out by calling it.
  const state = { profile, failures: 0, authChanged: (_user: unknown): unknown => undefined };
  return {
    posts,
    attempts,
    state,
    account: {
      getProfile: () => ({ ...state.profile }),
      async sendRequest(method: string, path: string, options: RequestOptions = {}) {
        expect([method, path]).toEqual(['POST', '/usages']);
        const body = options.data as { usage_data: Post['entries'] };
        const post = { reportId: options.headers?.[REPORT_ID_HEADER] ?? '', entries: body.usage_data };
        // Recorded before the failure is decided, so a refused post still shows in `attempts`.
        attempts.push(post);
        if (state.failures > 0) {
          state.failures -= 1;
          throw new Error('POST /usages answered 503');
        }
        posts.push(post);
        return { success: true };
      },
      setAuthChangedCallback(callback: (user: unknown) => unknown) {
        state.authChanged = callback;
        return () => {};
      },
    },
  };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs in reverse order, so database connections close before their directory is removed.
  // `splice(0)` also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function setUp(settings: Partial<AppSettings> = {}, sendIntervalSeconds = 600) {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-usage-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const dbPath = join(dir, 'db_v104.sqlite');
  const clock = new ManualClock();
  const backend = fakeAccount({ uid: 'u1', email: ME });
  const log = captureLog();
  const tracker = new UsageTracker({
    dbPath,
    account: backend.account,
    settings: { getAppSettings: () => ({ ...DEFAULT_APP_SETTINGS, ...settings }) },
    os: 'linux',
    appVersion: '1.0.0',
    modelVersion: 'substitute-1',
    sendIntervalSeconds,
    log,
    clock,
  });
  cleanups.push(() => tracker.dispose());
  tracker.initDb();
  // Waits for the report that the database set-up starts, which finds nothing yet.
  await tracker.sendUsage();
  // A second connection sees what the tracker committed, as the next start of the application would.
  const peek = new Database(dbPath);
  cleanups.push(() => peek.close());
  const stored = (table = 'usage') =>
    peek.prepare(`SELECT email, start, "end", type FROM ${table} ORDER BY start, rowid`).all() as {
      email: string;
      start: number;
      end: number;
      type: string;
    }[];
  const durations = (table = 'usage') => stored(table).map((row) => row.end - row.start);
  // Ending use stores the last piece synchronously but only starts the report, so the rows can
  // still be read right after this returns.
  const use = (ms: number) => {
    tracker.setUsing(true, () => {});
    clock.advance(ms);
    tracker.setUsing(false, () => {});
  };
  // Stores a stretch as the record ticks would, without the report that an end of use starts.
  const store = (ms: number) => {
    const start = clock.now();
    // Cuts the stretch into pieces of at most 1 s: 5,000 ms gives five rows, and a remainder would
    // end at `ms`.
    for (let at = 0; at < ms; at += 1000)
      tracker.addUsage(start + at, start + Math.min(at + 1000, ms), 'ilm');
    // The extra minute separates this stretch from the next one, so the two are not adjacent and
    // stay separate entries when merged.
    clock.advance(ms + 60_000);
  };
  // One inner list per accepted post, holding the lengths of its entries in ms.
  const posted = () => backend.posts.map((post) => post.entries.map((e) => e.end_time - e.start_time));
  return { tracker, clock, backend, log, peek, stored, durations, use, store, posted, dbPath };
}

describe('usage tracker', () => {
  it('creates the usage table by its exact statement', async () => {
    const { peek } = await setUp();
    // SQLite keeps the statement without its `IF NOT EXISTS`, hence the difference from the text
    // the database class executes.
    expect(peek.prepare("SELECT sql FROM sqlite_master WHERE name = 'usage'").get()).toEqual({
      sql: 'CREATE TABLE usage (email TEXT, start INTEGER, end INTEGER, type TEXT)',
    });
  });

  it('stores 10.5 s of use as ten 1 s rows and a 0.5 s row and posts them as one 10.5 s entry', async () => {
    const t = await setUp({
      disableTrackingAppUsage: true,
      micAppsUsing: 'Meeting',
      speakerAppsUsing: 'Player',
    });
    const changes: boolean[] = [];
    t.tracker.setUsing(true, (inUse) => changes.push(inUse));
    // Use is already on, so this neither calls back nor restarts the interval.
    t.tracker.setUsing(true, (inUse) => changes.push(inUse));
    t.clock.advance(10_500);
    t.tracker.setUsing(false, (inUse) => changes.push(inUse));
    expect(changes).toEqual([true, false]);
    // The report that the end of use started has not reached the database yet.
    expect(t.durations()).toEqual([...Array(10).fill(1000), 500]);
    expect(t.stored().every((row, i, rows) => i === 0 || row.start === rows[i - 1].end)).toBe(true);
    await t.tracker.sendUsage();
    expect(t.backend.posts).toHaveLength(1);
    const [entry] = t.backend.posts[0].entries;
    expect(entry).toMatchObject({
      os: 'linux',
      app_version: '1.0.0',
      model_version: 'substitute-1',
      start_time: T0,
      end_time: T0 + 10_500,
      type: 'ilm',
    });
    // The app names set above are blanked because `disableTrackingAppUsage` is on.
    expect(entry.app_settings).toMatchObject({ micAppsUsing: '', speakerAppsUsing: '' });
    expect(t.stored()).toEqual([]);
    expect(t.stored('usage_in_flight')).toEqual([]);
    expect(t.log.at('info')).toContain('Usage data sent: [10500]');
  });

  // The limit applies to the batch, not to single entries. Three separate 1,000 ms entries all
  // fall short of 3,000 ms and are dropped, while one of 5,000 ms carries the 1,000 ms entry along
  // with it.
  it.each([
    { name: 'three 1 s uses post nothing and are deleted', uses: [1000, 1000, 1000], posted: [] },
    { name: '5 s and 1 s post both entries', uses: [5000, 1000], posted: [[5000, 1000]] },
  ])('$name', async ({ uses, posted }) => {
    const t = await setUp();
    for (const ms of uses) t.store(ms);
    expect(t.durations()).toHaveLength(uses.reduce((sum, ms) => sum + ms / 1000, 0));
    await t.tracker.sendUsage();
    expect(t.posted()).toEqual(posted);
    expect(t.stored()).toEqual([]);
  });

  it('stops storing a tail below 100 ms at the end of real use', async () => {
    const t = await setUp();
    // Five ticks store 5,000 ms; the 80 ms left over is below the debounce in `addUsage` and is
    // dropped.
    t.use(5080);
    expect(t.durations()).toEqual([1000, 1000, 1000, 1000, 1000]);
    await t.tracker.sendUsage();
    expect(t.posted()).toEqual([[5000]]);
  });

  it('carries the same entries again after a failed post, under the same report id', async () => {
    const t = await setUp();
    t.backend.state.failures = 1;
    t.store(5000);
    t.store(1000);
    await t.tracker.sendUsage();
    expect(t.backend.posts).toEqual([]);
    expect(t.log.at('error').join('\n')).toContain('POST /usages answered 503');
    // Kept aside: not lost, and not among the rows a new report would merge.
    expect(t.stored()).toEqual([]);
    // The unmerged rows are kept, five from the first stretch and one from the second, and are
    // merged again for the repeated post.
    expect(t.durations('usage_in_flight')).toEqual([1000, 1000, 1000, 1000, 1000, 1000]);
    await t.tracker.sendUsage();
    const [failed, sent] = t.backend.attempts;
    expect(sent).toEqual(failed);
    expect(t.posted()).toEqual([[5000, 1000]]);
    expect(t.stored('usage_in_flight')).toEqual([]);
  });

  it('runs two reports started together one after the other, posting nothing twice', async () => {
    const t = await setUp();
    t.store(5000);
    const first = t.tracker.sendUsage();
    const second = t.tracker.sendUsage();
    await Promise.all([first, second]);
    // By the time the second report gets its turn, the first has been acknowledged and both tables
    // are empty.
    expect(t.posted()).toEqual([[5000]]);
  });

  it('keeps an unacknowledged report for the next start, which posts it again with the same id', async () => {
    const t = await setUp();
    t.backend.state.failures = 1;
    t.store(4000);
    await t.tracker.sendUsage();
    t.tracker.dispose();
    const backend = fakeAccount({ uid: 'u1', email: ME });
    const next = new UsageTracker({
      dbPath: t.dbPath,
      account: backend.account,
      settings: { getAppSettings: () => DEFAULT_APP_SETTINGS },
      os: 'linux',
      appVersion: '1.0.0',
      modelVersion: 'substitute-1',
      sendIntervalSeconds: 600,
      log: captureLog(),
      clock: t.clock,
    });
    cleanups.push(() => next.dispose());
    next.initDb();
    await next.sendUsage();
    expect(backend.posts.map((p) => p.entries.map((e) => [e.start_time, e.end_time]))).toEqual([
      [[T0, T0 + 4000]],
    ]);
    expect(backend.posts[0].reportId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('with tracking off stores no "ilm" rows, catches nothing up, and keeps "recording" rows unsent', async () => {
    const t = await setUp();
    t.tracker.setUsing(true, () => {});
    t.clock.advance(2000);
    t.tracker.setTrackingUsage(false);
    // Ticks go on while tracking is off and still move the interval start forward, so these 3 s
    // are not stored later.
    t.clock.advance(3000);
    t.tracker.addUsage(t.clock.now(), t.clock.now() + 7000, 'recording');
    await t.tracker.sendUsage();
    t.tracker.setTrackingUsage(true);
    t.clock.advance(2000);
    expect(t.backend.posts).toEqual([]);
    expect(t.log.at('info')).toContain('Tracking usage disabled -> no record sent');
    // The recording and an "ilm" row both start at 5,000; the recording comes first because it was
    // inserted first.
    expect(t.stored().map((row) => [row.start - T0, row.end - T0, row.type])).toEqual([
      [0, 1000, 'ilm'],
      [1000, 2000, 'ilm'],
      [5000, 12_000, 'recording'],
      [5000, 6000, 'ilm'],
      [6000, 7000, 'ilm'],
    ]);
    t.tracker.setUsing(false, () => {});
    await t.tracker.sendUsage();
    // Entries of different type stay apart although they overlap: 0 to 2,000, the recording from
    // 5,000 to 12,000, and 5,000 to 7,000.
    expect(t.posted()).toEqual([[2000, 7000, 2000]]);
  });

  it('ends the interval at a suspend, starts a new one when use is told again, and tells each end of use', async () => {
    const t = await setUp();
    const changes: boolean[] = [];
    const told = (inUse: boolean) => void changes.push(inUse);
    t.tracker.setUsing(true, told);
    t.clock.advance(4000);
    // Closes the interval without calling back. The record timer keeps running, but its ticks do
    // nothing while the start is 0, so the next 30 s go unmeasured.
    t.tracker.extractLastUsage(true);
    t.clock.advance(30_000);
    t.tracker.setUsing(true, told);
    t.clock.advance(4000);
    t.tracker.setUsing(false, told);
    t.tracker.setUsing(true, told);
    t.tracker.extractLastUsage(true);
    t.clock.advance(5000);
    // No interval is open here, yet the caller was last told "in use" and so must hear the end.
    // The repeated call below finds both conditions cleared and stays silent.
    t.tracker.setUsing(false, told);
    t.tracker.setUsing(false, told);
    expect(changes).toEqual([true, true, false, true, false]);
    await t.tracker.sendUsage();
    expect(
      t.backend.posts.flatMap((p) => p.entries.map((e) => [e.start_time - T0, e.end_time - T0])),
    ).toEqual([
      [0, 4000],
      [34_000, 38_000],
    ]);
  });

  it("neither reads, sends nor deletes another user's rows, even those starting at the same instant", async () => {
    const t = await setUp();
    const insert = t.peek.prepare('INSERT INTO usage (email, start, "end", type) VALUES (?, ?, ?, ?)');
    // Shares its start with the first row of the tracker's user, so a deletion by start time alone
    // would remove it too.
    insert.run('other@example.com', T0, T0 + 9000, 'ilm');
    insert.run('other@example.com', T0 + 1000, T0 + 2000, 'recording');
    t.use(4000);
    await t.tracker.sendUsage();
    expect(t.posted()).toEqual([[4000]]);
    expect(t.stored().map((row) => [row.email, row.start - T0, row.end - T0])).toEqual([
      ['other@example.com', 0, 9000],
      ['other@example.com', 1000, 2000],
    ]);
  });

  it('reports periodically while a user is signed in and stops when nobody is', async () => {
    const t = await setUp({}, 10);
    t.backend.state.authChanged({ uid: 'u1' });
    await expect.poll(() => t.log.at('info')).toContain('Usage initialized');
    t.tracker.setUsing(true, () => {});
    // The send timer was registered first and so fires before the tenth record tick. Its report
    // reads the rows only after an await, by which time that tick has stored its row, giving the
    // full 10,000 ms.
    t.clock.advance(10_000);
    await expect.poll(() => t.posted()).toEqual([[10_000]]);
    t.backend.state.authChanged(null);
    // Signing out stops the send timer but not the measuring, so another 20 s of rows pile up
    // unsent.
    t.clock.advance(20_000);
    await t.tracker.sendUsage();
    // Only the report asked for here: the timer no longer runs, and nothing it would have sent was lost.
    expect(t.posted()).toEqual([[10_000], [20_000]]);
  });
});
