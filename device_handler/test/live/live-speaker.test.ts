// The live speaker against a private sound server: "Veltrix Speaker" as applications see it, the physical
// speakers it plays to, and the audio that reaches them.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../main/util/wait-until';
import { K_INIT, K_SUCCESS, lastDeviceList, selectedId, useEvents, veltrixModules } from './engine-events';
import { buildLiveProbe, startLiveProbe, type LiveProbe } from './live-probe';
import {
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { rms, scaleInvariantSnr, whiteNoise } from './signal';
import { aligned, RAW, speech, throughEngine } from './through-engine';

/** Name of the sink the engine's speaker output plays to, as the server reports it. */
function outputSink(server: PrivateSoundServer): string | undefined {
  // Gives one block of text per playing stream, plus whatever precedes the first header.
  const inputs = server.pactl('list', 'sink-inputs').split(/^Sink Input #/m);
  const ours = inputs.find((block) => block.includes('media.name = "Veltrix speaker output"'));
  // Stays undefined when the engine has no output stream. No row of the sink list can equal that,
  // so the function then returns undefined and callers can poll it.
  const index = ours?.match(/^\s*Sink: (\d+)$/m)?.[1];
  // In the short listing the first column is the index and the second the name: with `Sink: 3`
  // above, the row starting with 3 supplies the name.
  const line = server
    .pactl('list', 'short', 'sinks')
    .split('\n')
    .find((l) => l.split('\t')[0] === index);
  return line?.split('\t')[1];
}

/**
 * On success the caller owns the probe and must quit it. If a command fails, the caller never
 * receives the probe, so it is quit here before the error goes on.
 */
async function startSpeaker(server: PrivateSoundServer, device = PHYSICAL_SPEAKER): Promise<LiveProbe> {
  const probe = startLiveProbe(server.env);
  try {
    expect(await probe.call(`speaker device ${device}`)).toBe(K_SUCCESS);
    expect(await probe.call('speaker init')).toBe(K_SUCCESS);
  } catch (error) {
    await probe.quit();
    throw error;
  }
  return probe;
}

/**
 * Call this before the child's exit event can fire: a listener added afterwards is never called
 * and the promise stays pending. Calling it right after `kill` without an await between is early
 * enough, as the event comes in a later turn of the event loop.
 */
function exited(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) => child.once('exit', resolve));
}

describe('live speaker on a private sound server', () => {
  let server: PrivateSoundServer;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('makes "Veltrix Speaker" in place of a crashed run\'s, lists the server\'s sinks without its own, and removes it on close', async () => {
    // Loading a sink under the engine's own name sets up what a crashed run would leave behind.
    server.pactl('load-module', 'module-null-sink', 'sink_name=veltrix_speaker');
    // Module indexes, noted before the engine starts, so that the old module can be told from the
    // new one.
    const stale = veltrixModules(server).map((line) => line.split('\t')[0]);
    const probe = await startSpeaker(server);
    try {
      expect(probe.speakerEvents.find((e) => e.type === K_INIT)?.code).toBe(K_SUCCESS);
      const list = lastDeviceList(probe.speakerEvents);
      const ids = list.devices.map((d) => d.deviceId);
      expect(ids).toEqual(expect.arrayContaining([PHYSICAL_SPEAKER, PHYSICAL_MIC_SINK]));
      expect(ids.filter((id) => id.startsWith('veltrix_'))).toEqual([]);
      expect(ids[list.selectedDevice]).toBe(PHYSICAL_SPEAKER);
      const sinks = server.pactl('list', 'sinks');
      // The newline in the pattern ends the name, so only a sink called exactly this is counted.
      expect(sinks.match(/Name: veltrix_speaker\n/g)).toHaveLength(1);
      expect(sinks).toContain('Description: Veltrix Speaker\n');
      const made = veltrixModules(server).map((line) => line.split('\t')[0]);
      expect(made).toHaveLength(1);
      // One module is left and its index is not a stale one, so the old sink was replaced and not
      // reused.
      expect(made.filter((index) => stale.includes(index))).toEqual([]);
      expect(await waitUntil(() => outputSink(server) === PHYSICAL_SPEAKER)).toBe(0);
      // The microphone lists sources: the monitor of "Veltrix Speaker" is the engine's own, not one of them.
      expect(await probe.call('init')).toBe(K_SUCCESS);
      const micIds = lastDeviceList(probe.events).devices.map((d) => d.deviceId);
      expect(micIds.filter((id) => id.startsWith('veltrix_'))).toEqual([]);

      expect(await probe.call('speaker close')).toBe(K_SUCCESS);
      expect(server.pactl('list', 'short', 'sinks')).not.toContain('veltrix_speaker');
      // The microphone is still open after `speaker close`, so the module list is expected to be
      // empty only once both sides are closed.
      expect(await probe.call('close')).toBe(K_SUCCESS);
      expect(veltrixModules(server)).toEqual([]);
    } finally {
      await probe.quit();
    }
  });

  it('reports the applications that play to "Veltrix Speaker", and only those', async () => {
    const probe = await startSpeaker(server);
    const play = (device: string, name: string): ChildProcess =>
      spawn('pacat', [...RAW, `--device=${device}`, `--client-name=${name}`, '/dev/zero'], {
        env: server.env,
      });
    const uses = () => useEvents(probe.speakerEvents);
    try {
      const other = play(PHYSICAL_SPEAKER, 'Music Player');
      const attached = () =>
        server.pactl('list', 'sink-inputs').includes('application.name = "Music Player"');
      // The other player must be attached before the meeting starts; otherwise its absence from
      // the reports would prove nothing.
      expect(await waitUntil(attached)).toBe(0);
      const meeting = play('veltrix_speaker', 'Team Meeting');
      expect(await waitUntil(() => uses().length >= 2)).toBe(0);
      expect(uses()).toEqual(['start', 'apps:Team Meeting']);
      meeting.kill('SIGINT');
      await exited(meeting);
      expect(await waitUntil(() => uses().length >= 4)).toBe(0);
      // The music is still playing at this point, so `stop` and the empty list depend only on who
      // plays to "Veltrix Speaker".
      expect(uses()).toEqual(['start', 'apps:Team Meeting', 'stop', 'apps:']);
      other.kill('SIGINT');
      await exited(other);
    } finally {
      await probe.quit();
    }
  });

  it('falls back to the default sink when the chosen speaker is unplugged, and reports it', async () => {
    // Keeps the module index, which `unload-module` needs below to pull the plug.
    const plugged = server.plugSink('usb_speaker');
    server.pactl('set-default-sink', PHYSICAL_SPEAKER);
    const probe = await startSpeaker(server, 'usb_speaker');
    try {
      expect(selectedId(probe.speakerEvents)).toBe('usb_speaker');
      expect(await waitUntil(() => outputSink(server) === 'usb_speaker')).toBe(0);
      server.pactl('unload-module', plugged);
      expect(await waitUntil(() => selectedId(probe.speakerEvents) === PHYSICAL_SPEAKER)).toBe(0);
      // The event and the actual stream are checked separately: reporting the new speaker does not
      // show that the sound has moved there.
      expect(await waitUntil(() => outputSink(server) === PHYSICAL_SPEAKER)).toBe(0);
    } finally {
      await probe.quit();
    }
  });

  it('changes the physical speaker mid-stream without leaving out more than one 10 ms buffer', async () => {
    // A ramp that repeats every 65536 samples and is never exactly 0: each sample says where it was in
    // the stream, and the silence of an idle sink is told apart from it.
    const PERIOD = 65536;
    const ramp = new Float32Array(48000 * 4).map((_, i) => -0.5 + ((i % PERIOD) + 0.5) / PERIOD);
    // Turns a sample back into its place in the ramp: place 100 was written as -0.5 + 100.5 /
    // 65536, and this gives 100 again. Rounding absorbs small float errors.
    const phase = (v: number): number => Math.round((v + 0.5) * PERIOD - 0.5);
    const headset = server.plugSink('test_headset');
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-live-switch-'));
    // Silence played to both speakers keeps them running, so their recordings are written out as they go.
    const keepAlive = [PHYSICAL_SPEAKER, 'test_headset'].map((sink) =>
      spawn('pacat', [...RAW, `--device=${sink}`, '/dev/zero'], { env: server.env }),
    );
    // Declared outside the `try` so that the cleanup can also run when the speaker never started.
    let probe: LiveProbe | undefined;
    try {
      probe = await startSpeaker(server);
      const recorders = [PHYSICAL_SPEAKER, 'test_headset'].map((sink) => {
        const file = join(dir, `${sink}.raw`);
        const child = spawn('parecord', [...RAW, '--latency-msec=20', `--device=${sink}.monitor`, file], {
          env: server.env,
        });
        return { file, child, done: exited(child) };
      });
      const recording = () =>
        recorders.every(({ child }) =>
          server.pactl('list', 'source-outputs').includes(`application.process.id = "${child.pid}"`),
        );
      // The ramp may start only when both recorders are attached, or its beginning could be
      // missing from the files.
      expect(await waitUntil(recording)).toBe(0);
      writeFileSync(join(dir, 'ramp.raw'), ramp);
      const player = spawn(
        'pacat',
        [...RAW, '--latency-msec=20', '--device=veltrix_speaker', join(dir, 'ramp.raw')],
        {
          env: server.env,
        },
      );
      const played = exited(player);
      const samples = (file: string): Float32Array => {
        const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
        // The file is read while it is still being written, so an incomplete sample at its end is
        // cut off.
        return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
      };
      // The switch comes once half a second of the ramp is heard on the first speaker.
      const heard = () => samples(recorders[0]?.file ?? '').filter((v) => v !== 0).length >= 24000;
      expect(await waitUntil(heard)).toBe(0);
      expect(await probe.call('speaker device test_headset')).toBe(K_SUCCESS);
      await played;
      expect(await waitUntil(() => outputSink(server) === 'test_headset')).toBe(0);
      const size = (file: string): number => (existsSync(file) ? statSync(file).size : 0);
      const sizes = recorders.map(({ file }) => size(file));
      // Each file has to grow by another 192000 bytes, one second of samples, after the ramp has
      // ended. The keep-alive silence provides that growth and pushes the last ramp samples out of
      // the recorders' buffers.
      const flushed = () => recorders.every(({ file }, i) => size(file) >= (sizes[i] ?? 0) + 4 * 48000);
      expect(await waitUntil(flushed)).toBe(0);
      for (const { child } of recorders) child.kill('SIGINT');
      // The files are read only after both recorders have exited and written their last data.
      await Promise.all(recorders.map(({ done }) => done));
      // Dropping the zeros removes the keep-alive silence and leaves just the ramp samples each
      // speaker got.
      const [before, after] = recorders.map(({ file }) => samples(file).filter((v) => v !== 0));
      expect(before?.length).toBeGreaterThanOrEqual(24000);
      expect(after?.length).toBeGreaterThan(48000);
      // Counts the samples between the last one on the old speaker and the first on the new one.
      // Places 999 and 1480 give 480, the most allowed; 65535 and 0 give 0 across the wrap. An
      // overlap such as 999 and 990 gives 65526, which the next check treats as 0.
      const missing = (phase(after?.[0] ?? 0) - phase(before?.at(-1) ?? 0) - 1 + PERIOD) % PERIOD;
      // A value past half the period is an overlap: both speakers played the same stretch.
      expect(missing > PERIOD / 2 ? 0 : missing).toBeLessThanOrEqual(480);
    } finally {
      for (const child of keepAlive) child.kill('SIGINT');
      await Promise.all(keepAlive.map(exited));
      await probe?.quit();
      server.pactl('unload-module', headset);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('comes out of the physical speaker at noise removal 100 at least 8 dB cleaner against the clean speech', async () => {
    const clean = speech();
    // The noise is as loud as the speech, so the mix starts near 0 dB. The extra 24000 samples are
    // half a second of noise alone, played first.
    const noise = whiteNoise(24000 + clean.length, rms(clean));
    // Starting at 24000 continues the noise where the lead-in stops, without a jump or a repeat.
    const noisy = clean.map((x, i) => x + (noise[24000 + i] ?? 0));
    const probe = await startSpeaker(server);
    try {
      expect(await probe.call('speaker level 100')).toBe(K_SUCCESS);
      const recorded = await throughEngine(
        server,
        { playTo: 'veltrix_speaker', recordFrom: `${PHYSICAL_SPEAKER}.monitor` },
        noise.subarray(0, 24000),
        noisy,
      );
      // Aligned against the noisy signal, since that is what was played.
      const out = aligned(recorded, noisy);
      expect(out.length).toBe(noisy.length);
      // Both ratios are taken against the clean speech, so the difference is the gain from the
      // engine: a mix at 0 dB has to come out at 8 dB or better.
      expect(scaleInvariantSnr(out, clean) - scaleInvariantSnr(noisy, clean)).toBeGreaterThanOrEqual(8);
    } finally {
      await probe.quit();
    }
  }, 90_000);
});
