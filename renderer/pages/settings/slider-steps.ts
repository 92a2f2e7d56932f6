/**
 * The values a slider passes on its way from `from` to `to`, `to` included and `from` left out, so a
 * quick drag still reports every step it crosses, in order. Values are snapped to the step grid from `min`.
 */
export function stepsBetween(from: number, to: number, step: number, min: number): number[] {
  const index = (value: number) => Math.round((value - min) / step);
  const start = index(from);
  const end = index(to);
  const direction = Math.sign(end - start);
  const values: number[] = [];
  for (let i = start + direction; direction !== 0 && i !== end + direction; i += direction) {
    values.push(roundToStep(min + i * step, step));
  }
  return values;
}

/** Removes the binary noise of step arithmetic (0.1 + 0.2) so the sent value is the shown one. */
export function roundToStep(value: number, step: number): number {
  const decimals = (String(step).split('.')[1] ?? '').length;
  return Number(value.toFixed(decimals));
}

/** The step value nearest a position along the track, `fraction` 0 at the left end and 1 at the right. */
export function valueAt(fraction: number, min: number, max: number, step: number): number {
  const clamped = Math.min(1, Math.max(0, fraction));
  return roundToStep(min + Math.round((clamped * (max - min)) / step) * step, step);
}
