import Database from 'better-sqlite3';
import type { UsageInterval } from './merge-adjacent-intervals';

const CREATE_USAGE_TABLE =
  'CREATE TABLE IF NOT EXISTS usage (email TEXT, start INTEGER, end INTEGER, type TEXT)';
// Rows of a report whose post has not been acknowledged yet, kept under the report's id so that after a
// failure or a kill the same report can be posted again and recognised by the backend.
const CREATE_IN_FLIGHT_TABLE =
  'CREATE TABLE IF NOT EXISTS usage_in_flight (report TEXT, email TEXT, start INTEGER, end INTEGER, type TEXT)';

/** A stored interval with the row it lives in, so that exactly the rows read can be removed. */
export interface StoredUsageRow extends UsageInterval {
  readonly id: number;
}

/** A report posted once and not acknowledged: its id and its rows in start order. */
export interface InFlightReport {
  readonly report: string;
  readonly rows: UsageInterval[];
}

/** The local usage file: one row per measured interval, and the rows of reports still in flight. */
export class UsageDatabase {
  private readonly db: Database.Database;

  /** Opens the file, creating it when missing. */
  constructor(path: string) {
    this.db = new Database(path);
  }

  createTables(): void {
    this.db.exec(CREATE_USAGE_TABLE);
    this.db.exec(CREATE_IN_FLIGHT_TABLE);
  }

  insert(email: string, start: number, end: number, type: string): void {
    this.db
      .prepare('INSERT INTO usage (email, start, "end", type) VALUES (?, ?, ?, ?)')
      .run(email, start, end, type);
  }

  /** The user's rows, in start order (ties in insertion order). */
  rowsOf(email: string): StoredUsageRow[] {
    return this.db
      .prepare('SELECT rowid AS id, start, "end", type FROM usage WHERE email = ? ORDER BY start, rowid')
      .all(email) as StoredUsageRow[];
  }

  /** Removes exactly these rows. */
  deleteRows(ids: readonly number[]): void {
    const remove = this.db.prepare('DELETE FROM usage WHERE rowid = ?');
    this.db.transaction(() => {
      for (const id of ids) remove.run(id);
    })();
  }

  /** Moves these rows under a report id in one transaction: a kill leaves them in one table or the other. */
  moveInFlight(ids: readonly number[], report: string): void {
    const copy = this.db.prepare(
      'INSERT INTO usage_in_flight (report, email, start, "end", type) SELECT ?, email, start, "end", type FROM usage WHERE rowid = ?',
    );
    const remove = this.db.prepare('DELETE FROM usage WHERE rowid = ?');
    this.db.transaction(() => {
      for (const id of ids) {
        copy.run(report, id);
        remove.run(id);
      }
    })();
  }

  /** The user's unacknowledged reports, each with its rows in start order. */
  inFlightReportsOf(email: string): InFlightReport[] {
    const rows = this.db
      .prepare(
        'SELECT report, start, "end", type FROM usage_in_flight WHERE email = ? ORDER BY report, start, rowid',
      )
      .all(email) as (UsageInterval & { report: string })[];
    const reports = new Map<string, UsageInterval[]>();
    for (const { report, ...row } of rows) {
      const list = reports.get(report) ?? [];
      list.push(row);
      reports.set(report, list);
    }
    return [...reports].map(([report, list]) => ({ report, rows: list }));
  }

  /** Drops an acknowledged report. */
  deleteReport(report: string): void {
    this.db.prepare('DELETE FROM usage_in_flight WHERE report = ?').run(report);
  }

  close(): void {
    this.db.close();
  }
}
