import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from '../../device_handler/test/live/private-sound-server';
import { lagOf, rms, scaleInvariantSnr, whiteNoise } from '../../device_handler/test/live/signal';
import { startAppOnSoundServer, type AppOnSoundServer } from '../harness/app-on-sound-server';
import type { InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';
import { clipsOfTake, openAudioTest, openedInputs } from './audio-test-world';

// The audio test against a sound server of the test's own, with the engine's live microphone on it:
// Chromium (headed, as headless has only fake devices) lists the server's sources, the stand-in physical
// microphone is fed noisy speech, and the page's two clips are compared with the clean speech. The home
// page's microphone switch is off, so the processing heard is the one the test page switched on.

const RATE = 48_000;
const SPEECH_SECONDS = 8;
// The room's noise is there before the user speaks, as it always is: 4 s of it lead in.
const LEAD_IN = 4 * RATE;

const MIC_SOURCE = 'test_mic_input';
const MIC_DESCRIPTION = 'Test_Microphone_Input';

const engineDir = join(import.meta.dirname, '..', '..', 'device_handler');

/** The first seconds of the engine tests' synthetic speech, as 48 kHz mono samples. */
function speech(): Float32Array {
  const fixtures = join(engineDir, 'build', 'fixtures');
  const made = spawnSync('sh', [join(engineDir, 'test', 'make-fixtures.sh'), fixtures], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('could not make the speech fixture');
  const raw = spawnSync('sox', [join(fixtures, 'speech.wav'), '-t', 'f32', '-'], { maxBuffer: 1 << 28 });
  if (raw.status !== 0) throw new Error(`sox could not read the speech fixture: ${raw.stderr.toString()}`);
  const bytes = new Uint8Array(raw.stdout);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4).slice(
    0,
    SPEECH_SECONDS * RATE,
  );
}

/** Plays samples into a sink of the server and resolves when they have all been handed over. */
function playInto(
  server: PrivateSoundServer,
  sink: string,
  samples: Float32Array,
  dir: string,
): Promise<void> {
  const file = join(dir, 'played.raw');
  writeFileSync(file, samples);
  const player = spawn(
    'pacat',
    ['--raw', '--format=float32le', `--rate=${RATE}`, '--channels=1', `--device=${sink}`, file],
    { env: server.env, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  player.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) =>
    player.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pacat: ${code} ${errors}`)))),
  );
}

describe('audio test on a live sound server', () => {
  let server: PrivateSoundServer;
  let live: AppOnSoundServer;
  let app: InProcessApp;
  let page: Page;
  let work: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'veltrix-live-audio-test-'));
    server = await startPrivateSoundServer();
    // Browsers list no monitor sources as microphones; a source of its own makes the stand-in one.
    server.pactl(
      'load-module',
      'module-remap-source',
      `master=${PHYSICAL_MIC}`,
      `source_name=${MIC_SOURCE}`,
      `source_properties=device.description=${MIC_DESCRIPTION}`,
    );
    live = await startAppOnSoundServer(server);
    app = live.app;
    await app.signIn('live@example.test');
    const main = await app.page('main');
    await main.evaluate((mic) => {
      window.veltrix.send('set:mic-selected', [mic]);
      window.veltrix.send('set:mic-denoise-level', [100]);
      // Off on the home page: the test itself must switch the noise removal on.
      window.veltrix.send('set:mic-state', [false]);
    }, MIC_SOURCE);
    await waitFor(
      async () =>
        (await main.evaluate(() => window.veltrix.sendSync('get:cur-mic', []) as string)) === MIC_SOURCE,
      'the engine to take the stand-in microphone',
    );
    await waitFor(
      async () =>
        !(await main.evaluate(
          () => (window.veltrix.sendSync('get:sdk-settings', []) as [{ micState: boolean }])[0].micState,
        )),
      'the microphone switch to be off',
    );
    page = await openAudioTest(app);
  }, 180_000);
  afterAll(async () => {
    await live?.stop();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('records the physical microphone and "Veltrix Mic", and the processed clip is at least 8 dB cleaner', async () => {
    const clean = speech();
    const noise = whiteNoise(LEAD_IN + clean.length, rms(clean));
    const noisy = clean.map((x, i) => x + (noise[LEAD_IN + i] ?? 0));
    const played = new Float32Array(LEAD_IN + noisy.length);
    played.set(noise.subarray(0, LEAD_IN));
    played.set(noisy, LEAD_IN);

    const playing = playInto(server, PHYSICAL_MIC_SINK, played, work);
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ timeout: 30_000 });
    // The engine's microphone is found by the name the engine gives it, as its id is not in the label.
    expect((await openedInputs(page)).labels).toEqual([MIC_DESCRIPTION, 'Veltrix Mic']);
    await playing;
    // The take runs to its 15 s end, after the 12 s played into the microphone from just before it.
    await page.getByRole('button', { name: 'Record Again' }).waitFor({ timeout: 40_000 });
    const { raw, processed } = await clipsOfTake(page);

    /** SNR of the clip's part that holds the noisy speech, against a reference of the same length. */
    const snrOf = (clip: Float32Array, reference: Float32Array) => {
      const lag = lagOf(clip, noisy);
      const aligned = clip.subarray(lag, lag + noisy.length);
      expect(aligned.length).toBe(noisy.length);
      return scaleInvariantSnr(aligned, reference);
    };
    const rawSnr = snrOf(raw.samples, clean);
    const processedSnr = snrOf(processed.samples, clean);
    // The raw clip is what was played but for the browser's capture, which keeps nothing above 19 kHz.
    expect(snrOf(raw.samples, noisy)).toBeGreaterThan(8);
    expect(processedSnr - rawSnr).toBeGreaterThanOrEqual(8);
  }, 120_000);
});
