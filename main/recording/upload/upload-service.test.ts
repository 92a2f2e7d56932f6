import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../../common/channels';
import { setFrameworkLogger } from '../../../common/framework/framework-log';
import { UploadType } from '../../../common/framework/recording-enums';
import { HttpError, type HttpRequest, type HttpResponse } from '../../account/http-client';
import { captureLog } from '../../test-support/captured-log';
import { raiseUserChanged } from '../../framework/user-events';
import type { FilePut } from './put-file';
import { SqliteDatabaseService } from './sqlite-database-service';
import { UploadService, UploadServiceState, type UploadServiceDeps } from './upload-service';
import { UploadServiceClient } from './upload-service-client';

const API = 'http://api.test';
const STORAGE = 'http://storage.test/storage';

const profileOf = (uid: string): Profile => ({ uid, recording: { uploadUrl: STORAGE } });

/** The backend and storage as seen from the wire: answers from a script, every request recorded. */
function scriptedNetwork() {
  const sent: HttpRequest[] = [];
  const storageAnswers: number[] = [];
  let tokens = 0;
  const http = async (request: HttpRequest): Promise<HttpResponse> => {
    sent.push(request);
    const path = request.url.replace(API, '');
    if (path === '/recording/generate-write-token')
      return { status: 200, data: { token: `policy-${++tokens}` } };
    return answer(200, request);
  };
  const answer = (status: number, request: HttpRequest): HttpResponse => {
    if (status < 200 || status > 299)
      throw new HttpError(`${request.method} answered ${status}`, status, 'no');
    return { status, data: { ok: true } };
  };
  const putFile = async (put: FilePut): Promise<HttpResponse> => {
    // Like the real one: a missing file fails before anything is sent.
    const request = { method: 'PUT', ...put, body: new Uint8Array(readFileSync(put.filepath)) };
    sent.push(request);
    return answer(storageAnswers.shift() ?? 200, request);
  };
  const puts = () => sent.filter((r) => r.method === 'PUT');
  const posts = (path: string) => sent.filter((r) => r.url === `${API}${path}`);
  return { http, putFile, sent, storageAnswers, puts, posts };
}

let dir: string;
let log: ReturnType<typeof captureLog>;
let running: { clearResources(): Promise<void> }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-upload-'));
  log = captureLog();
  setFrameworkLogger(log);
  running = [];
});
afterEach(async () => {
  for (const service of running.reverse()) await service.clearResources();
  setFrameworkLogger();
  rmSync(dir, { recursive: true, force: true });
});

function startQueue(options: Pick<UploadServiceDeps, 'removeFile'> = {}) {
  const network = scriptedNetwork();
  const dbFile = join(dir, 'db_v1.2.sqlite');
  const opened: string[] = [];
  const database = new SqliteDatabaseService(dbFile);
  const upload = new UploadService({
    apiUrl: API,
    getIdToken: async () => 'id-token',
    webSiteUrl: 'https://web.test',
    openExternalLink: (url) => opened.push(url),
    http: network.http,
    putFile: network.putFile,
    retryDelay: () => 5,
    ...options,
  });
  const client = new UploadServiceClient();
  running.push(database, upload, client);
  const signIn = (uid: string) => raiseUserChanged(profileOf(uid));
  const rows = (table = 'upload') => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  const drained = async (uid: string) => {
    await upload.waitForPendingInserts();
    await vi.waitFor(
      () => {
        expect(rows().filter((row) => row.uid === uid)).toEqual([]);
        expect(upload.getState()).toBe(UploadServiceState.INITIALIZED);
      },
      { timeout: 5000, interval: 10 },
    );
  };
  return { network, upload, client, opened, signIn, rows, drained };
}

function segment(uid: string, name: string, bytes = Buffer.from(name)) {
  const filepath = join(dir, name);
  writeFileSync(filepath, bytes);
  return { filepath, data: JSON.stringify({ name, filepath, tag: `recording/${uid}/s1/` }) };
}

const metadata = (state: string) =>
  JSON.stringify({
    metadata: JSON.stringify({
      sessionid: 's1',
      starttime: 1,
      endtime: 2,
      state: 'UPLOADING',
      duration: 1,
      size: 9,
    }),
    state,
    requestTime: 3,
  });

describe('UploadService against a real SQLite file', () => {
  it('keeps items queued while signed out and sends them oldest first after sign-in; other users wait', async () => {
    const q = startQueue();
    const a = segment('u1', 'a.webm');
    const b = segment('u2', 'b.webm');
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, a.data);
    q.client.requestUpload('u2', UploadType.RECORDING_DATA, b.data);
    q.client.requestUpload('u1', UploadType.RECORDING_METADATA, metadata('INIT'));
    q.client.requestUpload(
      'u1',
      UploadType.REQUEST_TRANSCRIPT,
      JSON.stringify({ sessionId: 's1', transcript_time: 7 }),
    );
    await q.upload.waitForPendingInserts();
    expect(q.rows().map((row) => [row.uid, row.type])).toHaveLength(4);
    expect(q.network.sent).toEqual([]);

    q.signIn('u1');
    await q.drained('u1');
    expect(q.network.sent.map((r) => `${r.method} ${r.url.replace(API, '')}`)).toEqual([
      'POST /recording/generate-write-token',
      `PUT ${STORAGE}/recording/u1/s1/a.webm`,
      'POST /recording/metaData',
      'POST /v1/recording/audio/request_transcription',
    ]);
    const [put] = q.network.puts();
    expect(put.params).toEqual({ policy: 'policy-1' });
    expect(put.headers).toEqual({ 'Content-Type': 'video/webm' });
    expect(Buffer.from(put.body as Uint8Array).toString()).toBe('a.webm');
    expect(q.network.posts('/recording/metaData')[0].data).toEqual({
      operation: 'INIT',
      sessionId: 's1',
      startTime: 1,
      endTime: 2,
      state: 'UPLOADING',
      duration: 1,
      size: 9,
    });
    // The final transcript request carries no meta_file member at all.
    expect(q.network.posts('/v1/recording/audio/request_transcription')[0].data).toStrictEqual({
      user_id: 'u1',
      session_id: 's1',
      transcript_time: 7,
    });
    expect(existsSync(a.filepath)).toBe(false);
    expect(q.rows().map((row) => row.uid)).toEqual(['u2']);
    expect(existsSync(b.filepath)).toBe(true);

    q.signIn('u2');
    await q.drained('u2');
    expect(q.network.puts().map((r) => r.url)).toEqual([
      `${STORAGE}/recording/u1/s1/a.webm`,
      `${STORAGE}/recording/u2/s1/b.webm`,
    ]);
  });

  it.each([
    ['FINISHED', ['https://web.test/dashboard/recording/u1/s1']],
    ['INIT', []],
    ['UPDATING', []],
  ])('opens the dashboard for metadata state %s: %j', async (state, expected) => {
    const q = startQueue();
    q.signIn('u1');
    q.client.requestUpload('u1', UploadType.RECORDING_METADATA, metadata(state));
    await q.drained('u1');
    expect(q.network.posts('/recording/metaData')).toHaveLength(1);
    expect(q.opened).toEqual(expected);
  });

  it.each([
    ['403: the token is refreshed and the retry carries the new one', 403, ['policy-1', 'policy-2']],
    ['201: a failure, retried with the same token', 201, ['policy-1', 'policy-1']],
    ['500: retried', 500, ['policy-1', 'policy-1']],
  ])('storage answer %s', async (_name, status, policies) => {
    const q = startQueue();
    const a = segment('u1', 'a.webm');
    q.network.storageAnswers.push(status);
    q.signIn('u1');
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, a.data);
    await q.drained('u1');
    expect(q.network.puts().map((r) => [r.url, r.params?.policy])).toEqual(
      policies.map((policy) => [`${STORAGE}/recording/u1/s1/a.webm`, policy]),
    );
    expect(q.rows('upload_set_aside')).toEqual([]);
    expect(log.at('error').some((line) => line.startsWith('[UPLOAD]'))).toBe(true);
  });

  it('sets aside rows that can never be sent, keeps them with the reason, and sends the rest', async () => {
    const q = startQueue();
    const gone = segment('u1', 'gone.webm');
    rmSync(gone.filepath);
    const good = segment('u1', 'good.webm');
    q.network.storageAnswers.push(200, 404);
    const refused = segment('u1', 'refused.webm');
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, gone.data);
    q.client.requestUpload('u1', UploadType.RECORDING_METADATA, '{not json');
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, good.data);
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, refused.data);
    q.client.requestUpload(
      'u1',
      UploadType.REQUEST_TRANSCRIPT,
      JSON.stringify({ sessionId: 's1', transcript_time: 1 }),
    );
    q.signIn('u1');
    await q.drained('u1');
    const aside = q.rows('upload_set_aside');
    expect(aside.map((row) => [row.id, row.reason])).toEqual([
      [1, expect.stringContaining(`file ${gone.filepath} no longer exists`)],
      [2, 'RECORDING_METADATA row 2 is not JSON'],
      [4, expect.stringContaining('answered 404')],
    ]);
    expect(aside[1].data).toBe('{not json');
    expect(q.network.puts().map((r) => r.url.split('/').at(-1))).toEqual(['good.webm', 'refused.webm']);
    expect(q.network.posts('/v1/recording/audio/request_transcription')).toHaveLength(1);
    expect(existsSync(refused.filepath)).toBe(true);
    expect(log.at('warn').filter((line) => line.startsWith('[UPLOAD] set aside upload row'))).toHaveLength(3);
  });

  it('sends the next row while a sent file is still being removed, and is idle only once it is gone', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const removed: string[] = [];
    const first = segment('u1', 'first.webm');
    const second = segment('u1', 'second.webm');
    const q = startQueue({
      removeFile: async (filepath) => {
        if (filepath === first.filepath) await held;
        removed.push(filepath);
      },
    });
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, first.data);
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, second.data);
    q.signIn('u1');
    try {
      await vi.waitFor(() => expect(q.rows()).toEqual([]), { timeout: 5000, interval: 10 });
      expect(q.network.puts().map((r) => r.url.split('/').at(-1))).toEqual(['first.webm', 'second.webm']);
      expect(removed).toEqual([second.filepath]);
      expect(q.upload.getState()).toBe(UploadServiceState.UPLOADING);
    } finally {
      release();
    }
    await q.drained('u1');
    expect(removed).toEqual([second.filepath, first.filepath]);
  });

  it('reports a sent file it cannot remove and goes on with the next row', async () => {
    const stuck = segment('u1', 'stuck.webm');
    const next = segment('u1', 'next.webm');
    const q = startQueue({
      removeFile: async (filepath) => {
        if (filepath === stuck.filepath) throw new Error('EACCES: permission denied');
        rmSync(filepath);
      },
    });
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, stuck.data);
    q.client.requestUpload('u1', UploadType.RECORDING_DATA, next.data);
    q.signIn('u1');
    await q.drained('u1');
    expect(q.network.puts().map((r) => r.url.split('/').at(-1))).toEqual(['stuck.webm', 'next.webm']);
    expect(existsSync(next.filepath)).toBe(false);
    expect(q.rows('upload_set_aside')).toEqual([]);
    expect(log.at('error').filter((line) => line.startsWith('[UPLOAD] after sending upload row'))).toEqual([
      expect.stringContaining('after sending upload row 1: EACCES: permission denied'),
    ]);
  });

  it('deletes a row of an unknown type after a warning', async () => {
    const q = startQueue();
    q.signIn('u1');
    q.client.requestUpload('u1', 'SOMETHING_ELSE' as UploadType, '{}');
    await q.drained('u1');
    expect(q.network.sent.filter((r) => !r.url.endsWith('generate-write-token'))).toEqual([]);
    expect(log.at('warn')).toContainEqual(
      expect.stringContaining('[UPLOAD] unknown upload type SOMETHING_ELSE from record'),
    );
    expect(q.rows('upload_set_aside')).toEqual([]);
  });

  it('stops backing off at sign-out without waiting for the delay, and keeps the row', async () => {
    const network = scriptedNetwork();
    const dbFile = join(dir, 'db_v1.2.sqlite');
    const database = new SqliteDatabaseService(dbFile);
    const upload = new UploadService({
      apiUrl: API,
      getIdToken: async () => 'id-token',
      webSiteUrl: 'https://web.test',
      openExternalLink: () => {},
      http: network.http,
      putFile: network.putFile,
      retryDelay: () => 3_600_000,
    });
    const client = new UploadServiceClient();
    running.push(database, client);
    network.storageAnswers.push(500);
    raiseUserChanged(profileOf('u1'));
    client.requestUpload('u1', UploadType.RECORDING_DATA, segment('u1', 'a.webm').data);
    await vi.waitFor(() => expect(network.puts()).toHaveLength(1), { timeout: 5000, interval: 10 });
    await upload.clearResources();
    expect(upload.getState()).toBe(UploadServiceState.BEGIN);
    expect(network.puts()).toHaveLength(1);
    const db = new Database(dbFile, { readonly: true });
    expect(db.prepare('SELECT uid, type FROM upload').all()).toEqual([{ uid: 'u1', type: 'RECORDING_DATA' }]);
    db.close();
  });
});
