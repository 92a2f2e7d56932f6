// Noise removal benchmark: 97 s of espeak-ng speech at 0 dB SNR in four noises (white, stationary pink,
// slowly modulated pink with brown-noise bursts, six-voice babble), enhanced side by side in one run by
// the substitute engine at level 100 (equalization off) and at the application's default settings, by
// `sox noisered` with a noise profile from the file's first second, by `ffmpeg afftdn`, and by RNNoise
// from an npm package (the recurrent-network candidate for the engine's denoiser), each on one core.
// Prints, per noise and tool, the SI-SDR and segmental SNR against the clean speech (after aligning each
// output to it) with their gain over the noisy input, and the realtime factor. Segmental
// SNR is given twice: as is, and with the reference brought to the output's level, which shows what
// volume equalization alone does to it.
// Run: npx tsx bench/engine/noise-removal-bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_APP_SETTINGS } from '../../common/app-settings';
import { readWav, writeWav } from '../../main/test-support/wav-files';
import { openBenchEngine } from './engine-enhance';
import { rnnoise } from './rnnoise-wasm';
import { bestLag, segmentalSnrDb, siSdrDb } from './signal-quality';

const RATE = 48000;
const NOISES = ['white', 'pink', 'modulated', 'babble'] as const;
// Each tool runs this many times; its median time is reported.
const RUNS = 3;
const dir = mkdtempSync(join(tmpdir(), 'vx-noise-bench-'));
const file = (name: string) => join(dir, name);
const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

function timed(action: () => void): number {
  const started = performance.now();
  action();
  return (performance.now() - started) / 1000;
}

/** Speech plus the noise scaled to the speech's power, both at 0.4 so that the mix never clips. */
function mix(clean: Int16Array, noise: Int16Array): { reference: Int16Array; noisy: Int16Array } {
  let speech = 0;
  let noisePower = 0;
  for (let i = 0; i < clean.length; i++) {
    speech += clean[i] * clean[i];
    noisePower += noise[i] * noise[i];
  }
  const gain = Math.sqrt(speech / noisePower);
  const reference = new Int16Array(clean.length);
  const noisy = new Int16Array(clean.length);
  for (let i = 0; i < clean.length; i++) {
    reference[i] = Math.round(clean[i] * 0.4);
    noisy[i] = Math.max(-32768, Math.min(32767, Math.round((clean[i] + noise[i] * gain) * 0.4)));
  }
  return { reference, noisy };
}

interface Row {
  noise: string;
  tool: string;
  seconds: number;
  out: string;
}

run('sh', [join(import.meta.dirname, 'make-noise-fixtures.sh'), dir]);
const clean = readWav(file('clean.wav')).samples;
const duration = clean.length / RATE;
const engine = openBenchEngine(dir);
const defaults = {
  level: DEFAULT_APP_SETTINGS.level_vxEnhanceFile,
  loudnorm: DEFAULT_APP_SETTINGS.loudnorm_vxEnhanceFile ? (1 as const) : (0 as const),
};
const rows: Row[] = [];
const references = new Map<string, Int16Array>();

/** The median of RUNS timed runs of a tool. */
async function medianSeconds(action: () => number | Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await action());
  return times.sort((x, y) => x - y)[Math.floor(RUNS / 2)];
}

for (const noise of NOISES) {
  const { reference, noisy } = mix(clean, readWav(file(`noise-${noise}.wav`)).samples);
  references.set(noise, reference);
  const input = file(`noisy-${noise}.wav`);
  writeWav(input, { rate: RATE, channels: 1, samples: noisy });
  const profile = file(`noise-${noise}.prof`);
  const tools: [string, string, () => number | Promise<number>][] = [
    ['noisy input', input, () => 0],
    [
      'engine, level 100',
      'engine-100',
      () => engine.enhance(input, file(`engine-100-${noise}.wav`), { level: 100, loudnorm: 0 }),
    ],
    [
      `engine, defaults (level ${defaults.level}, equalization ${defaults.loudnorm ? 'on' : 'off'})`,
      'engine-defaults',
      () => engine.enhance(input, file(`engine-defaults-${noise}.wav`), defaults),
    ],
    [
      'sox noisered 0.21',
      'sox',
      () =>
        timed(() => {
          run('sox', [input, '-n', 'trim', '0', '1', 'noiseprof', profile]);
          run('sox', [input, file(`sox-${noise}.wav`), 'noisered', profile, '0.21']);
        }),
    ],
    [
      'RNNoise (WebAssembly in Node), candidate',
      'rnnoise',
      () =>
        timed(() =>
          writeWav(file(`rnnoise-${noise}.wav`), { rate: RATE, channels: 1, samples: rnnoise(noisy) }),
        ),
    ],
    // afftdn as the issue names it, and with its noise floor set near this noise and tracked, its best here.
    ...['nr=20', 'nr=20:nf=-25:tn=1'].map((options, index): [string, string, () => number] => [
      `ffmpeg afftdn ${options}`,
      `ffmpeg-${index}`,
      () =>
        timed(() =>
          run('ffmpeg', [
            '-loglevel',
            'error',
            '-y',
            '-threads',
            '1',
            '-i',
            input,
            '-af',
            `afftdn=${options}`,
            file(`ffmpeg-${index}-${noise}.wav`),
          ]),
        ),
    ]),
  ];
  for (const [tool, name, action] of tools) {
    const out = name === input ? input : file(`${name}-${noise}.wav`);
    rows.push({ noise, tool, seconds: name === input ? 0 : await medianSeconds(action), out });
  }
}
engine.close();

console.log(`input: ${duration.toFixed(0)} s, ${RATE} Hz mono, espeak-ng speech at 0 dB SNR`);
console.log(
  '| noise | tool | SI-SDR (dB) | gain | seg. SNR (dB) | gain | seg. SNR at equal level (dB) | gain | delay | realtime (median of 3) | time / engine level 100 |',
);
console.log('|---|---|---|---|---|---|---|---|---|---|---|');
for (const noise of NOISES) {
  const reference = references.get(noise) as Int16Array;
  let inputSiSdr = 0;
  let inputSeg = 0;
  let inputScaledSeg = 0;
  for (const row of rows.filter((r) => r.noise === noise)) {
    const output = readWav(row.out).samples;
    const lag = bestLag(reference, output, 4096, RATE * 10);
    const siSdr = siSdrDb(reference, output, lag);
    const seg = segmentalSnrDb(reference, output, RATE, lag);
    const scaledSeg = segmentalSnrDb(reference, output, RATE, lag, true);
    if (row.tool === 'noisy input') {
      inputSiSdr = siSdr;
      inputSeg = seg;
      inputScaledSeg = scaledSeg;
    }
    const realtime = row.seconds > 0 ? `${(duration / row.seconds).toFixed(0)}x` : '-';
    const engineSeconds = rows.find((r) => r.noise === noise && r.tool === 'engine, level 100')?.seconds ?? 0;
    const ratio = row.seconds > 0 ? (row.seconds / engineSeconds).toFixed(2) : '-';
    const gain = (value: number) => (value >= 0 ? `+${value.toFixed(1)}` : value.toFixed(1));
    console.log(
      `| ${noise} | ${row.tool} | ${siSdr.toFixed(1)} | ${gain(siSdr - inputSiSdr)} | ${seg.toFixed(1)} | ${gain(seg - inputSeg)} | ${scaledSeg.toFixed(1)} | ${gain(scaledSeg - inputScaledSeg)} | ${lag} | ${realtime} | ${ratio} |`,
    );
  }
}
rmSync(dir, { recursive: true, force: true });
process.exit(0);
