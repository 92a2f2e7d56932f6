// Screen recording audio from the live devices: kRecordingData carries what "Veltrix Mic" and the
// physical speaker get, not a stand-in sound.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { K_SUCCESS } from './engine-events';
import { buildLiveProbe, startLiveProbe, type ProbeEvent } from './live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { lagOf, scaleInvariantSnr, whiteNoise } from './signal';
import { RAW, speech, throughEngine } from './through-engine';

/**
 * Compared with the `type` of a `ProbeEvent`; `startLiveProbe` appends the events in the order
 * their lines arrive, so filtering on this number keeps the recording buffers in stream order.
 */
const K_RECORDING_DATA = 13;

/** The left and right channels of the recording buffers, in order. */
function channels(events: ProbeEvent[]): [Float32Array, Float32Array] {
  const buffers = events.filter((e) => e.type === K_RECORDING_DATA).map((e) => e.payload);
  const bytes = Buffer.concat(buffers);
  // A Buffer can sit inside a larger shared ArrayBuffer, so the view needs `byteOffset` as well as
  // the length. Each sample is a 4-byte float.
  const stereo = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const left = new Float32Array(stereo.length / 2);
  const right = new Float32Array(stereo.length / 2);
  // The channels are interleaved: of six floats, 0, 2 and 4 go to the left and 1, 3 and 5 to the
  // right.
  for (let i = 0; i < left.length; i++) {
    left[i] = stereo[2 * i] ?? 0;
    right[i] = stereo[2 * i + 1] ?? 0;
  }
  return [left, right];
}

describe('live screen recording audio', () => {
  let server: PrivateSoundServer;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  const cases = [
    { side: 'the microphone', path: { playTo: PHYSICAL_MIC_SINK, recordFrom: 'veltrix_mic' } },
    { side: 'the speaker', path: { playTo: 'veltrix_speaker', recordFrom: `${PHYSICAL_SPEAKER}.monitor` } },
  ];
  for (const { side, path } of cases) {
    it(`carries the sound of ${side} on both channels`, async () => {
      // Silence into the physical microphone keeps it running, as a real one never stops.
      const keepAlive = spawn('pacat', [...RAW, `--device=${PHYSICAL_MIC_SINK}`, '/dev/zero'], {
        env: server.env,
      });
      const probe = startLiveProbe(server.env);
      try {
        expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
        expect(await probe.call('init')).toBe(K_SUCCESS);
        expect(await probe.call(`speaker device ${PHYSICAL_SPEAKER}`)).toBe(K_SUCCESS);
        expect(await probe.call('speaker init')).toBe(K_SUCCESS);
        expect(await probe.call('record start')).toBe(K_SUCCESS);
        const input = speech().subarray(0, 48000 * 3);
        // The returned recording is ignored here, because the audio under test arrives through the
        // probe's events.
        await throughEngine(server, path, new Float32Array(4800), input);
        // Event and result lines come over the same pipe in order, so each buffer printed before
        // this result is already in `probe.events` when the call resolves.
        expect(await probe.call('record stop')).toBe(K_SUCCESS);
        const [left, right] = channels(probe.events);
        // Both channels must match sample for sample, which is why the checks below need only the
        // left one.
        expect(right).toEqual(left);
        const lag = lagOf(left, input);
        expect(scaleInvariantSnr(left.subarray(lag, lag + input.length), input)).toBeGreaterThanOrEqual(40);
      } finally {
        await probe.quit();
        // The exit listener is attached before the signal goes out, so the exit cannot be missed
        // and leave the test waiting.
        const stopped = new Promise((resolve) => keepAlive.once('exit', resolve));
        keepAlive.kill('SIGINT');
        await stopped;
      }
    }, 60_000);
  }

  it('hands over nothing while no recording runs', async () => {
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call('init')).toBe(K_SUCCESS);
      // No `record start` came first, so stopping has to give some other code than success.
      expect(await probe.call('record stop')).not.toBe(K_SUCCESS);
      await throughEngine(
        server,
        { playTo: PHYSICAL_MIC_SINK, recordFrom: 'veltrix_mic' },
        new Float32Array(4800),
        whiteNoise(4800, 0.1),
      );
      expect(probe.events.filter((e) => e.type === K_RECORDING_DATA)).toEqual([]);
    } finally {
      await probe.quit();
    }
  }, 60_000);
});
