import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulators, type Emulators } from '../../../emulators/emulator-server';
import type { QueueChildTask } from './fixtures/queue-child';
import { queuedRows, sha256, signInAt } from './fixtures/queue-harness';

const RUNS = 60;
const UID = 'crash-user-1';
const CHILD = join(import.meta.dirname, 'fixtures', 'queue-child.ts');

let dir: string;
let emulators: Emulators;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-queue-crash-'));
  emulators = await startEmulators();
});
afterAll(async () => {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
});

function acknowledgedItems(ackFile: string): { object: string; hash: string }[] {
  if (!existsSync(ackFile)) return [];
  return readFileSync(ackFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { object: string; hash: string });
}

function runChild(task: QueueChildTask) {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(task)], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return {
    child,
    exited: once(child, 'exit') as Promise<[number | null, string | null]>,
    stderr: () => stderr,
  };
}

describe('the upload queue killed at random instants', () => {
  it(`loses and corrupts nothing acknowledged over ${RUNS} SIGKILLs`, async () => {
    const userData = join(dir, 'userData');
    const ackFile = join(dir, 'acknowledged.jsonl');
    const idToken = await signInAt(
      emulators.url,
      emulators.deployment.firebase.apiKey,
      await emulators.customToken(UID),
    );
    const base = { url: emulators.url, uid: UID, idToken, userData, ackFile };
    let killedWhileQueued = 0;
    for (let runId = 0; runId < RUNS; runId++) {
      const before = acknowledgedItems(ackFile).length;
      const producer = runChild({ ...base, mode: 'produce', runId });
      // Most kills land while items are being queued and sent; some during start-up.
      if (Math.random() < 0.8) {
        await vi.waitFor(() => expect(acknowledgedItems(ackFile).length).toBeGreaterThan(before), {
          timeout: 20_000,
          interval: 5,
        });
      }
      await sleep(Math.random() * 400);
      producer.child.kill('SIGKILL');
      await producer.exited;

      const databaseFile = join(userData, 'db_v1.2.sqlite');
      if (existsSync(databaseFile) && queuedRows(databaseFile).length > 0) killedWhileQueued += 1;
      const finisher = runChild({ ...base, mode: 'finish', runId });
      const [code] = await finisher.exited;
      expect(code, finisher.stderr()).toBe(0);

      const db = new Database(databaseFile, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare('SELECT COUNT(*) AS n FROM upload_set_aside').get()).toEqual({ n: 0 });
      db.close();
      expect(queuedRows(databaseFile)).toEqual([]);
    }

    const acknowledged = acknowledgedItems(ackFile);
    const puts = new Map<string, number>();
    for (const request of emulators.requestsTo('/storage/', 'PUT')) {
      const object = request.path.slice('/storage/'.length);
      puts.set(object, (puts.get(object) ?? 0) + 1);
    }
    const lost = acknowledged.filter(({ object }) => !emulators.objects.has(object));
    const corrupt = acknowledged.filter(
      ({ object, hash }) =>
        emulators.objects.has(object) && sha256(emulators.objects.get(object)!.data) !== hash,
    );
    const duplicates = acknowledged.reduce(
      (sum, { object }) => sum + Math.max(0, (puts.get(object) ?? 0) - 1),
      0,
    );
    // A kill between a row's delete and its file's delete leaves a sent file behind, never the row; a kill
    // between writing a file and queueing it leaves a file that was never queued.
    const left = readdirSync(join(userData, 'recording'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => `recording/${UID}/${basename(entry.parentPath)}/${entry.name}`);
    const sentLeft = left.filter((object) => emulators.objects.has(object)).length;
    console.log(
      `${RUNS} runs killed with SIGKILL (${killedWhileQueued} with rows still queued), ` +
        `${acknowledged.length} items acknowledged, ${lost.length} lost, ${corrupt.length} corrupt, ` +
        `${duplicates} repeated uploads; files left on disk: ${sentLeft} sent, ${left.length - sentLeft} never queued`,
    );
    expect(acknowledged.length).toBeGreaterThan(RUNS);
    expect(lost).toEqual([]);
    expect(corrupt).toEqual([]);
  }, 900_000);
});
