/*
 * Exercises the recording service through a harness that records its states, errors, warnings,
 * engine calls and queued uploads. `start` builds the service on a fake desktop, `reach` brings it
 * into a named state, and the tests then raise bus events and look at what was recorded. Two gates
 * stand in for the storage query and the upload queue; closing one holds the service in a state it
 * would otherwise pass through. The hooks reset the gates before a test and open them afterwards,
 * so a held service can still shut down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFrameworkLog } from '../../../common/framework/capture-framework-log';
import { ServiceDisplayError } from '../../../common/framework/service-display-error';
import { FakeDesktop } from '../../../desktop/fake';
import { el, open } from '../fixtures/build-stream';
import { concatAll } from '../webm/webm-tools';
import { handOvers, syntheticStream } from './fixtures/synthetic-stream';
import {
  CAPTURE_SOURCES,
  profileOf,
  startRecordingService,
  type RecordingHarness,
} from './fixtures/service-harness';

/** A promise the test settles: holds a dependency of the service until opened. */
interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
}
function gate<T = void>(): Gate<T> {
  // The Promise executor runs synchronously, so `open` is assigned before the function returns,
  // which justifies the `!`.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

let h: RecordingHarness;
let log: ReturnType<typeof captureFrameworkLog>;
/**
 * Tests may replace a gate while the service is running, because the service's dependencies look
 * it up at each call.
 */
let gates: { storage: Gate<number>; queued: Gate<void> };
let storageUsed: number;

beforeEach(() => {
  log = captureFrameworkLog();
  storageUsed = 0;
  gates = { storage: gate<number>(), queued: gate() };
  // Gates start open, so a test waits just where it puts in a closed one.
  gates.storage.open(0);
  gates.queued.open();
});
afterEach(async () => {
  // A test may leave a closed gate behind; closing the harness could then wait for work that
  // cannot finish.
  gates.storage.open(0);
  gates.queued.open();
  await h?.close();
  log.restore();
});

function start(
  options: {
    startResult?: number;
    platform?: { isMac: boolean; isWin: boolean };
    clientStreamEndWaitMs?: number;
  } = {},
) {
  const desktop = new FakeDesktop();
  desktop.captureSources.push(...CAPTURE_SOURCES);
  h = startRecordingService(desktop, {
    // The number the gate is opened with is ignored. The answer is `storageUsed` at the moment the
    // gate lets the query through, so a test can change the usage after the service has started.
    storage: () => gates.storage.promise.then(() => storageUsed),
    whenQueued: () => gates.queued.promise,
    ...options,
  });
  return h;
}

const waitState = (state: string) =>
  vi.waitFor(() => expect(h.service.getState()).toBe(state), { timeout: 10_000 });
/**
 * Returns the metadata states in queue order, so comparing the list also catches a state sent
 * twice or out of turn.
 */
const metadataStates = () =>
  h.queue.filter((i) => i.type === 'RECORDING_METADATA').map((i) => i.payload.state);
const errorMessages = () => h.errors.map((e) => (e as Error).message);

/** Brings the service into a state; the two passing states are reached synchronously and left at once. */
const reach: Record<string, () => Promise<void> | void> = {
  BEGIN: () => {},
  INITIALIZING: () => h.login(),
  INITIALIZED: async () => {
    h.login();
    await waitState('INITIALIZED');
  },
  CONFIGURING: async () => {
    await reach.INITIALIZED();
    h.raise('START_RECORDING');
    // CONFIGURING is entered before the sources have been listed, and the next steps choose from
    // that list.
    await vi.waitFor(() => expect(h.sourceLists).toHaveLength(1));
  },
  CONFIGURING_DONE: async () => {
    await reach.CONFIGURING();
    // The closed gate has to be in place before the source is chosen: the storage check then stays
    // pending and the service remains in CONFIGURING_DONE.
    gates.storage = gate<number>();
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
  },
  STARTING: async () => {
    await reach.CONFIGURING();
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
    await waitState('STARTING');
  },
  RUNNING: async () => {
    await reach.STARTING();
    h.raise('RECORDING_SESSION_READY');
    await waitState('RUNNING');
  },
  STOPPING: async () => {
    await reach.RUNNING();
    // Replaced before the stop, so that work waiting for `whenQueued` cannot complete and carry
    // the service out of STOPPING during the test.
    gates.queued = gate();
    h.raise('STOP_RECORDING');
  },
  UNINITIALIZING: async () => {
    await reach.INITIALIZED();
    h.logout();
  },
};

const BUS_EVENTS = [
  'LOGIN',
  'LOGOUT',
  'START_RECORDING',
  'STOP_RECORDING',
  'RECORDING_SESSION_CONFIGURED',
  'RECORDING_SESSION_CANCELED',
  'RECORDING_SESSION_READY',
] as const;

// The state each bus event leads to; a state missing from a row ignores that event.
const NEXT: Record<string, Partial<Record<(typeof BUS_EVENTS)[number], string>>> = {
  BEGIN: { LOGIN: 'INITIALIZING' },
  INITIALIZING: { LOGOUT: 'UNINITIALIZING' },
  INITIALIZED: { LOGOUT: 'UNINITIALIZING', START_RECORDING: 'CONFIGURING' },
  CONFIGURING: {
    LOGOUT: 'UNINITIALIZING',
    RECORDING_SESSION_CONFIGURED: 'CONFIGURING_DONE',
    RECORDING_SESSION_CANCELED: 'INITIALIZED',
  },
  CONFIGURING_DONE: { LOGOUT: 'UNINITIALIZING' },
  STARTING: { LOGOUT: 'UNINITIALIZING', STOP_RECORDING: 'STOPPING', RECORDING_SESSION_READY: 'RUNNING' },
  RUNNING: { LOGOUT: 'UNINITIALIZING', STOP_RECORDING: 'STOPPING' },
  STOPPING: { LOGOUT: 'UNINITIALIZING' },
  UNINITIALIZING: {},
};

/**
 * Nine states times seven events give 63 cases. An event missing from a row expects the same state
 * again: RUNNING with LOGIN stays RUNNING and is marked as ignored.
 */
const CASES = Object.entries(NEXT).flatMap(([state, row]) =>
  BUS_EVENTS.map((event) => ({ state, event, next: row[event] ?? state, ignored: !(event in row) })),
);

describe('the recording state machine', () => {
  it.each(CASES)('$state + $event → $next', async ({ state, event, next, ignored }) => {
    start();
    await reach[state]();
    expect(h.service.getState()).toBe(state);
    const changes = h.states.length;
    // LOGIN needs a profile and the choice needs a source. States before the first source list
    // pass undefined as the source, which does no harm because they ignore the event.
    h.raise(
      event,
      ...(event === 'LOGIN' ? [profileOf()] : event.endsWith('CONFIGURED') ? [h.sourceLists[0]?.[0]] : []),
    );
    // There is no await before this check: the machine must change state synchronously, ahead of
    // any asynchronous work in the handler.
    expect(h.service.getState()).toBe(next);
    // An ignored event announces no state change.
    expect(h.states.length - changes).toBe(ignored ? 0 : 1);
    if (!ignored) expect(h.states.at(-1)).toBe(next);
  });
});

describe('the recording service', () => {
  it('lists the screens first, then the windows, each asking for 1080 lines in its thumbnail aspect', async () => {
    start();
    await reach.CONFIGURING();
    // The height is fixed and the width follows the aspect: 1080 × 16/9 is 1920 and 1080 × 3/2 is
    // 1620.
    expect(h.sourceLists[0]).toEqual([
      {
        name: 'Entire screen',
        id: 'screen:1:0',
        type: 'screen',
        dataurl: 'data:image/png;base64,AAAA',
        height: 1080,
        width: 1920,
      },
      {
        name: 'Notes',
        id: 'window:42:0',
        type: 'window',
        dataurl: 'data:image/png;base64,BBBB',
        height: 1080,
        width: 1620,
      },
    ]);
  });

  it('hands the page the chosen source and the whole configuration, then records with the display kept awake', async () => {
    start();
    await reach.STARTING();
    const [source, configuration] = h.initialized[0] as [unknown, Map<string, unknown>];
    expect(source).toEqual(h.sourceLists[0][0]);
    expect(configuration.get('CACHE_DIR')).toBe(h.cacheDir);
    // Spreading the keys into an array makes their order part of the check.
    expect([...configuration.keys()]).toEqual([
      'UPLOAD_INTERVAL_MS',
      'MAXFPS',
      'MAXWIDTH',
      'MAXHEIGHT',
      'DATA_INTERVAL_MS',
      'SEGMENT_TIME_MS',
      'VIDEO_BIT_RATE',
      'AUDIO_CHANNELS',
      'AUDIO_SAMPLE_RATE',
      'AUDIO_SAMPLE_TYPE',
      'AUDIO_BYTES_PER_SAMPLE',
      'CACHE_DIR',
      'WARNING_STORAGE_THREASHOLD',
      'TIME_CHECK_CLOUD_STORAGE',
      'TIME_REQUEST_TRANSCRIPT',
    ]);
    h.raise('RECORDING_SESSION_READY');
    await waitState('RUNNING');
    expect([...h.desktop.power.blockers.values()]).toEqual(['prevent-display-sleep']);
    expect(h.engineCalls).toEqual(['start']);
    // INIT is queued once the page has reported ready, not when the session is created.
    expect(metadataStates()).toEqual(['INIT']);
    h.raise('STOP_RECORDING');
    await waitState('INITIALIZED');
    expect(h.desktop.power.blockers.size).toBe(0);
    expect(h.engineCalls).toEqual(['start', 'stop']);
    expect(metadataStates()).toEqual(['INIT', 'FINISHED']);
  });

  it('creates no session when the picker is cancelled', async () => {
    start();
    await reach.CONFIGURING();
    h.raise('RECORDING_SESSION_CANCELED');
    expect(h.service.getState()).toBe('INITIALIZED');
    // Waiting for a later turn of the event loop lets pending promise callbacks run, so a session
    // created late would be noticed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(() => h.service.getMetadata()).toThrow('current session is null');
    expect(h.queue).toEqual([]);
  });

  it.each([
    { name: 'a locked screen while configuring', event: 'POWERMONITOR_LOCKED', from: 'CONFIGURING' },
    { name: 'a suspend while configuring', event: 'POWERMONITOR_SUSPENDED', from: 'CONFIGURING' },
  ])('returns from $name and ignores the source chosen afterwards', async ({ event, from }) => {
    start();
    await reach[from]();
    // A power event raises a cancel followed by a stop. The cancel ends CONFIGURING, and the stop
    // then finds INITIALIZED, which ignores it.
    h.raise(event);
    expect(h.service.getState()).toBe('INITIALIZED');
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
    expect(h.service.getState()).toBe('INITIALIZED');
    expect(h.queue).toEqual([]);
  });

  it.each(['POWERMONITOR_LOCKED', 'POWERMONITOR_SUSPENDED'])(
    'stops a running recording on %s',
    async (event) => {
      start();
      await reach.RUNNING();
      h.raise(event);
      await waitState('INITIALIZED');
      // In RUNNING it is the other way round: the cancel is ignored and the stop takes effect.
      expect(h.states.slice(-2)).toEqual(['STOPPING', 'INITIALIZED']);
      expect(metadataStates()).toEqual(['INIT', 'FINISHED']);
      expect(h.engineCalls).toEqual(['start', 'stop']);
    },
  );

  // The cases sit on both sides of the two limits. The warning begins at exactly 900000 of 1000000
  // bytes, and at exactly 1000000 the recording is refused with an error instead of a warning.
  it.each([
    { used: 899_999, starts: true, warned: false },
    { used: 900_000, starts: true, warned: true },
    { used: 999_999, starts: true, warned: true },
    { used: 1_000_000, starts: false, warned: false },
    { used: 2_000_000, starts: false, warned: false },
  ])('with $used of 1000000 bytes used: starts $starts, warns $warned', async ({ used, starts, warned }) => {
    storageUsed = used;
    start();
    await reach.CONFIGURING();
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
    await waitState(starts ? 'STARTING' : 'INITIALIZED');
    expect(h.warnings.includes('Your cloud storage has exceed 90% of its limit (1000000)')).toBe(warned);
    expect(errorMessages()).toEqual(starts ? [] : ['SCREENRECORDING_STORAGE_LIMIT']);
    if (!starts) expect(() => h.service.getMetadata()).toThrow('current session is null');
  });

  it('counts a failed storage query as nothing used', async () => {
    h = startRecordingService(new FakeDesktop(), { storage: () => Promise.reject(new Error('offline')) });
    // The sign-in matters: without a user `checkStorageAvailable` answers GOOD without sending the
    // query.
    h.login();
    await waitState('INITIALIZED');
    expect(await h.service.checkStorageAvailable()).toBe('GOOD');
  });

  it('stops a running recording at the first storage check that finds the storage full', async () => {
    start();
    await reach.RUNNING();
    // The storage fills up after the check made at the start has passed, so the stop must come
    // from a check made during the recording. The stream has to be long enough to reach one.
    storageUsed = 1_000_000;
    for (const chunk of handOvers(syntheticStream(650))) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
    await waitState('INITIALIZED');
    expect(errorMessages()).toContain('SCREENRECORDING_STORAGE_LIMIT');
    expect(h.states).toContain('STOPPING');
  });

  it('stops and finalises when the engine cannot start recording, showing the error code', async () => {
    start({ startResult: 5 });
    await reach.STARTING();
    h.raise('RECORDING_SESSION_READY');
    await waitState('INITIALIZED');
    // RUNNING is announced before its handler calls the engine, so the failure shows up as RUNNING
    // followed by an ordinary stop.
    expect(h.states.slice(-3)).toEqual(['RUNNING', 'STOPPING', 'INITIALIZED']);
    expect(h.errors[0]).toBeInstanceOf(ServiceDisplayError);
    expect(errorMessages()).toEqual(['failed to start SDK recording, error code 5']);
    // INIT is missing because the handler returns on the engine's error before it submits that
    // metadata.
    expect(metadataStates()).toEqual(['FINISHED']);
    expect(h.desktop.power.blockers.size).toBe(0);
  });

  it('finalises the session of a stream that fails before the page reported ready, and records again after', async () => {
    start();
    await reach.STARTING();
    // A stream whose only track is of a type no recording has.
    const bad = concatAll([
      el('EBML', el('EBMLVersion', 1), el('DocType', 'webm')),
      open('Segment'),
      el('Info', el('TimecodeScale', 1_000_000)),
      el(
        'Tracks',
        el(
          'TrackEntry',
          el('TrackNumber', 1),
          el('TrackUID', 1),
          el('TrackType', 7),
          el('CodecID', 'S_TEXT'),
        ),
      ),
    ]);
    h.raise('RECORDING_BUFFER_FROM_CLIENT', bad);
    await waitState('INITIALIZED');
    // The error moves the service to INITIALIZED first and the session is finalised from there, so
    // the metadata has to be polled for.
    await vi.waitFor(() => expect(metadataStates()).toEqual(['FINISHED']));
    // An error of the stream is logged, not shown.
    expect(errorMessages()).toEqual([expect.stringMatching(/track type 7/i)]);
    expect(h.errors[0]).not.toBeInstanceOf(ServiceDisplayError);
    // A second recording shows that the failed session was closed properly: the service waits for
    // the previous session to end before it creates another.
    h.raise('START_RECORDING');
    await vi.waitFor(() => expect(h.sourceLists).toHaveLength(2));
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[1][0]);
    await waitState('STARTING');
  });

  it('on sign-out while running stops the engine, finalises and queues everything before BEGIN', async () => {
    start();
    await reach.RUNNING();
    for (const chunk of handOvers(syntheticStream(20))) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
    const queuedAtBegin: unknown[][] = [];
    // Captures the queue at the instant BEGIN is announced. Reading it after `waitState` would not
    // prove that the uploads were queued before that change.
    h.bus.registerEventCallback(['RECORDING_STATE_CHANGE'], (_from: string, to: string) => {
      if (to === 'BEGIN') queuedAtBegin.push(metadataStates());
    });
    h.logout();
    expect(h.service.getState()).toBe('UNINITIALIZING');
    await waitState('BEGIN');
    expect(queuedAtBegin).toEqual([['INIT', 'FINISHED']]);
    expect(h.engineCalls).toEqual(['start', 'stop']);
    expect(h.queue.filter((i) => i.type === 'RECORDING_DATA').length).toBeGreaterThan(4);
    // START_RECORDING is not listened to any more.
    h.raise('START_RECORDING');
    expect(h.service.getState()).toBe('BEGIN');
  });

  it('keeps a sign-in that arrives while uninitialising and initialises again with it', async () => {
    start();
    await reach.UNINITIALIZING();
    // The machine ignores this event in UNINITIALIZING, but the service keeps the profile and
    // signs in with it once the cleanup is done.
    h.raise('LOGIN', profileOf());
    await waitState('INITIALIZED');
    expect(h.states.slice(-3)).toEqual(['BEGIN', 'INITIALIZING', 'INITIALIZED']);
  });

  it('at exit stops a running recording and does not sign in again', async () => {
    start();
    await reach.RUNNING();
    // The profile is still set here because no LOGOUT came over the bus, so staying in BEGIN shows
    // that the exit suppresses the repeated sign-in.
    await h.service.clearResources();
    expect(h.service.getState()).toBe('BEGIN');
    expect(metadataStates()).toEqual(['INIT', 'FINISHED']);
  });

  it('warns about stream data that arrives without a session, and drops what is no byte array', async () => {
    start();
    await reach.INITIALIZED();
    // Nobody has started a recording yet, so there is no uploader to take the bytes.
    h.raise('RECORDING_BUFFER_FROM_CLIENT', new Uint8Array([1, 2, 3]));
    expect(h.warnings).toEqual(['received data from client but segment uploader is null']);
    h.raise('START_RECORDING');
    await vi.waitFor(() => expect(h.sourceLists).toHaveLength(1));
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists[0][0]);
    await waitState('STARTING');
    h.raise('RECORDING_SESSION_READY');
    await waitState('RUNNING');
    // The service looks for an uploader before it checks the type, so this warning can be seen
    // only with a session present.
    h.raise('RECORDING_BUFFER_FROM_CLIENT', 'not bytes');
    expect(h.warnings.at(-1)).toBe('received data from client that is not a byte array');
  });
});

describe('the end of a recording', () => {
  /** Records the stream, with its last `late` hand-overs sent after the stop; the files it queued. */
  async function record(late: number, endStream: boolean): Promise<string[]> {
    h.raise('START_RECORDING');
    await waitState('CONFIGURING');
    await vi.waitFor(() => expect(h.sourceLists.length).toBeGreaterThan(0));
    h.raise('RECORDING_SESSION_CONFIGURED', h.sourceLists.at(-1)![0]);
    await waitState('STARTING');
    h.raise('RECORDING_SESSION_READY');
    await waitState('RUNNING');
    const sid = h.service.getMetadata().sessionid;
    // The harness keeps one queue for the whole test, so the files of an earlier recording have to
    // be skipped.
    const before = h.queue.length;
    const chunks = handOvers(syntheticStream(20), 100);
    // With `late` at 4 the last four chunks are held back until after the stop; with 0 the whole
    // stream goes out here.
    for (const chunk of chunks.slice(0, chunks.length - late)) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
    h.raise('STOP_RECORDING');
    expect(h.service.getState()).toBe('STOPPING');
    // The page flushes its encoders and hands over its cache while the service is stopping.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const chunk of chunks.slice(chunks.length - late)) h.raise('RECORDING_BUFFER_FROM_CLIENT', chunk);
    // An empty byte array is the page's mark for the end of its stream.
    if (endStream) h.raise('RECORDING_BUFFER_FROM_CLIENT', new Uint8Array(0));
    await waitState('INITIALIZED');
    // The session id is replaced with a placeholder because two recordings have different ids and
    // their file lists are to be compared.
    return h.queue
      .slice(before)
      .filter((i) => i.type === 'RECORDING_DATA')
      .map((i) => String(i.payload.name).replace(sid, '<sid>'))
      .sort();
  }

  // The 60 s wait is longer than the 10 s that `waitState` allows, so the first case passes only
  // if the end mark cuts the wait short. In the second, 500 ms leave room for the late chunks sent
  // after a 20 ms pause.
  it.each([
    { name: 'the page ends its stream', endStream: true, waitMs: 60_000 },
    { name: 'the wait for the page ends', endStream: false, waitMs: 500 },
  ])('keeps the hand-overs that arrive after the stop until $name', async ({ endStream, waitMs }) => {
    start({ clientStreamEndWaitMs: waitMs });
    await reach.INITIALIZED();
    // The reference recording sends everything before the stop; the late one must queue the same
    // files.
    const whole = await record(0, true);
    const lateEnd = await record(4, endStream);
    // 20 s of stream in 5 s segments gives the numbers 0 to 3, so this is the last video segment.
    expect(whole).toContain('<sid>-video-3.webm');
    expect(lateEnd).toEqual(whole);
    expect(h.warnings.some((w) => w.startsWith('the page did not end its stream'))).toBe(!endStream);
  });

  it('does not wait for a page that never started streaming', async () => {
    // With a 60 s limit, a service that waited for the page here would run past the 10 s of
    // `waitState`.
    start({ clientStreamEndWaitMs: 60_000 });
    await reach.STARTING();
    h.raise('STOP_RECORDING');
    await waitState('INITIALIZED');
    expect(metadataStates()).toEqual(['FINISHED']);
  });
});

describe('the picker window closing', () => {
  // In STARTING a source has already been chosen, so the closing window must not end the session;
  // in INITIALIZED there is nothing to cancel.
  it.each([
    { from: 'CONFIGURING', next: 'INITIALIZED', metadata: [] },
    { from: 'STARTING', next: 'STARTING', metadata: [] },
    { from: 'INITIALIZED', next: 'INITIALIZED', metadata: [] },
  ])('while $from leads to $next', async ({ from, next, metadata }) => {
    start();
    await reach[from]();
    h.service.pickerClosed();
    expect(h.service.getState()).toBe(next);
    expect(metadataStates()).toEqual(metadata);
    if (from === 'CONFIGURING') expect(() => h.service.getMetadata()).toThrow('current session is null');
  });
});
