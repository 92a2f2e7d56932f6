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
