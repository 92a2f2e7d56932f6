// The live microphone against a private sound server: the devices it makes and lists, and the audio that
// comes out of "Veltrix Mic" when the stand-in physical microphone is played into.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../../main/util/wait-until';
import {
  K_INIT,
  K_INIT_DUPLICATE,
  K_SUCCESS,
  lastDeviceList,
  selectedId,
  useEvents,
  veltrixModules,
} from './engine-events';
import { buildLiveProbe, startLiveProbe } from './live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from './private-sound-server';
import { lagOf, rms, scaleInvariantSnr, whiteNoise } from './signal';
import { aligned, RAW, speech, throughEngine } from './through-engine';

/** Name of the source the engine's capture stream records from, as the server reports it. */
function captureSource(server: PrivateSoundServer): string | undefined {
  // Cuts the listing into one block per recording stream; the m flag lets ^ match at each heading
  // line.
  const outputs = server.pactl('list', 'source-outputs').split(/^Source Output #/m);
  const ours = outputs.find((block) => block.includes('media.name = "Veltrix microphone capture"'));
  // The stream's block gives its source only as a number, so the name is looked up in the short
  // source list. When the stream is absent, index is undefined, no line matches and the result is
  // undefined, which lets callers poll this while the stream moves.
  const index = ours?.match(/^\s*Source: (\d+)$/m)?.[1];
  const line = server
    .pactl('list', 'short', 'sources')
    .split('\n')
    .find((l) => l.split('\t')[0] === index);
  return line?.split('\t')[1];
}

const toVeltrixMic = { playTo: PHYSICAL_MIC_SINK, recordFrom: 'veltrix_mic' };

describe('live microphone on a private sound server', () => {
  let server: PrivateSoundServer;

  beforeAll(async () => {
    buildLiveProbe();
    server = await startPrivateSoundServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('makes "Veltrix Mic" in place of a crashed run\'s devices, lists the server\'s own devices, and removes what it made on close', async () => {
    const runtimeDir = server.env.XDG_RUNTIME_DIR ?? '';
    // Stands in for what a crashed run leaves behind: a pipe folder and a loaded module that
    // offers a source named veltrix_mic.
    mkdirSync(join(runtimeDir, 'veltrix-mic-crashed'));
    server.pactl(
      'load-module',
      'module-pipe-source',
      'source_name=veltrix_mic',
      `file=${join(runtimeDir, 'veltrix-mic-crashed', 'mic.fifo')}`,
    );
    // Module numbers of the leftovers, kept to prove later that the engine's module is a new one
    // and not the old one reused.
    const stale = veltrixModules(server).map((line) => line.split('\t')[0]);
    const pipeFolders = (): string[] =>
      readdirSync(runtimeDir).filter((name) => name.startsWith('veltrix-mic-'));
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      expect(probe.events.find((e) => e.type === K_INIT)?.code).toBe(K_SUCCESS);
      const list = lastDeviceList(probe.events);
      const ids = list.devices.map((d) => d.deviceId);
      expect(ids).toEqual(expect.arrayContaining([PHYSICAL_MIC, 'test_speaker.monitor']));
      // The engine's own devices must not be offered as physical microphones, though other sources
      // on the server may appear in the list.
      expect(ids.filter((id) => id.startsWith('veltrix_'))).toEqual([]);
      expect(ids[list.selectedDevice]).toBe(PHYSICAL_MIC);

      const sources = server.pactl('list', 'sources');
      // The line break in the pattern keeps longer names from counting. Exactly one match means
      // that the leftover source was replaced, not joined by a second.
      expect(sources.match(/Name: veltrix_mic\n/g)).toHaveLength(1);
      expect(sources).toContain('Description: Veltrix Mic\n');
      const made = veltrixModules(server).map((line) => line.split('\t')[0]);
      expect(made).toHaveLength(1);
      expect(made.filter((index) => stale.includes(index))).toEqual([]);
      // The server makes the pipe writable by anyone: only its folder keeps other users out.
      expect(pipeFolders()).toHaveLength(1);
      const [folder] = pipeFolders();
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(runtimeDir, folder ?? '')).mode & 0o777).toBe(0o700);

      // A second init on an open device is refused with its own code, and the close after it must
      // still remove everything.
      expect(await probe.call('init')).toBe(K_INIT_DUPLICATE);
      expect(await probe.call('close')).toBe(K_SUCCESS);
      expect(veltrixModules(server)).toEqual([]);
      expect(pipeFolders()).toEqual([]);
    } finally {
      await probe.quit();
    }
  });

  it('reports the list again when a source comes or goes, keeping the chosen one', async () => {
    const probe = startLiveProbe(server.env);
    const ids = (): string[] => lastDeviceList(probe.events).devices.map((d) => d.deviceId);
    try {
      expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      // A null sink brings a monitor source, usb_mic.monitor, which plays the part of a plugged-in
      // microphone. pactl prints the new module's number, needed to unload it again.
      const plugged = server.pactl('load-module', 'module-null-sink', 'sink_name=usb_mic').trim();
      expect(await waitUntil(() => ids().includes('usb_mic.monitor'))).toBe(0);
      server.pactl('unload-module', plugged);
      expect(await waitUntil(() => !ids().includes('usb_mic.monitor'))).toBe(0);
      const list = lastDeviceList(probe.events);
      // selectedDevice is a position in the list, and positions can shift as sources come and go,
      // so the id behind it is compared.
      expect(list.devices[list.selectedDevice]?.deviceId).toBe(PHYSICAL_MIC);
      expect(ids().filter((id) => id.startsWith('veltrix_'))).toEqual([]);
    } finally {
      await probe.quit();
    }
  });

  it('falls back to the default source when the chosen one is unplugged, and reports it', async () => {
    const plugged = server.pactl('load-module', 'module-null-sink', 'sink_name=usb_mic').trim();
    // Fixes the default source, so the test knows which device the fallback has to reach.
    server.pactl('set-default-source', PHYSICAL_MIC);
    const probe = startLiveProbe(server.env);
    try {
      expect(await probe.call('device usb_mic.monitor')).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      const selected = (): string | undefined => selectedId(probe.events);
      expect(selected()).toBe('usb_mic.monitor');
      // Unplugging waits until the capture stream really records from usb_mic; otherwise the test
      // might never exercise the loss of a source in use.
      expect(await waitUntil(() => captureSource(server) === 'usb_mic.monitor')).toBe(0);
      server.pactl('unload-module', plugged);
      expect(await waitUntil(() => selected() === PHYSICAL_MIC)).toBe(0);
      // The reported selection and the stream's real source are checked separately, since one
      // could change without the other.
      expect(await waitUntil(() => captureSource(server) === PHYSICAL_MIC)).toBe(0);
    } finally {
      await probe.quit();
    }
  });

  it('keeps "Veltrix Mic" running on silence while the physical microphone delivers nothing', async () => {
    // A pipe source nobody writes to hands the engine nothing, as a stalled microphone would; a call
    // recording "Veltrix Mic" must still get its samples.
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-live-stall-'));
    const file = join(dir, 'out.raw');
    const stalled = server
      .pactl(
        'load-module',
        'module-pipe-source',
        'source_name=stalled_mic',
        `file=${join(dir, 'stalled.fifo')}`,
      )
      .trim();
    const probe = startLiveProbe(server.env);
    let recorder: ReturnType<typeof spawn> | undefined;
    try {
      expect(await probe.call('device stalled_mic')).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      recorder = spawn('parecord', [...RAW, '--latency-msec=20', '--device=veltrix_mic', file], {
        env: server.env,
      });
      // Samples recorded so far, at four bytes each; 0 until the recorder has made the file.
      const recorded = (): number => (existsSync(file) ? readFileSync(file).byteLength / 4 : 0);
      // One second of samples has to arrive although the microphone supplies none.
      expect(await waitUntil(() => recorded() >= 48000, 15_000)).toBe(0);
      const bytes = readFileSync(file);
      // The shift rounds down to whole samples, as the file may end partway through one: 192002
      // bytes give 48000 samples.
      expect(
        new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2).every((v) => v === 0),
      ).toBe(true);
    } finally {
      recorder?.kill('SIGINT');
      await probe.quit();
      // The server is shared by the tests in this suite, so the stalled source must not stay
      // loaded.
      server.pactl('unload-module', stalled);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('changes the physical microphone mid-stream without leaving out more than one 10 ms buffer', async () => {
    // The same ramp reaches both microphones (the second is a remap of the first); each sample says where
    // it was in the stream, so a gap in "Veltrix Mic" shows as a jump.
    const PERIOD = 65536;
    // Each sample sits in the middle of one of 65536 steps between -0.5 and 0.5. The half step
    // means that none is exactly 0, so a zero in the recording is silence and anything else
    // belongs to the ramp.
    const ramp = new Float32Array(48000 * 4).map((_, i) => -0.5 + ((i % PERIOD) + 0.5) / PERIOD);
    // The inverse of the ramp: step 100 is stored as -0.5 + 100.5 / 65536 and comes back as 100.
    // Rounding absorbs the loss of precision in 32-bit floats.
    const phase = (v: number): number => Math.round((v + 0.5) * PERIOD - 0.5);
    const alt = server
      .pactl('load-module', 'module-remap-source', 'source_name=test_mic_alt', `master=${PHYSICAL_MIC}`)
      .trim();
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-live-switch-'));
    const file = join(dir, 'out.raw');
    // Silence into the physical microphone keeps the whole path running after the ramp.
    const keepAlive = spawn('pacat', [...RAW, `--device=${PHYSICAL_MIC_SINK}`, '/dev/zero'], {
      env: server.env,
    });
    const probe = startLiveProbe(server.env);
    let recorder: ReturnType<typeof spawn> | undefined;
    // Reads the whole file again on each call and leaves out an incomplete last sample.
    const samples = (): Float32Array => {
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
    };
    const heard = (): number => samples().filter((v) => v !== 0).length;
    try {
      expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
      expect(await probe.call('init')).toBe(K_SUCCESS);
      recorder = spawn('parecord', [...RAW, '--latency-msec=20', '--device=veltrix_mic', file], {
        env: server.env,
      });
      writeFileSync(join(dir, 'ramp.raw'), ramp);
      const player = spawn(
        'pacat',
        [...RAW, '--latency-msec=20', `--device=${PHYSICAL_MIC_SINK}`, join(dir, 'ramp.raw')],
        {
          env: server.env,
        },
      );
      // The exit listener is attached straight away, since the player may finish while the steps
      // below are still waiting.
      const played = new Promise((resolve) => player.once('exit', resolve));
      // Half a second of ramp must have come through before the switch, so that the change falls
      // inside the stream.
      expect(await waitUntil(() => heard() >= 24000)).toBe(0);
      expect(await probe.call('device test_mic_alt')).toBe(K_SUCCESS);
      await played;
      expect(await waitUntil(() => captureSource(server) === 'test_mic_alt')).toBe(0);
      const size = samples().length;
      // Four more seconds of recording let ramp samples still on their way reach the file before
      // it is examined.
      expect(await waitUntil(() => samples().length >= size + 4 * 48000)).toBe(0);
      const heardRamp = samples().filter((v) => v !== 0);
      // Without this, a recording with hardly any ramp in it would show no gap and pass.
      expect(heardRamp.length).toBeGreaterThanOrEqual(ramp.length / 2);
      let gap = 0;
      for (let i = 1; i < heardRamp.length; i++) {
        // The distance in the ramp between neighbouring samples, taken round its end: from step
        // 65535 to 0 it is (0 - 65535 + 65536) % 65536 = 1, no gap. With 480 samples missing the
        // step is 481 and the gap 480, the most allowed.
        const step = (phase(heardRamp[i] ?? 0) - phase(heardRamp[i - 1] ?? 0) + PERIOD) % PERIOD;
        // A step back past half the period is a repeat, not a gap.
        if (step < PERIOD / 2) gap = Math.max(gap, step - 1);
      }
      expect(gap).toBeLessThanOrEqual(480);
    } finally {
      for (const child of [recorder, keepAlive]) {
        // A process that has already ended emits no further exit event, so waiting for one would
        // hang.
        if (!child || child.exitCode !== null || child.signalCode !== null) continue;
        // The listener is set before the signal is sent, so the exit cannot be missed.
        const stopped = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await stopped;
      }
      await probe.quit();
      server.pactl('unload-module', alt);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('reports the applications that record from "Veltrix Mic", and only those', async () => {
    const probe = startLiveProbe(server.env);
    const record = (device: string, name: string) =>
      spawn('parecord', [...RAW, `--device=${device}`, `--client-name=${name}`, '/dev/null'], {
        env: server.env,
      });
    const stopped = (child: ReturnType<typeof spawn>) =>
      new Promise((resolve) => child.once('exit', resolve));
    const uses = () => useEvents(probe.events);
    try {
      expect(await probe.call('init')).toBe(K_SUCCESS);
      const other = record(PHYSICAL_MIC, 'Sound Recorder');
      // The other recorder must be attached before the meeting starts; otherwise its absence from
      // the events would prove nothing.
      const attached = () =>
        server.pactl('list', 'source-outputs').includes('application.name = "Sound Recorder"');
      expect(await waitUntil(attached)).toBe(0);
      const meeting = record('veltrix_mic', 'Team Meeting');
      expect(await waitUntil(() => uses().length >= 2)).toBe(0);
      // An exact match: recording from the physical microphone must add neither an event nor a
      // name.
      expect(uses()).toEqual(['start', 'apps:Team Meeting']);
      meeting.kill('SIGINT');
      await stopped(meeting);
      expect(await waitUntil(() => uses().length >= 4)).toBe(0);
      // When the last application leaves, a stop is followed by an empty application list.
      expect(uses()).toEqual(['start', 'apps:Team Meeting', 'stop', 'apps:']);
      other.kill('SIGINT');
      await stopped(other);
    } finally {
      await probe.quit();
    }
  });

  describe('speech with white noise at 0 dB SNR played into the physical microphone', () => {
    const LEAD_IN = 24000;
    let clean: Float32Array;
    let noisy: Float32Array;
    let noiseBefore: Float32Array;
    beforeAll(() => {
      // The noise gets the same RMS as the speech, which makes the 0 dB of the title.
      clean = speech();
      // Half a second of the same noise leads in, as a microphone is never silent before speech.
      const noise = whiteNoise(LEAD_IN + clean.length, rms(clean));
      noiseBefore = noise.subarray(0, LEAD_IN);
      // Noise is taken from LEAD_IN onwards, so it runs on without a break from the lead-in into
      // the speech.
      noisy = clean.map((x, i) => x + (noise[LEAD_IN + i] ?? 0));
    });

    const cases = [
      {
        level: 100,
        outcome: 'at least 8 dB cleaner against the clean speech',
        // Measures improvement, not absolute quality: the score of the output minus that of the
        // noisy input. The arrays are filled in beforeAll, after this table is built, so they may
        // be read only when the function runs.
        check: (out: Float32Array) => scaleInvariantSnr(out, clean) - scaleInvariantSnr(noisy, clean),
        atLeast: 8,
      },
      {
        level: 0,
        outcome: 'the input unchanged but for its delay',
        // Compared with the noisy input, not the clean speech, because level 0 must leave the
        // noise in.
        check: (out: Float32Array) => scaleInvariantSnr(out, noisy),
        atLeast: 40,
      },
    ];
    for (const { level, outcome, check, atLeast } of cases) {
      it(`comes out of "Veltrix Mic" at noise removal ${level} ${outcome}`, async () => {
        const probe = startLiveProbe(server.env);
        try {
          expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
          expect(await probe.call('init')).toBe(K_SUCCESS);
          expect(await probe.call(`level ${level}`)).toBe(K_SUCCESS);
          const out = aligned(await throughEngine(server, toVeltrixMic, noiseBefore, noisy), noisy);
          // The check needs the output to cover the whole input, with no samples missing at its
          // end.
          expect(out.length).toBe(noisy.length);
          expect(check(out)).toBeGreaterThanOrEqual(atLeast);
        } finally {
          await probe.quit();
        }
      }, 90_000);
    }

    it('keeps the gain of the noise removal with the echo canceller on while nothing plays', async () => {
      // Each measurement runs on a probe of its own, so nothing adapted in the first run carries
      // over to the second.
      const gain = async (echo: number): Promise<number> => {
        const probe = startLiveProbe(server.env);
        try {
          expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
          expect(await probe.call('init')).toBe(K_SUCCESS);
          expect(await probe.call('level 100')).toBe(K_SUCCESS);
          expect(await probe.call(`echo ${echo}`)).toBe(K_SUCCESS);
          const out = aligned(await throughEngine(server, toVeltrixMic, noiseBefore, noisy), noisy);
          return scaleInvariantSnr(out, clean) - scaleInvariantSnr(noisy, clean);
        } finally {
          await probe.quit();
        }
      };
      const off = await gain(0);
      const on = await gain(1);
      expect(off).toBeGreaterThanOrEqual(8);
      // The echo canceller may cost at most 1 dB: if the gain is 12 dB without it, at least 11 dB
      // must remain with it.
      expect(on).toBeGreaterThanOrEqual(off - 1);
    }, 120_000);

    it('keeps every sample over a minute of noise removal: the end lies as far behind its input as the start', async () => {
      const SECOND = 48000;
      const input = new Float32Array(60 * SECOND);
      // A quarter of the speech's RMS puts the noise about 12 dB below it.
      const noise = whiteNoise(input.length, rms(clean) / 4, 7);
      // Repeats the speech until the minute is full.
      for (let i = 0; i < input.length; i++) input[i] = (clean[i % clean.length] ?? 0) + (noise[i] ?? 0);
      const probe = startLiveProbe(server.env);
      try {
        expect(await probe.call(`device ${PHYSICAL_MIC}`)).toBe(K_SUCCESS);
        expect(await probe.call('init')).toBe(K_SUCCESS);
        expect(await probe.call('level 100')).toBe(K_SUCCESS);
        const recorded = await throughEngine(server, toVeltrixMic, noiseBefore, input);
        // Each window holds its three seconds of input once (the speech repeats every 12.6 s), so the
        // match is unambiguous; a lost or repeated sample between them moves the second lag.
        const segment = 3 * SECOND;
        const head = lagOf(recorded.subarray(0, LEAD_IN + 5 * SECOND), input.subarray(0, segment));
        // The same measurement as at the start, made near the end. With 2880000 input samples the
        // window opens at head + 2592000 and the last segment should lie 144000 into it; 144000 +
        // head + 2592000 - 2736000 gives head again. Any difference is the number of samples lost
        // or repeated in between.
        const tailFrom = head + input.length - 6 * SECOND;
        const tail =
          lagOf(recorded.subarray(tailFrom, tailFrom + 8 * SECOND), input.subarray(input.length - segment)) +
          tailFrom -
          (input.length - segment);
        // At most 10 ms of drift over the whole minute.
        expect(Math.abs(tail - head)).toBeLessThanOrEqual(480);
      } finally {
        await probe.quit();
      }
    }, 150_000);
  });
});
