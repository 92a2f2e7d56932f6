/*
 * Drives a real RecordingClient from the service's side: events emitted on a fake controller hub
 * reach the client, and the tests read back the messages it sent, the calls its fake encoders and
 * muxer received, and the log. Recording needs a fixed order: session request, "RUNNING", first
 * video frame, then audio. Date and the interval timers are faked, so audio gaps and hand-over
 * times are exact, while the waiting helpers run on real time. Each test gets a new hub, media and
 * client, which are shared through module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureFrameworkLog } from '../../common/framework/capture-framework-log';
import type { IpcService } from '../../common/framework/ipc-service';
import { RECORDING_CONFIG_VALUES } from '../../common/framework/recording-config';
import { ServiceManager } from '../../common/framework/service-manager';
import { PageIpcService } from '../framework/page-ipc-service';
import { FakeBrowserMedia } from '../test/fake-browser-media';
import { FakeControllerHub } from '../test/fake-controller-hub';
import type { CaptureSource } from './capture-source';
import { RecordingClient } from './recording-client';

const SOURCE: CaptureSource = {
  name: 'Entire screen',
  id: 'screen:0:0',
  type: 'screen',
  dataurl: 'data:image/png;base64,',
  width: 1920,
  height: 1080,
};
/** The configuration as the service sends it: a map. */
const CONFIGURATION = new Map<string, unknown>(Object.entries(RECORDING_CONFIG_VALUES));
/** Bytes of one stereo f32 frame. */
const FRAME_BYTES = 8;
/**
 * A non-zero start matters: the client stores the wall clock of the first frame and reads 0 as "no
 * frame yet".
 */
const T0 = Date.UTC(2026, 0, 1, 12);

/** n frames of engine audio whose samples are all 0.5. */
function engineAudio(frames: number): Uint8Array {
  // Two f32 samples of 4 bytes make one frame, so 480 frames are 3840 bytes, or 10 ms at 48 kHz.
  return new Uint8Array(new Float32Array(frames * 2).fill(0.5).buffer);
}

let log: ReturnType<typeof captureFrameworkLog>;
let controller: FakeControllerHub;
let media: FakeBrowserMedia;
let client: RecordingClient;

beforeEach(() => {
  // setTimeout and performance stay real because eventually() sleeps and measures its deadline
  // with them; faking them too would leave it hanging.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  log = captureFrameworkLog();
  // Tests may emit these two events as soon as the constructor returns, without awaiting its
  // registrations, and the client must still receive them.
  controller = new FakeControllerHub().remember('INITIALIZE_RECORDING_SESSISON', 'RECORDING_STATE_CHANGE');
  media = new FakeBrowserMedia();
  client = new RecordingClient(new PageIpcService(controller, new ServiceManager()), media);
});
afterEach(async () => {
  // Runs before the real timers return, since stopping clears an interval that was created on the
  // fake clock. It does nothing to the capture if the test has already stopped it.
  await client.clearResources();
  log.restore();
  vi.useRealTimers();
});

/**
 * Retries an assertion until it holds (5 s at most). The clock is the test's, and vi.waitFor would move it;
 * this waits on real timers instead.
 */
async function eventually(assertion: () => void): Promise<void> {
  const deadline = performance.now() + 5000;
  for (;;) {
    try {
      return assertion();
    } catch (error) {
      // Past the deadline the assertion's own error is thrown, so the failure shows the unmet
      // expectation and not a bare timeout.
      if (performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

/** Lets the capture loop and the bridge catch up. */
async function settle(): Promise<void> {
  await controller.settle();
  // These turns only drain promise chains and move no clock. They are a fixed number, so tests
  // that depend on a finished start or stop follow up with eventually().
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The service created the session and the client entered "RUNNING"; resolves once it captures. */
async function startRecording(): Promise<void> {
  // The request has to come first: "RUNNING" without a stored source and configuration only
  // produces a warning and starts nothing.
  controller.emit('INITIALIZE_RECORDING_SESSISON', SOURCE, CONFIGURATION);
  controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
  await settle();
  // The running flag is set at the end of the start, once the encoders are configured and the
  // hand-over timer is set, so tests may use all of these afterwards.
  await eventually(() => expect(client.isRunning()).toBe(true));
}

/** The first frame arrives now; engine audio follows as the test says. */
async function firstFrame(): Promise<void> {
  // The frame's own timestamp only serves key frame spacing. Audio is aligned to Date.now() at the
  // moment the frame is read, which is T0 here.
  media.track.push(1_000_000);
  await settle();
}

describe('RecordingClient and the service', () => {
  it('answers the session request with "RECORDING_SESSION_READY", also when the request was made before it subscribed', async () => {
    controller.emit('INITIALIZE_RECORDING_SESSISON', SOURCE, CONFIGURATION);
    await settle();
    // One message with no arguments: the outer array holds the messages, the inner one the
    // arguments.
    expect(controller.fromPage('RECORDING_SESSION_READY')).toEqual([[]]);
    expect(client.getClientID()).toMatch(/^#SCREENRECORDING#-#client#-\d/);
  });

  it('refuses to work without a hub', () => {
    // The hub is checked while the arguments for the base constructor are evaluated, so the throw
    // comes before any registration.
    expect(() => new RecordingClient(undefined as unknown as IpcService, media)).toThrow(
      'recording client is a ipc service',
    );
  });

  it('opens one capture of the chosen source with the configured limits, and a second "RUNNING" opens no other', async () => {
    await startRecording();
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'RUNNING');
    controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
    await settle();
    expect(media.captures).toHaveLength(1);
    // The frame rate comes from the configuration, the maximum size from the chosen source.
    expect(media.captures[0]).toMatchObject({
      sourceId: 'screen:0:0',
      request: { frameRate: 30, maxWidth: 1920, maxHeight: 1080 },
    });
    // The encoder takes the size of the opened track, 1280x720, not the source's 1920x1080, which
    // is only an upper limit. The muxer below must be told the same size.
    expect(media.videoCalls[0]).toEqual({
      op: 'configure',
      config: expect.objectContaining({
        codec: 'vp09.00.10.08',
        width: 1280,
        height: 720,
        bitrate: 4_000_000,
      }),
    });
    expect(media.audioCalls[0]).toEqual({
      op: 'configure',
      config: { codec: 'opus', numberOfChannels: 2, sampleRate: 48_000 },
    });
    expect(media.muxer.video).toEqual({ width: 1280, height: 720, frameRate: 30 });
  });

  it('only warns when the service runs before any session request, and leaving "RUNNING" while stopped does nothing', async () => {
    controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
    await settle();
    expect(media.captures).toEqual([]);
    // Exactly one warning: the second transition finds the client neither running nor starting, so
    // it does not even ask for a stop.
    expect(
      log.lines.filter((l) => l.includes('service is running but client start params are null')),
    ).toHaveLength(1);
  });

  it('stops when the service leaves "RUNNING": flushes audio then video, finalises, and needs a new session to run again', async () => {
    await startRecording();
    await firstFrame();
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
    await settle();
    await eventually(() => expect(client.isRunning()).toBe(false));
    expect(media.track.stopped).toBe(true);
    // Flushing pushes the outstanding chunks through the encoder outputs into the muxer, so both
    // flushes must finish before the encoders close, and the muxer is finalised last. Each close
    // appears once because the cleanup afterwards skips encoders that are already closed.
    expect(media.timeline).toEqual([
      'audio flush',
      'video flush',
      'audio close',
      'video close',
      'muxer finalize',
    ]);
    // Source and configuration are gone with the stop.
    controller.emit('RECORDING_STATE_CHANGE', 'INITIALIZED', 'RUNNING');
    await settle();
    expect(media.captures).toHaveLength(1);
  });

  it('a stop asked while the capture is still opening runs after the start, and leaves nothing open', async () => {
    // Until release() is called the start stays inside openCapture, holding the lock with the
    // client "starting" but not yet running.
    const release = media.holdNextCapture();
    controller.emit('INITIALIZE_RECORDING_SESSISON', SOURCE, CONFIGURATION);
    controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
    await settle();
    // The stop is accepted because a start is in progress, and queues on the same lock. Checking
    // only the running flag would drop it and leave the capture open after the recording.
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
    await settle();
    release();
    await settle();
    await eventually(() => expect(media.muxers[0]?.finalized).toBe(true));
    expect(client.isRunning()).toBe(false);
    expect(media.track.stopped).toBe(true);
  });

  it('reports a failed start and releases what it had opened', async () => {
    // The video encoder is configured last, so by the time this fails the track, muxer and audio
    // encoder already exist and the track and both encoders have to be released.
    media.failVideoConfigure = true;
    controller.emit('INITIALIZE_RECORDING_SESSISON', SOURCE, CONFIGURATION);
    controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
    await settle();
    await eventually(() => expect(log.lines.some((l) => l.includes('unsupported configuration'))).toBe(true));
    expect(client.isRunning()).toBe(false);
    expect(media.track.stopped).toBe(true);
    expect(media.audioCalls.at(-1)).toEqual({ op: 'close' });
  });

  it('passes the session duration on to the page as "RECORDING_DURATION_UPDATED"', async () => {
    const seen: unknown[] = [];
    client.manager.registerEventCallback(['RECORDING_DURATION_UPDATED'], (seconds: unknown) =>
      seen.push(seconds),
    );
    await settle();
    // Only the duration is passed on; the id stays behind.
    controller.emit('RECORDING_INFO_UPDATED', { id: 's1', duration: 42 });
    await settle();
    expect(seen).toEqual([42]);
  });
});

describe('RecordingClient key frames', () => {
  // With a 5 s interval, distance is measured from the previous key frame, not from a fixed grid.
  // In the second case 9_999_999 is 4_999_999 µs after the key frame at 5_000_000 and stays a
  // delta frame, while 10_000_001 is far enough. In the third, 17e6 restarts the count, so 22e6 is
  // the next one.
  it.each([
    [
      'a steady 30 fps for 12 s',
      Array.from({ length: 360 }, (_, i) => Math.round((i * 1e6) / 30)),
      [0, 5e6, 10e6],
    ],
    [
      'a frame just before 5 s is not one, the one at 5 s is',
      [0, 4_999_999, 5_000_000, 9_999_999, 10_000_001],
      [0, 5e6, 10_000_001],
    ],
    ['a capture that pauses: the first frame after the pause', [0, 1e6, 17e6, 18e6, 22e6], [0, 17e6, 22e6]],
  ])('%s', async (_case, timestamps, keyFrames) => {
    await startRecording();
    // The offset shows that the first frame becomes a key frame for being first, not for having
    // timestamp 0.
    for (const timestamp of timestamps) media.track.push(3e9 + timestamp);
    await eventually(() => expect(media.encodedFrames()).toHaveLength(timestamps.length));
    const keys = media
      .encodedFrames()
      .filter((f) => f.keyFrame)
      .map((f) => f.timestamp - 3e9);
    expect(keys).toEqual(keyFrames);
    // Every frame must be closed after its turn, whether or not it was a key frame.
    expect(media.track.frames.every((f) => f.closed)).toBe(true);
  });
});

describe('RecordingClient audio path', () => {
  it('precedes the first accepted buffer with silence as long as its delay after the first frame (2.5 s → 120000 frames)', async () => {
    await startRecording();
    await firstFrame();
    // A 10 ms buffer whose first sample was taken 2.5 s after the first frame.
    vi.setSystemTime(T0 + 2510);
    controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(480));
    await settle();
    const [silence, buffer] = media.encodedAudio();
    expect(silence).toMatchObject({
      numberOfFrames: 120_000,
      timestamp: 0,
      format: 'f32',
      sampleRate: 48_000,
    });
    // 120000 frames of 8 bytes each.
    expect(silence.bytes.byteLength).toBe(960_000);
    expect(silence.bytes.every((b) => b === 0)).toBe(true);
    // The silence counts as 2500 ms of submitted audio, so the first real buffer is stamped 2500
    // ms, in microseconds.
    expect(buffer).toMatchObject({ numberOfFrames: 480, timestamp: 2_500_000, numberOfChannels: 2 });
    expect(new Float32Array(buffer.bytes.buffer)[0]).toBe(0.5);
    expect(log.lines).toContain('info [' + client.getClientID() + '] padd audio 120000');
  });

  it('stamps later buffers with the total submitted before them, without gaps, whenever they arrive', async () => {
    await startRecording();
    await firstFrame();
    // A 480-frame buffer ending at 1010 ms began at 1000 ms, which gives 48000 frames of silence.
    vi.setSystemTime(T0 + 1010);
    for (const frames of [480, 960, 480]) {
      controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(frames));
      await settle();
      // The extra half second must not show in the timestamps: the wall clock is consulted only
      // while no audio has been submitted. After that each stamp is the running total, 1000, 1010
      // and 1030 ms.
      vi.setSystemTime(Date.now() + 500);
    }
    expect(media.encodedAudio().map((a) => [a.timestamp, a.numberOfFrames])).toEqual([
      [0, 48_000],
      [1_000_000, 480],
      [1_010_000, 960],
      [1_030_000, 480],
    ]);
  });

  it.each([
    ['before the capture runs', 'ignore audio because client is not running', false],
    ['before the first frame', 'still not have video, ignore audio', true],
  ])('drops audio arriving %s', async (_case, line, running) => {
    // Without a start there is no capture at all; with one, the client runs but has read no frame.
    // The two cases reach different guards, hence the different warnings.
    if (running) await startRecording();
    controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(480));
    await settle();
    expect(media.encodedAudio()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('warn') && l.endsWith(line))).toBe(true);
  });

  it('drops a first buffer that began before the first frame, and checks the next one again', async () => {
    await startRecording();
    await firstFrame();
    // The 10 ms buffer ends 5 ms after the first frame, so it began 5 ms before it and the gap is
    // -5. Dropping it leaves the submitted total at 0, which is why the next buffer is measured
    // afresh.
    vi.setSystemTime(T0 + 5);
    controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(480));
    await settle();
    // Now the gap is 20 - 10 = 10 ms, so 480 frames of silence come first and the buffer lands at
    // 10_000 µs.
    vi.setSystemTime(T0 + 20);
    controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(480));
    await settle();
    expect(log.lines.some((l) => l.endsWith('audio too soon, ignore audio'))).toBe(true);
    expect(media.encodedAudio().map((a) => [a.timestamp, a.numberOfFrames])).toEqual([
      [0, 480],
      [10_000, 480],
    ]);
  });

  it('records nothing from a capture without a video track: no audio is ever accepted', async () => {
    media.noVideoTrack = true;
    controller.emit('INITIALIZE_RECORDING_SESSISON', SOURCE, CONFIGURATION);
    controller.emit('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
    await settle();
    // A missing track is logged but does not fail the start: the audio encoder and muxer are still
    // created. With no frames to read, the first-frame time stays 0 and audio is turned away.
    await eventually(() => expect(client.isRunning()).toBe(true));
    vi.setSystemTime(T0 + 3000);
    controller.emit('RECORDING_AUDIO_FROM_SDK', engineAudio(480));
    await settle();
    expect(log.lines).toContain(`error [${client.getClientID()}] failed to acquire video track`);
    expect(media.videoCalls).toEqual([]);
    expect(media.muxer.video).toBeUndefined();
    expect(media.encodedAudio()).toEqual([]);
  });

  it('leaves out a trailing partial frame instead of failing the buffer', async () => {
    await startRecording();
    await firstFrame();
    // The buffer begins exactly with the first frame, so the gap is 0 and no silence is added.
    vi.setSystemTime(T0 + 10);
    // 3843 bytes divide into 480 whole frames with 3 bytes left over.
    const odd = new Uint8Array(480 * FRAME_BYTES + 3);
    controller.emit('RECORDING_AUDIO_FROM_SDK', odd);
    await settle();
    expect(media.encodedAudio().map((a) => [a.numberOfFrames, a.bytes.byteLength])).toEqual([
      [480, 480 * FRAME_BYTES],
    ]);
  });
});

describe('RecordingClient hand-overs', () => {
  it('hands the stream over whole once it holds more than a megabyte, and keeps a smaller rest', async () => {
    await startRecording();
    const { write } = media.muxer;
    // The limit is bit rate times interval: 4_000_000 x 2000 / 1000 / 8 = 1_000_000 bytes. These
    // two writes reach it exactly, and the comparison is strict, so nothing is sent yet.
    write(new Uint8Array(600_000).fill(1));
    write(new Uint8Array(400_000).fill(2));
    await settle();
    expect(controller.fromPage('RECORDING_BUFFER_FROM_CLIENT')).toEqual([]);
    // The byte that passes the limit goes out with everything before it, joined in write order;
    // the 5 bytes after it start a new cache.
    write(new Uint8Array(1).fill(3));
    write(new Uint8Array(5).fill(4));
    await settle();
    const handOvers = controller
      .fromPage('RECORDING_BUFFER_FROM_CLIENT')
      .map(([bytes]) => bytes as Uint8Array);
    expect(handOvers.map((b) => b.byteLength)).toEqual([1_000_001]);
    expect([handOvers[0][0], handOvers[0][599_999], handOvers[0][600_000], handOvers[0][1_000_000]]).toEqual([
      1, 1, 2, 3,
    ]);
    // At the stop the rest under a megabyte goes too, the muxer's last output with it, then the empty
    // hand-over that ends the stream.
    write(new Uint8Array(2).fill(5));
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
    await eventually(() => expect(client.isRunning()).toBe(false));
    await settle();
    const atStop = controller
      .fromPage('RECORDING_BUFFER_FROM_CLIENT')
      .slice(1)
      .map(([bytes]) => [...(bytes as Uint8Array)]);
    // Five fours and two fives were still cached; the ten zero bytes are written by the fake muxer
    // as it finalises, so the last hand-over has to come after that.
    expect(atStop.slice(0, -1).flat()).toEqual([4, 4, 4, 4, 4, 5, 5, ...Array<number>(10).fill(0)]);
    expect(atStop.at(-1)).toEqual([]);
  });

  it('hands over what it holds every DATA_INTERVAL_MS, however little, and nothing when it holds nothing', async () => {
    await startRecording();
    media.muxer.write(new Uint8Array(300).fill(7));
    // The fake clock has stood still since the start, so this is one millisecond short of the
    // first tick.
    vi.advanceTimersByTime(1999);
    await settle();
    expect(controller.fromPage('RECORDING_BUFFER_FROM_CLIENT')).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    // The second tick finds an empty cache and sends nothing. That matters because an empty
    // message marks the end of the stream.
    vi.advanceTimersByTime(2000);
    await settle();
    const handOvers = controller
      .fromPage('RECORDING_BUFFER_FROM_CLIENT')
      .map(([b]) => [...(b as Uint8Array)]);
    expect(handOvers).toEqual([Array(300).fill(7)]);
    // The stop ends the timer.
    controller.emit('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
    await eventually(() => expect(client.isRunning()).toBe(false));
    // Counted after the stop, so its closing hand-overs are included and only a surviving timer
    // could add more.
    const atStop = controller.fromPage('RECORDING_BUFFER_FROM_CLIENT').length;
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(controller.fromPage('RECORDING_BUFFER_FROM_CLIENT')).toHaveLength(atStop);
  });
});
