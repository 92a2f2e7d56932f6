/*
 * Runs the recording service end to end against a fake desktop, feeds it WebM chunks and checks
 * what ends up in the upload queue and the cache folder. Each test starts a harness, drives the
 * service by raising events, and waits for a state before it goes on, because files are written
 * and queued asynchronously. The harness and the log capture are shared variables which the
 * helpers read when called, so a test must assign the harness before using them. The expectations
 * cover file names, order, sizes, metadata and transcript requests.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFrameworkLog } from '../../../common/framework/capture-framework-log';
import { OPUS_20MS, cluster, simpleBlock, streamHead } from '../fixtures/build-stream';
import { concatAll } from '../webm/webm-tools';
import { handOvers, syntheticStream } from './fixtures/synthetic-stream';
import { FakeDesktop } from '../../../desktop/fake';
import {
  CAPTURE_SOURCES,
  startRecordingService,
  profileOf,
  UID,
  type RecordingHarness,
} from './fixtures/service-harness';
import { localName } from './recording-session-runner';

let h: RecordingHarness;
let log: ReturnType<typeof captureFrameworkLog>;
afterEach(async () => {
  // Closing is awaited before the log is restored, so messages logged during shutdown are still
  // captured. The optional calls cover a test that fails before either variable is set.
  await h?.close();
  log?.restore();
});

/**
 * Polls the current state, so a short-lived state can be missed; tests check such states in
 * h.states instead. INITIALIZED holds both before and after a recording, so wait for it only once
 * the service has left it.
 */
async function untilState(state: string) {
  await vi.waitFor(() => expect(h.service.getState()).toBe(state), { timeout: 10_000 });
}

/** Signs in, picks the first source and lets the page report ready: the service is recording. */
async function startRunning(profile = profileOf()) {
  h.login(profile);
  await untilState('INITIALIZED');
  h.raise('START_RECORDING');
  // The source list arrives some time after the request, and the next event needs an entry from
  // it.
  await vi.waitFor(() => expect(h.sourceLists).toHaveLength(1));
  h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
  await untilState('STARTING');
  h.raise('RECORDING_SESSION_READY');
  await untilState('RUNNING');
}

function start(options?: Parameters<typeof startRecordingService>[1]) {
  const desktop = new FakeDesktop();
  desktop.captureSources.push(...CAPTURE_SOURCES);
  return startRecordingService(desktop, options);
}

/**
 * Keeps queue order, which the tests on the position of the preview rely on.
 */
const names = () => h.queue.filter((i) => i.type === 'RECORDING_DATA').map((i) => i.payload.name as string);
const metadataStates = () =>
  h.queue.filter((i) => i.type === 'RECORDING_METADATA').map((i) => i.payload.state);
const transcripts = () => h.queue.filter((i) => i.type === 'REQUEST_TRANSCRIPT').map((i) => i.payload);
/**
 * The metadata travels as JSON text inside the payload, hence the extra parse. Without a FINISHED
 * entry this throws, which fails the test.
 */
const finishedMetadata = () => {
  const item = h.queue.find((i) => i.type === 'RECORDING_METADATA' && i.payload.state === 'FINISHED');
  return JSON.parse(item!.payload.metadata as string) as Record<string, unknown>;
};

describe('a recording session', () => {
  // Segments last 5 s, so 650 s gives 130 per stream. At 300 s k is 1, which yields manifest_2.mpd
  // with transcript time 300; at 600 s k is 2, which yields manifest_3.mpd. The storage check at
  // 600 s moves the next one to 1200 s, beyond the end.
  it('of 650 s queues two intermediate manifests, one progress, one storage check and the whole-length transcript', async () => {
    log = captureFrameworkLog();
    h = start();
    await startRunning();
    const sid = h.service.getMetadata().sessionid;
    expect(sid).toMatch(/^[0-9a-f-]{36}-\d+$/);
    // Nothing is awaited between the chunks and the stop, so finalisation has to wait for the file
    // tasks still pending.
    for (const chunk of handOvers(syntheticStream(650))) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
    h.raise('STOP_RECORDING');
    await untilState('INITIALIZED');

    const segments = (stream: string) => Array.from({ length: 130 }, (_, i) => `${sid}-${stream}-${i}.webm`);
    // Sorting both sides leaves the order open but still catches a missing, extra or duplicate
    // file.
    expect([...names()].sort()).toEqual(
      [
        `${sid}-video-init.webm`,
        `${sid}-audio-init.webm`,
        ...segments('video'),
        ...segments('audio'),
        `${sid}-preview.webm`,
        'manifest_2.mpd',
        'manifest_3.mpd',
        `${sid}-manifest.mpd`,
      ].sort(),
    );
    expect(metadataStates()).toEqual(['INIT', 'UPDATING', 'FINISHED']);
    expect(transcripts()).toEqual([
      { sessionId: sid, transcript_time: 300, meta_file: 'manifest_2.mpd' },
      { sessionId: sid, transcript_time: 600, meta_file: 'manifest_3.mpd' },
      { sessionId: sid, transcript_time: 650 },
    ]);
    // One check before the session was created, one at 600 s of recording.
    expect(h.storageQueries).toEqual([UID, UID]);
    // The metadata and the final transcript come after every file of the session.
    expect(h.queue.slice(-2).map((i) => i.type)).toEqual(['RECORDING_METADATA', 'REQUEST_TRANSCRIPT']);
    expect(h.queue[0].payload.state).toBe('INIT');
    for (const item of h.queue.filter((i) => i.type === 'RECORDING_DATA')) {
      expect(item.uid).toBe(UID);
      expect(item.payload.tag).toBe(`recording/${UID}/${sid}/`);
      // A queued manifest_2.mpd lies on disk under the session prefix, while names that already
      // have the prefix stay unchanged.
      expect(item.payload.filepath).toBe(join(h.cacheDir, localName(sid, item.payload.name as string)));
    }
    const file = (name: string) => readFileSync(join(h.cacheDir, localName(sid, name)));
    // The preview is the first two video files joined: the initialisation segment, then segment 0.
    expect(file(`${sid}-preview.webm`)).toEqual(
      Buffer.concat([file(`${sid}-video-init.webm`), file(`${sid}-video-0.webm`)]),
    );
    // The intermediate manifests list at least the segments finished when they were asked for.
    const listed = (name: string) =>
      Number(/mediaPresentationDuration="PT([\d.]+)S"/.exec(file(name).toString())?.[1]);
    // If the duration attribute is missing, the value is NaN and the comparison fails.
    expect(listed('manifest_2.mpd')).toBeGreaterThanOrEqual(300);
    expect(listed('manifest_3.mpd')).toBeGreaterThanOrEqual(600);

    const metadata = finishedMetadata();
    expect(metadata).toMatchObject({ uid: UID, sessionid: sid, state: 'DONE', duration: 650 });
    expect(metadata.endtime).toBeGreaterThanOrEqual(metadata.starttime as number);
    expect(metadata).not.toHaveProperty('preview');
    // The session size grows only in the uploader's file tasks. The preview and the intermediate
    // manifests bypass that count, whereas the final manifest is included.
    const uploaderFiles = names().filter((n) => n !== `${sid}-preview.webm` && !n.startsWith('manifest_'));
    const bytes = uploaderFiles.reduce((sum, n) => sum + statSync(join(h.cacheDir, n)).size, 0);
    expect(metadata.size).toBe(bytes);
    // The journal is removed after the last items are stored in the queue, so a completed session
    // leaves none behind.
    expect(readdirSync(h.cacheDir).filter((n) => n.endsWith('.journal'))).toEqual([]);
    expect(h.engineCalls).toEqual(['start', 'stop']);
    expect(h.desktop.power.blockers.size).toBe(0);
  });

  it.each([
    { name: 'no time limit', timeLimit: undefined, stopsAt: undefined },
    { name: 'a limit of 20 s', timeLimit: 20, stopsAt: 20 },
  ])(
    'with $name ends the recording at the first audio segment ending at or after it',
    async ({ timeLimit, stopsAt }) => {
      log = captureFrameworkLog();
      h = start();
      await startRunning(profileOf({ timeLimit }));
      for (const chunk of handOvers(syntheticStream(60))) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
      if (stopsAt === undefined) {
        // Nothing stops it but the user.
        const sid = h.service.getMetadata().sessionid;
        // Audio segment 9 ends at 50 s, well past the 20 s at which the other case stops.
        await vi.waitFor(() => expect(names()).toContain(`${sid}-audio-9.webm`), { timeout: 10_000 });
        expect(h.service.getState()).toBe('RUNNING');
        h.raise('STOP_RECORDING');
      }
      await untilState('INITIALIZED');
      const limitErrors = h.errors.filter((e) => (e as Error).message === 'SCREENRECORDING_TIME_LIMIT');
      if (stopsAt === undefined) expect(limitErrors).toEqual([]);
      else {
        // Audio segment 3 ends at 20 s and triggers the stop. Further segments may be handled
        // before the stop takes effect, each reporting the error again and raising the duration,
        // so both checks are lower bounds.
        expect(limitErrors.length).toBeGreaterThanOrEqual(1);
        expect(h.states).toContain('STOPPING');
        expect(finishedMetadata().duration).toBeGreaterThanOrEqual(stopsAt);
      }
    },
  );

  it('stopped before the page was ready is finalised without media: empty preview, bare manifest, no transcript', async () => {
    log = captureFrameworkLog();
    h = start();
    h.login();
    await untilState('INITIALIZED');
    h.raise('START_RECORDING');
    await vi.waitFor(() => expect(h.sourceLists).toHaveLength(1));
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][1]);
    await untilState('STARTING');
    const sid = h.service.getMetadata().sessionid;
    h.raise('STOP_RECORDING');
    await untilState('INITIALIZED');
    expect(h.states.slice(-2)).toEqual(['STOPPING', 'INITIALIZED']);
    // The order matters: finalisation first waits for the uploader's files, then stores the
    // preview that was never completed.
    expect(names()).toEqual([`${sid}-manifest.mpd`, `${sid}-preview.webm`]);
    expect(statSync(join(h.cacheDir, `${sid}-preview.webm`)).size).toBe(0);
    const manifest = readFileSync(join(h.cacheDir, `${sid}-manifest.mpd`), 'utf8');
    expect(manifest).not.toContain('AdaptationSet');
    expect(metadataStates()).toEqual(['FINISHED']);
    expect(finishedMetadata()).toMatchObject({ duration: 0, state: 'DONE' });
    // The final transcript request is skipped when the duration is 0.
    expect(transcripts()).toEqual([]);
  });

  it('without any video segment queues at the end a preview of the video initialisation segment alone', async () => {
    log = captureFrameworkLog();
    h = start();
    await startRunning();
    const sid = h.service.getMetadata().sessionid;
    // The head supplies a video initialisation segment but no video cluster follows, so the
    // preview count stays at 1 and the preview is left to finalisation.
    const audioOnly = concatAll([
      streamHead(),
      ...[0, 5000, 10000].map((t) => cluster(t, simpleBlock(2, 0, true, OPUS_20MS))),
    ]);
    h.raise('RECORDING_BUFFER_FROM_CLIENT', audioOnly);
    h.raise('STOP_RECORDING');
    await untilState('INITIALIZED');
    const file = (name: string) => readFileSync(join(h.cacheDir, name));
    expect(file(`${sid}-preview.webm`)).toEqual(file(`${sid}-video-init.webm`));
    expect(names().indexOf(`${sid}-preview.webm`)).toBeGreaterThan(names().indexOf(`${sid}-manifest.mpd`));
  });

  it('forwards progress metadata only when more than the interval has passed since the last one', async () => {
    log = captureFrameworkLog();
    h = start();
    await startRunning();
    const infos: unknown[] = [];
    h.bus.registerEventCallback(['RECORDING_INFO_UPDATED'], (m: unknown) => infos.push(m));
    const queued = () =>
      h.queue.filter((i) => i.type === 'RECORDING_METADATA').map((i) => i.payload.requestTime);
    // Counts the entries queued during start-up so that they can be left out of the comparison.
    const before = queued().length;
    const send = (state: string, requestTime: number) =>
      h.service.submit('metadata', { metadata: '{}', state, requestTime });
    for (const [state, time] of [
      ['UPDATING', 600_000], // exactly the interval after 0: dropped
      ['UPDATING', 600_001],
      ['UPDATING', 1_200_001], // exactly the interval after the last forwarded: dropped
      ['INIT', 1_200_002],
      ['FINISHED', 1_200_003],
      ['UPDATING', 1_800_002],
    ] as const)
      send(state, time);
    // INIT and FINISHED pass without moving the reference time. The last update is therefore
    // measured from 600_001 and goes out; measured from 1_200_003 it would be 599_999 ms later and
    // be dropped.
    expect(queued().slice(before)).toEqual([600_001, 1_200_002, 1_200_003, 1_800_002]);
    // Listeners are told of all six submissions, because the notification precedes the interval
    // check.
    expect(infos).toHaveLength(6);
    h.raise('STOP_RECORDING');
    await untilState('INITIALIZED');
    // The session is cleared before the service returns to INITIALIZED, so both calls must throw
    // by now.
    expect(() => h.service.getMetadata()).toThrow('current session is null');
    expect(() => h.service.submit('data', {})).toThrow('current session should not be null');
  });
});
