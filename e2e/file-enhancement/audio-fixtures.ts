// Speech-plus-noise files made at test time (espeak-ng, sox, ffmpeg) and the signal-to-noise measure
// that compares an enhanced file with the clean speech it was made from.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const TEXT =
  'The quick brown fox jumps over the lazy dog while the radio plays softly in the next room. ' +
  'Please call me back tomorrow morning about the meeting, and bring the quarterly figures with you. ' +
  'We will review the budget, the hiring plan and the schedule for the new office before lunch.';

/** Amplitude of the white noise against speech normalised to -3 dBFS: the noisy file's SNR is about -4 dB. */
const NOISE_VOLUME = 0.35;

/** The files of one fixture set: the clean speech and the same speech with white noise in three formats. */
export interface NoisySpeech {
  clean: string;
  wav: string;
  mp3: string;
  flac: string;
  rate: number;
}

/** Makes `seconds` of mono speech at 16 kHz and a copy buried in white noise, as WAV, MP3 and FLAC. */
export function makeNoisySpeech(dir: string, seconds: number, stem = 'speech'): NoisySpeech {
  const rate = 16_000;
  const raw = join(dir, `${stem}-raw.wav`);
  const clean = join(dir, `${stem}-clean.wav`);
  const noise = join(dir, `${stem}-noise.wav`);
  const wav = join(dir, `${stem}.wav`);
  execFileSync('espeak-ng', ['-s', '150', '-w', raw, TEXT]);
  const repeats = String(Math.ceil(seconds / 15));
  const mono16 = ['-r', String(rate), '-c', '1', '-b', '16'];
  execFileSync('sox', [raw, ...mono16, clean, 'norm', '-3', 'repeat', repeats, 'trim', '0', String(seconds)]);
  execFileSync('sox', [
    '-n',
    ...mono16,
    noise,
    'synth',
    String(seconds),
    'whitenoise',
    'vol',
    String(NOISE_VOLUME),
  ]);
  execFileSync('sox', ['-m', '-v', '0.6', clean, '-v', '0.6', noise, '-b', '16', wav]);
  const mp3 = join(dir, `${stem}.mp3`);
  const flac = join(dir, `${stem}.flac`);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    wav,
    '-codec:a',
    'libmp3lame',
    '-b:a',
    '192k',
    mp3,
  ]);
  execFileSync('sox', [wav, flac]);
  return { clean, wav, mp3, flac, rate };
}

/** The shift (in samples, either way) that lines `x` up best with `ref`, found over a speech-rich excerpt. */
export function bestLag(
  ref: Int16Array,
  x: Int16Array,
  maxLag: number,
  from: number,
  length: number,
): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let score = 0;
    for (let i = from; i < from + length; i++) score += ref[i] * (x[i + lag] ?? 0);
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/**
 * SNR in dB of `x` against the clean `ref` once lined up: `x` is projected on `ref`, so a change of level
 * (volume equalization) is not counted as noise; what remains is.
 */
export function alignedSnrDb(ref: Int16Array, x: Int16Array, rate: number): number {
  const lag = bestLag(ref, x, Math.round(rate * 0.15), Math.round(rate * 5), Math.round(rate * 4));
  let cross = 0;
  let power = 0;
  const pairs: [number, number][] = [];
  for (let i = 0; i < ref.length; i++) {
    const y = x[i + lag];
    if (y === undefined) continue;
    cross += ref[i] * y;
    power += ref[i] * ref[i];
    pairs.push([ref[i], y]);
  }
  const gain = cross / power;
  let signal = 0;
  let error = 0;
  for (const [r, y] of pairs) {
    signal += (gain * r) ** 2;
    error += (y - gain * r) ** 2;
  }
  return 10 * Math.log10(signal / Math.max(error, 1e-9));
}
