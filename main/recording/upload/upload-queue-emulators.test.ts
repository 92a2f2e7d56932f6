import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UploadType } from '../../../common/framework/recording-enums';
import { setFrameworkLogger } from '../../../common/framework/framework-log';
import { startEmulators, type Emulators } from '../../../emulators/emulator-server';
import { captureLog } from '../../test-support/captured-log';
import { putFile, type FilePut } from './put-file';
import { queuedRows, sha256, signInAt, startQueue } from './fixtures/queue-harness';
import { UploadServiceState } from './upload-service';

const UID = 'queue-user-1';
let dir: string;
let emulators: Emulators;
const stops: (() => Promise<void>)[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-queue-emulators-'));
  emulators = await startEmulators({ stateFile: join(dir, 'emulators', 'state.json') });
});
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
  setFrameworkLogger();
});
afterAll(async () => {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A deterministic spread of sizes from 1 KB to 5 MB, spaced evenly on a log scale. */
function sizes(count: number): number[] {
  return Array.from({ length: count }, (_, i) => Math.round(1024 * 5120 ** (i / (count - 1))));
}

function writeSegments(folder: string, sessionId: string, sizeList: number[]) {
  return sizeList.map((size, i) => {
    const name = `segment-${String(i).padStart(3, '0')}.webm`;
    const filepath = join(folder, name);
    const bytes = randomBytes(size);
    writeFileSync(filepath, bytes);
    const tag = `recording/${UID}/${sessionId}/`;
    return {
      name,
      filepath,
      object: `${tag}${name}`,
      hash: sha256(bytes),
      data: JSON.stringify({ name, filepath, tag }),
    };
  });
}

async function storedHash(object: string): Promise<string> {
  const policy = await emulators.uploadPolicy(UID);
  const response = await fetch(`${emulators.url}/storage/${object}?policy=${encodeURIComponent(policy)}`);
  expect(response.status).toBe(200);
  return sha256(new Uint8Array(await response.arrayBuffer()));
}

async function target() {
  const idToken = await signInAt(
    emulators.url,
    emulators.deployment.firebase.apiKey,
    await emulators.customToken(UID),
  );
  return { url: emulators.url, uid: UID, idToken };
}

describe('the upload queue against the emulators', () => {
  it('sends 200 files of 1 KB to 5 MB byte-identical, sets aside a missing one, and deletes every sent file', async () => {
    const log = captureLog();
    setFrameworkLogger(log);
    const userData = mkdtempSync(join(dir, 'user-'));
    const segments = writeSegments(userData, 'mixed', sizes(200));
    const missing = segments[57];
    rmSync(missing.filepath);
    const queue = startQueue(userData, await target());
    stops.push(() => queue.stop());
    for (const segment of segments) queue.client.requestUpload(UID, UploadType.RECORDING_DATA, segment.data);
    await queue.upload.waitForPendingInserts();
    queue.signIn();
    await vi.waitFor(
      () => {
        expect(queuedRows(queue.databaseFile)).toEqual([]);
        expect(queue.upload.getState()).toBe(UploadServiceState.INITIALIZED);
      },
      { timeout: 120_000, interval: 50 },
    );

    // Once idle, the queue has removed every file it sent.
    const sent = segments.filter((segment) => segment !== missing);
    expect(sent.filter((segment) => existsSync(segment.filepath))).toEqual([]);
    for (const segment of sent) expect(await storedHash(segment.object), segment.name).toBe(segment.hash);
    expect(emulators.objects.has(missing.object)).toBe(false);
    expect(log.at('warn').filter((line) => line.startsWith('[UPLOAD] set aside upload row'))).toEqual([
      expect.stringContaining(`file ${missing.filepath} no longer exists`),
    ]);
  }, 180_000);

  it('backs off while the emulators are gone for 30 s, sets nothing aside, and drains once they return', async () => {
    const userData = mkdtempSync(join(dir, 'user-'));
    const segments = writeSegments(userData, 'offline', Array(30).fill(200_000));
    let offline = false;
    let attemptsWhileOffline = 0;
    const countedPut = (put: FilePut) => {
      if (offline) attemptsWhileOffline += 1;
      return putFile(put);
    };
    const queue = startQueue(userData, await target(), { putFile: countedPut });
    stops.push(() => queue.stop());
    queue.signIn();
    for (const segment of segments) queue.client.requestUpload(UID, UploadType.RECORDING_DATA, segment.data);
    await vi.waitFor(() => expect(queuedRows(queue.databaseFile).length).toBeLessThan(25), {
      timeout: 30_000,
      interval: 5,
    });
    const { port } = emulators;
    offline = true;
    await emulators.close();
    // The outage itself, not a wait for a condition.
    await sleep(30_000);
    emulators = await startEmulators({ port, stateFile: join(dir, 'emulators', 'state.json') });
    offline = false;
    await vi.waitFor(() => expect(queuedRows(queue.databaseFile)).toEqual([]), {
      timeout: 60_000,
      interval: 100,
    });

    console.log(`upload attempts during 30 s offline: ${attemptsWhileOffline}`);
    expect(attemptsWhileOffline).toBeGreaterThan(1);
    expect(attemptsWhileOffline).toBeLessThanOrEqual(8);
    for (const segment of segments) expect(await storedHash(segment.object), segment.name).toBe(segment.hash);
    const db = (await import('better-sqlite3')).default(queue.databaseFile, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM upload_set_aside').get()).toEqual({ n: 0 });
    db.close();
  }, 150_000);
});
