// Volume equalisation and pitch shift on the live microphone and speaker: how loud and at what pitch the
// sound comes out of "Veltrix Mic" and the physical speaker, and that the stream keeps its length.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../main/util/wait-until';
import { K_INIT, K_OS_AUDIO_API, K_SUCCESS } from './engine-events';
import { buildLiveProbe, startLiveProbe, type LiveProbe } from './live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { envelopeLag, peakFrequency, rms, scaleInvariantSnr, tone } from './signal';
import { aligned, speech, throughEngine, type Path } from './through-engine';

/**
 * Samples in one second at 48 kHz; lengths and offsets below are counted in samples.
 */
const SECOND = 48000;

interface Device {
  name: string;
  /** Prefix of the probe's commands for this device. */
  prefix: string;
  /**
   * Where the test sound is played in and where the result is recorded. For the microphone the
   * physical side is the input and the engine's device the output; for the speaker it is the other
   * way round.
   */
  path: Path;
}
const mic: Device = {
  name: 'microphone',
  prefix: '',
  path: { playTo: PHYSICAL_MIC_SINK, recordFrom: 'veltrix_mic' },
};
const speaker: Device = {
  name: 'speaker',
  prefix: 'speaker ',
  path: { playTo: 'veltrix_speaker', recordFrom: `${PHYSICAL_SPEAKER}.monitor` },
};

/**
 * Picks the physical device, runs init, then applies the settings in the order given, each of
 * which must succeed. The caller gets a running probe and has to quit it.
 */
async function startDevice(
  server: PrivateSoundServer,
  device: Device,
  settings: string[],
): Promise<LiveProbe> {
  const probe = startLiveProbe(server.env);
  try {
    // The comparison is by identity, so pass one of the two constants above; a copy of mic would
    // be treated as the speaker.
    const physical = device === mic ? PHYSICAL_MIC : PHYSICAL_SPEAKER;
    expect(await probe.call(`${device.prefix}device ${physical}`)).toBe(K_SUCCESS);
    expect(await probe.call(`${device.prefix}init`)).toBe(K_SUCCESS);
    for (const setting of settings) expect(await probe.call(`${device.prefix}${setting}`)).toBe(K_SUCCESS);
  } catch (error) {
    // On failure the caller never receives the probe, so it has to be quit here before the error
    // goes on.
    await probe.quit();
    throw error;
  }
  return probe;
}

const scaled = (x: Float32Array, factor: number): Float32Array => x.map((v) => v * factor);
/**
 * Reduces instead of spreading the samples into Math.max, which can exceed the argument limit on
 * recordings this long.
 */
const peak = (x: Float32Array): number => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const clipped = (x: Float32Array): number => x.filter((v) => Math.abs(v) >= 0.999).length;

/** A tone switched on and off at seeded random moments 50 to 300 ms apart, so no stretch of its loudness looks like another. */
function gatedTone(length: number, hz: number): Float32Array {
  const out = tone(length, hz, 0.3);
  // A fixed start value gives the same gaps on every run, so a failure can be repeated.
  let state = 11;
  const next = (): number => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so next()
    // stays at 0 or above and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  for (let at = 0, on = true; at < length; on = !on) {
    // Between 0.05 s and 0.3 s: 2400 samples when next() gives 0, approaching 14400 as it nears 1.
    const span = Math.round((0.05 + 0.25 * next()) * SECOND);
    // The first span sounds and every second one is silenced. fill() stops at the end of the
    // array, so the last span may reach past it.
    if (!on) out.fill(0, at, at + span);
    at += span;
  }
  return out;
}

describe('live volume equalisation and pitch shift', () => {
  let server: PrivateSoundServer;
  let clean: Float32Array;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
    clean = speech();
  });
  afterAll(async () => {
    await server?.stop();
  });

  describe('volume equalisation', () => {
    // An RMS of 30 dB below 1, about 0.0316.
    const QUIET = 10 ** (-30 / 20);
    // Gain in dB over the second half, once the slow equalisation has settled.
    const cases = [
      { device: mic, input: 'quiet', loudnorm: 1, level: 0, gainDb: [6, 20], outcome: 'clearly louder' },
      { device: mic, input: 'quiet', loudnorm: 1, level: 100, gainDb: [6, 20], outcome: 'clearly louder' },
      { device: speaker, input: 'quiet', loudnorm: 1, level: 0, gainDb: [6, 20], outcome: 'clearly louder' },
      { device: mic, input: 'quiet', loudnorm: 0, level: 0, gainDb: [-0.1, 0.1], outcome: 'unchanged' },
      { device: mic, input: 'loud', loudnorm: 1, level: 0, gainDb: [-10, 3.5], outcome: 'not clipped' },
    ] as const;
    for (const { device, input, loudnorm, level, gainDb, outcome } of cases) {
      it(`leaves ${input} speech ${outcome} on the ${device.name} with loudnorm ${loudnorm} at noise removal ${level}`, async () => {
        // Quiet speech is scaled by its RMS, loud speech by its highest peak. A peak of 0.98 stays
        // under the 0.999 that counts as clipped, so clipping found in the output was not in the
        // input.
        const played =
          input === 'quiet' ? scaled(clean, QUIET / rms(clean)) : scaled(clean, 0.98 / peak(clean));
        const probe = await startDevice(server, device, [`level ${level}`, `loudnorm ${loudnorm}`]);
        try {
          const out = aligned(
            await throughEngine(server, device.path, new Float32Array(4800), played),
            played,
          );
          expect(out.length).toBe(played.length);
          expect(clipped(out)).toBe(0);
          const half = played.length / 2;
          // Both halves are cut at the same sample, so the ratio compares the same stretch of
          // speech. An output RMS twice that of the input gives about 6 dB, the lower bound of the
          // "clearly louder" cases.
          const gain = 20 * Math.log10(rms(out.subarray(half)) / rms(played.subarray(half)));
          expect(gain).toBeGreaterThanOrEqual(gainDb[0]);
          expect(gain).toBeLessThanOrEqual(gainDb[1]);
          // A gain near 0 dB could still hide a changed waveform, so with the equalisation off the
          // shape is compared too.
          if (loudnorm === 0) expect(scaleInvariantSnr(out, played)).toBeGreaterThanOrEqual(40);
        } finally {
          await probe.quit();
        }
      }, 90_000);
    }
  });

  describe('pitch shift', () => {
    const HZ = 400;
    // Twelve semitones are one octave: 400 Hz becomes 800 Hz going up and 200 Hz going down.
    const cases = [
      { device: mic, semitones: 12, hz: 2 * HZ },
      { device: mic, semitones: -12, hz: HZ / 2 },
      { device: mic, semitones: 0, hz: HZ },
      { device: speaker, semitones: 12, hz: 2 * HZ },
    ];
    for (const { device, semitones, hz } of cases) {
      it(`at ${semitones} semitones a ${HZ} Hz tone leaves the ${device.name} at ${hz} Hz with no sample lost or repeated over 12 s`, async () => {
        const input = gatedTone(12 * SECOND, HZ);
        const probe = await startDevice(server, device, [`pitch ${semitones}`]);
        try {
          const lead = new Float32Array(SECOND / 2);
          const recorded = await throughEngine(server, device.path, lead, input);
          const segment = 3 * SECOND;
          // Finds where the first three seconds of input begin in the recording. Loudness
          // envelopes are compared because a shifted pitch leaves no matching waveform.
          const head = envelopeLag(
            recorded.subarray(0, lead.length + 5 * SECOND),
            input.subarray(0, segment),
          );
          // The last three seconds of input should start 3 s into this window. With 576000 input
          // samples, tailFrom is head + 288000; a lag of 144000 in the window gives 144000 + head
          // + 288000 - 432000 = head, so tail equals head when no sample was lost or repeated.
          const tailFrom = head + input.length - 6 * SECOND;
          const tail =
            envelopeLag(
              recorded.subarray(tailFrom, tailFrom + 8 * SECOND),
              input.subarray(input.length - segment),
            ) +
            tailFrom -
            (input.length - segment);
          // 480 samples are 10 ms.
          expect(Math.abs(tail - head)).toBeLessThanOrEqual(480);
          const out = recorded.subarray(head, head + input.length);
          expect(peakFrequency(out.subarray(2 * SECOND, 4 * SECOND))).toBe(hz);
          if (semitones === 0)
            expect(scaleInvariantSnr(aligned(recorded, input), input)).toBeGreaterThanOrEqual(40);
        } finally {
          await probe.quit();
        }
      }, 90_000);
    }
  });

  it('keeps the effects set on a device across a close and a new init, and while the sound server is away', async () => {
    const probe = await startDevice(server, mic, ['pitch 12', 'loudnorm 1']);
    const heard = async (): Promise<number> =>
      peakFrequency(
        await throughEngine(server, mic.path, new Float32Array(4800), tone(2 * SECOND, 400, 0.1)),
      );
    // Reads the events anew on each call, so it can be polled while the engine adds to them.
    const inits = (): number[] => probe.events.filter((e) => e.type === K_INIT).map((e) => e.code);
    try {
      expect(await probe.call('close')).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      expect(await heard()).toBe(800);
      // Earlier inits are counted first, so that only those caused by the restart are compared
      // below.
      const before = inits().length;
      await server.restart();
      expect(await waitUntil(() => inits().length >= before + 2)).toBe(0);
      // The order matters: the loss of the server is reported first, then the recovery, without an
      // init call from the test.
      expect(inits().slice(before)).toEqual([K_OS_AUDIO_API, K_SUCCESS]);
      // No pitch command was sent after the start, so 800 Hz from a 400 Hz tone shows that the
      // setting outlived the restart.
      expect(await heard()).toBe(800);
    } finally {
      await probe.quit();
    }
  }, 90_000);
});
