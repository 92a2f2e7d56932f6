// Rows queued per second through the upload client → bus → upload service → local database client → bus →
// database service path, side by side with bare better-sqlite3 inserts of the same rows (WAL,
// synchronous=NORMAL, one statement per row) in the same run. Prints the median of five runs of each.
// Run: npx tsx bench/upload/insert-rate.ts
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { UploadType } from '../../common/framework/recording-enums';
import { startQueue } from '../../main/recording/upload/fixtures/queue-harness';

const ROWS = 50_000;
const RUNS = 5;
const payload = JSON.stringify({
  name: 'segment-000123.webm',
  filepath: '/home/user/.config/Veltrix/recording/session/segment-000123.webm',
  tag: 'recording/uid/session/',
});
const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: quiet });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throughService(dir: string): Promise<number> {
  // Nobody signs in, so the rows stay queued and only the insert path is measured.
  const queue = startQueue(dir, { url: 'http://127.0.0.1:9', uid: 'u1', idToken: '' });
  await queue.upload.waitForPendingInserts();
  const started = performance.now();
  for (let i = 0; i < ROWS; i++) queue.client.requestUpload('u1', UploadType.RECORDING_DATA, payload);
  await queue.upload.waitForPendingInserts();
  const seconds = (performance.now() - started) / 1000;
  await queue.stop();
  const db = new Database(queue.databaseFile, { readonly: true });
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number };
  db.close();
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  return ROWS / seconds;
}

function bare(dir: string): number {
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE upload (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT, type TEXT, data BLOB)');
  const insert = db.prepare('INSERT INTO upload (uid, type, data) VALUES (?, ?, ?)');
  const started = performance.now();
  for (let i = 0; i < ROWS; i++) insert.run('u1', UploadType.RECORDING_DATA, payload);
  const seconds = (performance.now() - started) / 1000;
  db.close();
  return ROWS / seconds;
}

const serviceRates: number[] = [];
const bareRates: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-insert-bench-'));
  try {
    serviceRates.push(await throughService(dir));
    bareRates.push(bare(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const [service, raw] = [median(serviceRates), median(bareRates)];
console.log(`${ROWS} rows per run, median of ${RUNS} runs`);
console.log(`client → bus → database service: ${Math.round(service)} rows/s (target ≥ 20000)`);
console.log(`bare better-sqlite3, autocommit: ${Math.round(raw)} rows/s`);
console.log(`ratio: ${(service / raw).toFixed(2)}`);
