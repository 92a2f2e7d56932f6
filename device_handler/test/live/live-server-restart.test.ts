// The sound server crashing under a running engine and coming back: the engine says it lost the server,
// connects again by itself and makes its devices anew, all in the same process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../main/util/wait-until';
import { K_INIT, K_OS_AUDIO_API, K_SUCCESS, selectedId } from './engine-events';
import { buildLiveProbe, startLiveProbe, type ProbeEvent } from './live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { scaleInvariantSnr, whiteNoise } from './signal';
import { aligned, throughEngine } from './through-engine';

/**
 * Result codes of one callback's K_INIT events in order of arrival, so a device's whole life can
 * be compared as one list.
 */
const inits = (events: ProbeEvent[]): number[] => events.filter((e) => e.type === K_INIT).map((e) => e.code);

describe('live devices when the sound server goes away and comes back', () => {
  let server: PrivateSoundServer;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('report the loss on both callbacks, then make "Veltrix Mic" and "Veltrix Speaker" again that carry sound', async () => {
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      expect(await probe.call(`speaker device ${PHYSICAL_SPEAKER}`)).toBe(K_SUCCESS);
      expect(await probe.call('speaker init')).toBe(K_SUCCESS);

      await server.restart();
      const again = [K_SUCCESS, K_OS_AUDIO_API, K_SUCCESS];
      // Waits for both callbacks, since each fills its own list. The wait accepts more than three
      // events, but the exact comparisons below fail on a fourth.
      expect(
        await waitUntil(() => inits(probe.events).length >= 3 && inits(probe.speakerEvents).length >= 3),
      ).toBe(0);
      expect(inits(probe.events)).toEqual(again);
      expect(inits(probe.speakerEvents)).toEqual(again);
      // The tabs make the pattern match a whole column of the listing, so a longer name that
      // merely contains this one does not count.
      expect(server.pactl('list', 'short', 'sources')).toMatch(/\tveltrix_mic\t/);
      expect(server.pactl('list', 'short', 'sinks')).toMatch(/\tveltrix_speaker\t/);
      // No device command is sent after the restart, so the engine itself has to keep the earlier
      // choices.
      expect(selectedId(probe.events)).toBe(PHYSICAL_MIC);
      expect(selectedId(probe.speakerEvents)).toBe(PHYSICAL_SPEAKER);

      // Noise that swells and fades, so the recording can be aligned by its envelope.
      const input = whiteNoise(48000 * 3, 0.1, 3).map((x, i) => x * (0.6 + 0.4 * Math.sin(i / 4800)));
      // The swell factor of the input runs between 0.2 and 1, so the noise never fades out
      // entirely.
      const out = aligned(
        await throughEngine(
          server,
          { playTo: PHYSICAL_MIC_SINK, recordFrom: 'veltrix_mic' },
          input.subarray(0, 4800),
          input,
        ),
        input,
      );
      expect(scaleInvariantSnr(out, input)).toBeGreaterThanOrEqual(40);

      expect(await probe.call('close')).toBe(K_SUCCESS);
      expect(await probe.call('speaker close')).toBe(K_SUCCESS);
      // The short listing shows each module's arguments, so one left behind would appear as, for
      // example, `sink_name=veltrix_speaker`.
      expect(server.pactl('list', 'short', 'modules')).not.toContain('=veltrix_');
    } finally {
      await probe.quit();
    }
  }, 60_000);

  it('does not make a device again that was closed while the server was away', async () => {
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call('init')).toBe(K_SUCCESS);
      expect(await probe.call('speaker init')).toBe(K_SUCCESS);
      await server.restart(async () => {
        // Closing must wait until the speaker callback has reported the loss; otherwise the close
        // could come before the engine noticed it, and the test would cover a different case.
        expect(await waitUntil(() => inits(probe.speakerEvents).includes(K_OS_AUDIO_API))).toBe(0);
        expect(await probe.call('speaker close')).toBe(K_SUCCESS);
      });
      // The microphone's third K_INIT shows that the engine has connected again. Without this
      // wait, the missing speaker below could just mean that it was too early to look.
      expect(await waitUntil(() => inits(probe.events).length >= 3)).toBe(0);
      expect(server.pactl('list', 'short', 'sources')).toMatch(/\tveltrix_mic\t/);
      expect(server.pactl('list', 'short', 'sinks')).not.toMatch(/\tveltrix_speaker\t/);
      // Success and loss, with no third code: the closed speaker was not started again.
      expect(inits(probe.speakerEvents)).toEqual([K_SUCCESS, K_OS_AUDIO_API]);
    } finally {
      await probe.quit();
    }
  }, 60_000);
});
