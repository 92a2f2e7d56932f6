import { randomUUID } from 'node:crypto';
import type { AppSettings } from '../../common/app-settings';
import type { Profile } from '../../common/channels';
import { RECORD_USAGE_INTERVAL, USAGE_DEBOUNCE } from '../../common/constants';
import type { Log } from '../util/log';
import { WAIT_UNTIL_TIMEOUT, waitUntil } from '../util/wait-until';
import type { RequestOptions } from './account-client';
import { type UsageInterval, mergeAdjacentIntervals } from './merge-adjacent-intervals';
import { type UsageClock, systemUsageClock } from './usage-clock';
import { UsageDatabase } from './usage-database';

/** A batch is posted only when one of its merged intervals is longer than this. */
export const MIN_REPORTED_INTERVAL_MS = 3000;

/** How long a report waits for the one in progress before it is skipped. */
const SEND_WAIT_LIMIT_MS = 10_000;

/** The header under which a report carries its id, so that a report posted again is recognised. */
export const REPORT_ID_HEADER = 'Idempotency-Key';

/** The account client as the usage tracker uses it. */
export interface UsageAccount {
  getProfile(): Profile;
  sendRequest(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  setAuthChangedCallback(callback: (user: unknown) => unknown): () => void;
}

/** What the usage tracker is built from. */
export interface UsageTrackerOptions {
  /** The usage database file, created when missing. */
  readonly dbPath: string;
  readonly account: UsageAccount;
  readonly settings: { getAppSettings(): AppSettings };
  readonly os: 'win' | 'mac' | 'linux';
  readonly appVersion: string;
  /** The engine library's version text. */
  readonly modelVersion: string;
  /** Seconds between two reports while a user is signed in. */
  readonly sendIntervalSeconds: number;
  readonly log: Log;
  readonly clock?: UsageClock;
}

interface ReportEntry {
  os: string;
  app_version: string;
  model_version: string;
  start_time: number;
  end_time: number;
  app_settings: AppSettings;
  type: string;
}

function totalTime(rows: readonly UsageInterval[]): number {
  return rows.reduce((sum, row) => sum + (row.end - row.start), 0);
}

/**
 * Measures how long the virtual devices are in use (one stored row per second of use) and how much audio
 * the file enhancement processes, and reports the stored intervals to the backend. A report moves its
 * rows aside under a report id before posting and drops them only once the backend has acknowledged it,
 * so a failure or a kill at any instant leaves every row either stored or in a report that is posted
 * again under the same id.
 */
export class UsageTracker {
  private readonly clock: UsageClock;
  private readonly db: UsageDatabase | undefined;
  private tracking = true;
  private inUseStart = 0;
  /** Whether the last change told to the caller was "in use". */
  private toldInUse = false;
  private recordTimer: { stop(): void } | undefined;
  private sendTimer: { stop(): void } | undefined;
  private sending = false;
  private readonly stopFollowingUser: () => void;

  constructor(private readonly options: UsageTrackerOptions) {
    this.clock = options.clock ?? systemUsageClock;
    try {
      this.db = new UsageDatabase(options.dbPath);
    } catch (error) {
      options.log.error(`Usage database ${options.dbPath} cannot be opened:`, error);
    }
    this.stopFollowingUser = options.account.setAuthChangedCallback((user) => this.onUserChanged(user));
  }

  initDb(): void {
    try {
      this.database().createTables();
    } catch (error) {
      this.options.log.error('Creating the usage table failed:', error);
      return;
    }
    this.options.log.info('Created usage table');
    void this.sendUsage();
  }

  setTrackingUsage(on: boolean): void {
    this.tracking = on;
  }

  setUsing(inUse: boolean, onChange: (inUse: boolean) => void): void {
    const { log } = this.options;
    if (inUse && this.inUseStart === 0) {
      log.info('In use changed to: true');
      onChange(true);
      this.inUseStart = this.clock.now();
      this.recordTimer?.stop();
      this.recordTimer = this.clock.every(RECORD_USAGE_INTERVAL * 1000, () => this.recordTick());
      this.toldInUse = true;
    } else if (!inUse && (this.inUseStart !== 0 || this.toldInUse)) {
      // After a suspend closed the interval, the end of use must still reach the tray.
      log.info('In use changed to: false');
      this.recordTimer?.stop();
      this.recordTimer = undefined;
      if (this.inUseStart !== 0) this.addUsage(this.inUseStart, this.clock.now(), 'ilm');
      void this.sendUsage();
      this.inUseStart = 0;
      this.toldInUse = false;
      onChange(false);
    }
  }

  extractLastUsage(inUse: boolean): void {
    if (!inUse || this.inUseStart === 0) return;
    this.addUsage(this.inUseStart, this.clock.now(), 'ilm');
    this.inUseStart = 0;
  }

  addUsage(start: number, end: number, type: string): void {
    const email = this.options.account.getProfile().email;
    if (type === 'recording') {
      this.insert(email ?? '', start, end, type);
      void this.sendUsage();
      return;
    }
    if (start >= end || !email || !this.tracking || end - start < USAGE_DEBOUNCE) return;
    this.insert(email, start, end, type);
  }

  async sendUsage(): Promise<void> {
    const { log } = this.options;
    if (!(await this.takeTurn())) {
      log.warn('Timeout waiting for usage to be sent');
      return;
    }
    try {
      const email = this.options.account.getProfile().email;
      if (!email) return;
      if (!this.tracking) {
        log.info('Tracking usage disabled -> no record sent');
        return;
      }
      await this.report(email);
    } finally {
      this.sending = false;
    }
  }

  /** Stops the timers and closes the database; the tracker is not used afterwards. */
  dispose(): void {
    this.stopFollowingUser();
    this.recordTimer?.stop();
    this.sendTimer?.stop();
    this.db?.close();
  }

  /**
   * Waits until no report runs and marks one as running. The mark is taken in the same turn as the last
   * check: two reports that waited together must not both run, or the second would post again the
   * report the first has in flight.
   */
  private async takeTurn(): Promise<boolean> {
    const deadline = Date.now() + SEND_WAIT_LIMIT_MS;
    for (;;) {
      const left = Math.max(deadline - Date.now(), 0);
      if ((await waitUntil(() => !this.sending, left)) === WAIT_UNTIL_TIMEOUT) return false;
      if (!this.sending) {
        this.sending = true;
        return true;
      }
    }
  }

  private database(): UsageDatabase {
    if (!this.db) throw new Error('the usage database is not open');
    return this.db;
  }

  private insert(email: string, start: number, end: number, type: string): void {
    try {
      this.database().insert(email, start, end, type);
    } catch (error) {
      this.options.log.error(`Storing usage ${start}-${end} (${type}) failed:`, error);
    }
  }

  private recordTick(): void {
    if (this.inUseStart === 0) return;
    const now = this.clock.now();
    this.addUsage(this.inUseStart, now, 'ilm');
    this.inUseStart = now;
  }

  private onUserChanged(user: unknown): void {
    this.sendTimer?.stop();
    this.sendTimer = undefined;
    if (!user) return;
    this.sendTimer = this.clock.every(this.options.sendIntervalSeconds * 1000, () => void this.sendUsage());
    void waitUntil(() => Boolean(this.options.account.getProfile().email)).then((result) => {
      if (result !== WAIT_UNTIL_TIMEOUT) this.options.log.info('Usage initialized');
    });
  }

  private async report(email: string): Promise<void> {
    const { log } = this.options;
    let db: UsageDatabase;
    let pending;
    let rows;
    try {
      db = this.database();
      pending = db.inFlightReportsOf(email);
      rows = db.rowsOf(email);
    } catch (error) {
      log.error('Reading usage rows failed:', error);
      return;
    }
    for (const { report, rows: reportRows } of pending) {
      log.info(`Posting usage report ${report} again`);
      await this.post(db, report, mergeAdjacentIntervals(reportRows));
    }
    if (rows.length === 0) return;
    const merged = mergeAdjacentIntervals(rows);
    const ids = rows.map((row) => row.id);
    if (!merged.some((entry) => entry.end - entry.start > MIN_REPORTED_INTERVAL_MS)) {
      try {
        db.deleteRows(ids);
        log.info('Deleted rows with total time:', totalTime(rows), '(below the reported minimum, not sent)');
      } catch (error) {
        log.error('Deleting usage rows failed:', error);
      }
      return;
    }
    const report = randomUUID();
    try {
      db.moveInFlight(ids, report);
      log.info('Deleted rows with total time:', totalTime(rows), `(kept in flight as report ${report})`);
    } catch (error) {
      log.error('Deleting usage rows failed:', error);
      return;
    }
    await this.post(db, report, merged);
  }

  /** Posts one report; only an acknowledged one is dropped, any other stays to be posted again. */
  private async post(db: UsageDatabase, report: string, intervals: readonly UsageInterval[]): Promise<void> {
    const { log } = this.options;
    const common = this.commonMembers();
    const usageData: ReportEntry[] = intervals.map((interval) => ({
      ...common,
      start_time: interval.start,
      end_time: interval.end,
      type: interval.type,
    }));
    try {
      await this.options.account.sendRequest('POST', '/usages', {
        data: { usage_data: usageData },
        headers: { [REPORT_ID_HEADER]: report },
      });
    } catch (error) {
      log.error(`Sending usage report ${report} failed; it is kept to be sent again:`, error);
      return;
    }
    log.info(
      'Usage data sent:',
      intervals.map((interval) => interval.end - interval.start),
    );
    try {
      db.deleteReport(report);
    } catch (error) {
      log.error(`Deleting the sent usage report ${report} failed:`, error);
    }
  }

  private commonMembers(): Omit<ReportEntry, 'start_time' | 'end_time' | 'type'> {
    const { os, appVersion, modelVersion, settings } = this.options;
    const record = settings.getAppSettings();
    const app_settings = record.disableTrackingAppUsage
      ? { ...record, micAppsUsing: '', speakerAppsUsing: '' }
      : { ...record };
    return { os, app_version: appVersion, model_version: modelVersion, app_settings };
  }
}
