// Signal measures for the live tests: alignment of a recording with its source and a scale-invariant SNR.

const BLOCK = 480;

function blockEnergies(x: Float32Array): Float64Array {
  const out = new Float64Array(Math.floor(x.length / BLOCK));
  for (let b = 0; b < out.length; b++) {
    let sum = 0;
    for (let i = b * BLOCK; i < (b + 1) * BLOCK; i++) sum += (x[i] ?? 0) ** 2;
    out[b] = sum;
  }
  return out;
}

function correlation(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  lag: number,
  from: number,
  to: number,
): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (a[i + lag] ?? 0) * (b[i] ?? 0);
  return sum;
}

/**
 * Samples by which `recorded` lags `source`: a coarse search on 10 ms energies over the whole recording,
 * then a sample-exact cross-correlation around it.
 */
export function lagOf(recorded: Float32Array, source: Float32Array): number {
  const er = blockEnergies(recorded);
  const es = blockEnergies(source);
  const mean = (v: Float64Array): number => v.reduce((s, x) => s + x, 0) / Math.max(1, v.length);
  const mr = mean(er);
  const ms = mean(es);
  const r = er.map((x) => x - mr);
  const s = es.map((x) => x - ms);
  let coarse = 0;
  let best = -Infinity;
  for (let lag = 0; lag + s.length / 2 < r.length; lag++) {
    const c = correlation(r, s, lag, 0, s.length);
    if (c > best) [best, coarse] = [c, lag];
  }
  const from = Math.floor(source.length / 4);
  const to = Math.min(source.length, from + 48000);
  let fine = coarse * BLOCK;
  best = -Infinity;
  for (let lag = Math.max(0, (coarse - 2) * BLOCK); lag <= (coarse + 2) * BLOCK; lag++) {
    const c = correlation(recorded, source, lag, from, to);
    if (c > best) [best, fine] = [c, lag];
  }
  return fine;
}

/** SNR in dB of `x` against `reference` after the least-squares gain, so a level change is no error. */
export function scaleInvariantSnr(x: Float32Array, reference: Float32Array): number {
  const n = Math.min(x.length, reference.length);
  let dot = 0;
  let refEnergy = 0;
  for (let i = 0; i < n; i++) {
    dot += (x[i] ?? 0) * (reference[i] ?? 0);
    refEnergy += (reference[i] ?? 0) ** 2;
  }
  const alpha = dot / refEnergy;
  let target = 0;
  let error = 0;
  for (let i = 0; i < n; i++) {
    const t = alpha * (reference[i] ?? 0);
    target += t * t;
    error += ((x[i] ?? 0) - t) ** 2;
  }
  return 10 * Math.log10(target / error);
}

/** Seeded white noise scaled to the given RMS, so every run plays the same input. */
export function whiteNoise(length: number, rms: number, seed = 1): Float32Array {
  const out = new Float32Array(length);
  let state = seed >>> 0;
  let sum = 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = state / 2 ** 31 - 1;
    sum += (out[i] ?? 0) ** 2;
  }
  const scale = rms / Math.sqrt(sum / length);
  return out.map((x) => x * scale);
}

export function rms(x: Float32Array): number {
  return Math.sqrt(x.reduce((s, v) => s + v * v, 0) / Math.max(1, x.length));
}

/** A sine of the given frequency and amplitude at 48 kHz. */
export function tone(length: number, hz: number, amplitude: number): Float32Array {
  return new Float32Array(length).map((_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / 48000));
}

/** The frequency in [from, to], in steps of `step` Hz, where `x` holds the most energy (Goertzel). */
export function peakFrequency(x: Float32Array, from = 100, to = 1200, step = 5): number {
  let best = from;
  let bestEnergy = -Infinity;
  for (let f = from; f <= to; f += step) {
    const w = 2 * Math.cos((2 * Math.PI * f) / 48000);
    let s1 = 0;
    let s2 = 0;
    for (const v of x) [s1, s2] = [v + w * s1 - s2, s1];
    const energy = s1 * s1 + s2 * s2 - w * s1 * s2;
    if (energy > bestEnergy) [bestEnergy, best] = [energy, f];
  }
  return best;
}

/**
 * Samples by which `recorded` lags `source`, from their loudness over 1 ms blocks: it holds where the
 * waveform does not, as when the pitch of the recording was shifted.
 */
export function envelopeLag(recorded: Float32Array, source: Float32Array): number {
  const block = 48;
  const envelope = (x: Float32Array): Float64Array => {
    const out = new Float64Array(Math.floor(x.length / block));
    for (let b = 0; b < out.length; b++) {
      let sum = 0;
      for (let i = b * block; i < (b + 1) * block; i++) sum += (x[i] ?? 0) ** 2;
      out[b] = Math.sqrt(sum / block);
    }
    const mean = out.reduce((s, v) => s + v, 0) / Math.max(1, out.length);
    return out.map((v) => v - mean);
  };
  const r = envelope(recorded);
  const s = envelope(source);
  let best = -Infinity;
  let lag = 0;
  for (let at = 0; at + s.length <= r.length; at++) {
    const c = correlation(r, s, at, 0, s.length);
    if (c > best) [best, lag] = [c, at];
  }
  return lag * block;
}
