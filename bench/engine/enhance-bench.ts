// File enhancement benchmark: a 10-minute 48 kHz mono speech file with white noise at 0 dB SNR, enhanced
// by the substitute engine (through the binding), by `sox noisered` and by `ffmpeg -af afftdn`, each on
// one core. Prints the realtime factor, the time ratio to the engine and the SNR gain of each, measured
// against the clean speech after removing each tool's own delay.
// Run: npx tsx bench/engine/enhance-bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCallbackType } from '../../common/app-callback-type';
import { openEngine } from '../../main/engine/binding';
import { recordingLog } from '../../main/test-support/substitute-engine';
import { readWav, writeWav } from '../../main/test-support/wav-files';
import { bestLag, snrDb } from './signal-quality';

const SECONDS = 600;
const RATE = 48000;
const dir = mkdtempSync(join(tmpdir(), 'vx-enhance-bench-'));
const file = (name: string) => join(dir, name);
/**
 * A tool's stderr goes to the console, and a non-zero exit throws, which ends the bench.
 */
const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/**
 * Seeded source of normally distributed numbers (mean 0, variance 1), so the same seed gives the
 * same noise on every run. Each call draws two uniform values and combines them by the Box-Muller
 * formula.
 */
function gaussian(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Adding 1 and dividing by 2^32 + 1 keeps the result strictly between 0 and 1, because the
    // logarithm below must not be given 0.
    return (state + 1) / 4294967297;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

/**
 * Returns the two signals for scoring and leaves `noisy.wav` and `noise.wav` in the directory for
 * the tools, so it has to run before any of them.
 */
function makeInputs(): { clean: Int16Array; noisy: Int16Array } {
  run('espeak-ng', [
    '-s',
    '160',
    '-w',
    file('voice.wav'),
    'Noise suppression keeps the voice and removes the rest. The meeting starts at nine, ' +
      'and everyone should bring the quarterly numbers. Please speak clearly into the microphone, ' +
      'wait for the tone, and then say your name. A quick brown fox jumps over the lazy dog, ' +
      'while six thick slabs of cheese wait on the kitchen table.',
  ]);
  // Brings the voice to the bench's rate, then repeats it and cuts it to length. `repeat 80` plays
  // it 81 times, so a voice of about 7.5 s or longer fills the 600 s.
  run('sox', [
    file('voice.wav'),
    '-r',
    String(RATE),
    '-b',
    '16',
    '-c',
    '1',
    file('speech.wav'),
    'repeat',
    '80',
    'trim',
    '0',
    String(SECONDS),
    'norm',
    '-6',
  ]);
  const speech = readWav(file('speech.wav')).samples;
  let power = 0;
  for (const s of speech) power += s * s;
  // Unit-variance noise times this value has the same power as the speech, which is what gives 0
  // dB.
  const rms = Math.sqrt(power / speech.length);
  const noise = gaussian(7);
  const clean = new Int16Array(speech.length);
  const noisy = new Int16Array(speech.length);
  for (let i = 0; i < speech.length; i++) {
    clean[i] = Math.round(speech[i] * 0.33);
    // Speech and noise are both scaled by 0.33, which leaves headroom and keeps their ratio. The
    // clamp matters for rare peaks: an `Int16Array` wraps, so 40000 would be stored as -25536.
    noisy[i] = Math.max(-32768, Math.min(32767, Math.round(speech[i] * 0.33 + noise() * rms * 0.33)));
  }
  writeWav(file('noisy.wav'), { rate: RATE, channels: 1, samples: noisy });
  // sox learns its noise profile from noise alone, the most favourable case for it.
  const noiseOnly = new Int16Array(RATE);
  for (let i = 0; i < noiseOnly.length; i++) noiseOnly[i] = Math.round(noise() * rms * 0.33);
  writeWav(file('noise.wav'), { rate: RATE, channels: 1, samples: noiseOnly });
  return { clean, noisy };
}

/**
 * Times the processing alone: the clock stops at the done report, before the save is requested.
 * The sox and ffmpeg times cover the whole command, including process start and writing the
 * output.
 */
async function enhanceWithEngine(): Promise<number> {
  const engine = openEngine({ log: recordingLog(), configDir: dir });
  writeFileSync(file('vxsim-scenario.conf'), 'mic.device = m|Mic\n');
  engine.initDll('');
  engine.vxEnhanceFileSetLoudnorm(0);
  engine.vxEnhanceFileSetRemoveNoise(100);
  const done = new Promise<void>((resolve, reject) =>
    engine.setMicCallback((type, code) => {
      // Other reports arrive through the same callback and must not end the wait.
      if (type !== AppCallbackType.kEnhanceFileDone) return;
      if (code === 0) resolve();
      else reject(new Error(`enhancement ended with code ${code}`));
    }),
  );
  const started = performance.now();
  engine.vxEnhanceFileProcess(file('noisy.wav'));
  await done;
  const elapsed = (performance.now() - started) / 1000;
  // The handler is in place before the save is requested, so its report cannot be missed. The
  // output may only be read after this wait.
  const saved = new Promise<void>((resolve) =>
    engine.setMicCallback((type) => type === AppCallbackType.kSaveFileDone && resolve()),
  );
  engine.vxEnhanceFileSave(file('engine.wav'));
  await saved;
  return elapsed;
}

/**
 * For synchronous actions only; an action returning a promise would be timed up to its first wait,
 * which is why the engine run keeps its own clock.
 */
function timed(action: () => void): number {
  const started = performance.now();
  action();
  return (performance.now() - started) / 1000;
}

/** Runs ffmpeg's afftdn filter with `options` over the noisy file on one thread. */
function afftdn(options: string, out: string): { tool: string; seconds: number; out: string } {
  const filter = options ? `afftdn=${options}` : 'afftdn';
  const args = [
    '-loglevel',
    'error',
    '-y',
    '-threads',
    '1',
    '-i',
    file('noisy.wav'),
    '-af',
    filter,
    file(out),
  ];
  return { tool: `ffmpeg afftdn ${options || '(defaults)'}`, seconds: timed(() => run('ffmpeg', args)), out };
}

// koffi's relay of engine-thread callbacks does not keep Node's event loop alive on its own.
const keepAlive = setInterval(() => undefined, 1000);
const { clean, noisy } = makeInputs();
const inputSnr = snrDb(clean, noisy);
const results: Array<{ tool: string; seconds: number; out: string }> = [];
// The engine's row must stay first, since `results[0]` is the reference for the time ratios below.
results.push({ tool: 'veltrix engine (level 100)', seconds: await enhanceWithEngine(), out: 'engine.wav' });
// Learning the noise profile is left out of sox's time.
run('sox', [file('noise.wav'), '-n', 'noiseprof', file('noise.prof')]);
results.push({
  tool: 'sox noisered 0.21',
  seconds: timed(() =>
    run('sox', [file('noisy.wav'), file('sox.wav'), 'noisered', file('noise.prof'), '0.21']),
  ),
  out: 'sox.wav',
});
results.push(afftdn('nr=20:nf=-20', 'ffmpeg.wav'));
results.push(afftdn('', 'ffmpeg-default.wav'));

const engineSeconds = results[0].seconds;
console.log(`input: ${SECONDS} s, ${RATE} Hz mono, speech + white noise, SNR ${inputSnr.toFixed(2)} dB`);
console.log('| tool | seconds | realtime factor | time / engine | delay (samples) | SNR gain (dB) |');
console.log('|---|---|---|---|---|---|');
for (const { tool, seconds, out } of results) {
  const output = readWav(file(out)).samples;
  // A delayed output compared sample by sample would score as noise, so the delay is found first
  // and the SNR taken at that shift.
  const lag = bestLag(clean, output);
  const gain = snrDb(clean, output, lag) - inputSnr;
  console.log(
    `| ${tool} | ${seconds.toFixed(2)} | ${(SECONDS / seconds).toFixed(0)}x | ${(seconds / engineSeconds).toFixed(2)} | ${lag} | ${gain.toFixed(2)} |`,
  );
}
rmSync(dir, { recursive: true, force: true });
clearInterval(keepAlive);
process.exit(0);
