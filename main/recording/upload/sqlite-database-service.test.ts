import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseClient } from './local-database-client';
import { DatabaseServiceState, SqliteDatabaseService } from './sqlite-database-service';

let dir: string;
let cleared: { clearResources(): Promise<void> }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-localdb-'));
  cleared = [];
});
afterEach(async () => {
  for (const service of cleared.reverse()) await service.clearResources();
  rmSync(dir, { recursive: true, force: true });
});

function start(file = join(dir, 'db_v1.2.sqlite')) {
  const service = new SqliteDatabaseService(file);
  const client = new LocalDatabaseClient();
  cleared.push(service, client);
  return { service, client, file };
}

describe('SqliteDatabaseService with its client', () => {
  it('answers a request made before the database is open once it is, in WAL mode', async () => {
    const { service, client, file } = start(join(dir, 'nested', 'db_v1.2.sqlite'));
    expect(service.getState()).toBe(DatabaseServiceState.INITIALIZING);
    const created = client.create('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await expect(created).resolves.toEqual([]);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    check.close();
  });

  it('runs statements in request order with bound values, and a failed one does not stop the queue', async () => {
    const { client } = start();
    await client.create('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    const requests = [
      client.create('INSERT INTO t (v) VALUES (?)', ['a']),
      client.create('INSERT INTO missing (v) VALUES (?)', ['lost']),
      client.create('INSERT INTO t (v) VALUES (?)', [hostile]),
      client.update('UPDATE t SET v=? WHERE v=?', ['b', 'a']),
      client.read('SELECT v FROM t ORDER BY id'),
    ];
    const settled = await Promise.allSettled(requests);
    expect(settled.map((s) => s.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((settled[1] as PromiseRejectedResult).reason.message).toMatch(/no such table: missing/);
    expect((settled[4] as PromiseFulfilledResult<unknown>).value).toEqual([{ v: 'b' }, { v: hostile }]);
  });

  it('closes the file on clearing and opens it again with the rows kept', async () => {
    const first = start();
    await first.client.create('CREATE TABLE t (v TEXT)');
    await first.client.create('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.client.clearResources();
    await first.service.clearResources();
    expect(first.service.getState()).toBe(DatabaseServiceState.BEGIN);
    const second = start(first.file);
    await expect(second.client.read('SELECT v FROM t')).resolves.toEqual([{ v: 'kept' }]);
  });

  it('fails the requests still waiting when its client is cleared', async () => {
    const { service, client } = start();
    await service.clearResources();
    const orphan = client.read('SELECT 1');
    await client.clearResources();
    await expect(orphan).rejects.toThrow('local database client was cleared');
  });
});
