/** SNR in dB of `x` against the reference `ref`, over their common length, after shifting x by `lag`. */
export function snrDb(ref: Int16Array, x: Int16Array, lag = 0): number {
  let signal = 0;
  let error = 0;
  const n = Math.min(ref.length, x.length - lag);
  for (let i = 0; i < n; i++) {
    const d = x[i + lag] - ref[i];
    signal += ref[i] * ref[i];
    error += d * d;
  }
  return 10 * Math.log10(signal / Math.max(error, 1e-9));
}

/** The delay (0..maxLag samples) of x against ref that correlates best over a speech-rich excerpt. */
export function bestLag(
  ref: Int16Array,
  x: Int16Array,
  maxLag = 4096,
  from = 48000 * 30,
  length = 48000 * 4,
): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = 0; lag <= maxLag; lag++) {
    let score = 0;
    for (let i = from; i < from + length; i++) score += ref[i] * x[i + lag];
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return best;
}

/** Scale-invariant SDR in dB of `x` (shifted by `lag`) against the reference `ref`. */
export function siSdrDb(ref: ArrayLike<number>, x: ArrayLike<number>, lag = 0): number {
  const n = Math.min(ref.length, x.length - lag);
  let dot = 0;
  let power = 0;
  for (let i = 0; i < n; i++) {
    dot += ref[i] * x[i + lag];
    power += ref[i] * ref[i];
  }
  const alpha = dot / power;
  let target = 0;
  let error = 0;
  for (let i = 0; i < n; i++) {
    const t = alpha * ref[i];
    const e = x[i + lag] - t;
    target += t * t;
    error += e * e;
  }
  return 10 * Math.log10(target / Math.max(error, 1e-12));
}

/**
 * Segmental SNR in dB: the mean over 20 ms frames where the reference speaks (within 40 dB of its
 * loudest frame) of each frame's SNR, held within [-10, 35] dB as is usual. With `scaled`, the reference
 * is first brought to the output's overall level (the least-squares gain), so that a change of level
 * alone, such as volume equalization, does not count as error.
 */
export function segmentalSnrDb(
  ref: ArrayLike<number>,
  x: ArrayLike<number>,
  rate: number,
  lag = 0,
  scaled = false,
): number {
  const frame = Math.round(rate / 50);
  const n = Math.min(ref.length, x.length - lag);
  let dot = 0;
  let power = 0;
  for (let i = 0; scaled && i < n; i++) {
    dot += ref[i] * x[i + lag];
    power += ref[i] * ref[i];
  }
  const alpha = scaled ? dot / power : 1;
  const frames: [number, number][] = [];
  for (let start = 0; start + frame <= n; start += frame) {
    let signal = 0;
    let error = 0;
    for (let i = start; i < start + frame; i++) {
      const r = alpha * ref[i];
      const d = x[i + lag] - r;
      signal += r * r;
      error += d * d;
    }
    frames.push([signal, error]);
  }
  const loudest = Math.max(...frames.map(([s]) => s));
  const speaking = frames.filter(([s]) => s > loudest * 1e-4);
  let sum = 0;
  for (const [signal, error] of speaking) {
    const snr = 10 * Math.log10(Math.max(signal, 1e-12) / Math.max(error, 1e-12));
    sum += Math.min(35, Math.max(-10, snr));
  }
  return sum / speaking.length;
}
