// Echo cancellation on the live microphone: what "Veltrix Speaker" plays reaches the physical microphone
// through a stand-in room, and "Veltrix Mic" carries it only when the cancellation is off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { K_SUCCESS } from './engine-events';
import { buildLiveProbe, startLiveProbe } from './live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { rms } from './signal';
import { speech, throughEngine } from './through-engine';

describe('live echo cancellation', () => {
  let server: PrivateSoundServer;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
    // The room: the physical speaker's sound reaches the physical microphone after a fixed delay.
    server.pactl(
      'load-module',
      'module-loopback',
      `source=${PHYSICAL_SPEAKER}.monitor`,
      `sink=${PHYSICAL_MIC_SINK}`,
      'latency_msec=20',
      'adjust_time=0',
    );
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('takes the far end out of "Veltrix Mic" by at least 10 dB once it has adapted', async () => {
    const far = speech();
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      expect(await probe.call(`speaker device ${PHYSICAL_SPEAKER}`)).toBe(K_SUCCESS);
      expect(await probe.call('speaker init')).toBe(K_SUCCESS);
      const echoEnergy = async (on: number): Promise<number> => {
        expect(await probe.call(`echo ${on}`)).toBe(K_SUCCESS);
        const out = await throughEngine(
          server,
          { playTo: 'veltrix_speaker', recordFrom: 'veltrix_mic' },
          new Float32Array(4800),
          far,
        );
        // Energy from six seconds on, once the canceller has adapted; the silence around it adds nothing.
        return out.subarray(6 * 48000).reduce((sum, x) => sum + x * x, 0);
      };
      const off = await echoEnergy(0);
      const on = await echoEnergy(1);
      expect(off).toBeGreaterThan(rms(far) ** 2 * 48000);
      expect(10 * Math.log10(off / on)).toBeGreaterThanOrEqual(10);
    } finally {
      await probe.quit();
    }
  }, 90_000);
});
