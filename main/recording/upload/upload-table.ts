import { makeInsertParams, parseEntries, type TableDescription } from '../../../common/framework/utils';

/** The queue table: one row per item waiting to leave the application, in insertion order. */
export const UPLOAD_TABLE: TableDescription = {
  table: 'upload',
  entries: [
    { name: 'uid', type: 'TEXT' },
    { name: 'type', type: 'TEXT' },
    { name: 'data', type: 'BLOB' },
  ],
};

/** Rows that can never succeed, kept with the reason instead of holding the queue or being lost. */
export const SET_ASIDE_TABLE = 'upload_set_aside';

/** One row of the queue as read back. */
export interface UploadRow {
  id: number;
  uid: string;
  type: string;
  data: string | Uint8Array;
}

const insert = makeInsertParams(UPLOAD_TABLE, {});

/** The statements of the upload queue; every value is bound, never written into the text. */
export const UploadSql = {
  createQueue: `CREATE TABLE IF NOT EXISTS upload (id INTEGER PRIMARY KEY AUTOINCREMENT,${parseEntries(UPLOAD_TABLE)})`,
  createSetAside:
    `CREATE TABLE IF NOT EXISTS ${SET_ASIDE_TABLE} (id INTEGER PRIMARY KEY,${parseEntries(UPLOAD_TABLE)}, ` +
    'reason TEXT, set_aside_at INTEGER)',
  insert: `INSERT INTO upload (${insert.columns}) VALUES (${insert.placeholders})`,
  oldestOfUser: 'SELECT * FROM upload WHERE uid=? ORDER BY id LIMIT 1',
  delete: 'DELETE FROM upload WHERE id=?',
  payloadsOfType: 'SELECT data FROM upload WHERE type=?',
  // Keyed by the queue id, so a copy repeated after a crash replaces the first instead of doubling it.
  copyToSetAside:
    `INSERT OR REPLACE INTO ${SET_ASIDE_TABLE} (id, uid, type, data, reason, set_aside_at) ` +
    'SELECT id, uid, type, data, ?, ? FROM upload WHERE id=?',
} as const;

/** The values of the insert of one item, in column order. */
export function insertValues(uid: string, type: string, data: string): unknown[] {
  return makeInsertParams(UPLOAD_TABLE, { uid, type, data }).values;
}

/** A row's payload as text, whichever way SQLite hands the BLOB column back. */
export function payloadText(row: Pick<UploadRow, 'data'>): string {
  return typeof row.data === 'string' ? row.data : Buffer.from(row.data).toString('utf8');
}
