/*
 * Checks the slider arithmetic without a page: the values crossed between two points, and the
 * value at a fraction of the track.
 */
import { describe, expect, it } from 'vitest';
import { stepsBetween, valueAt } from './slider-steps';

describe('slider steps', () => {
  // In the last row 0.3 snaps to 0.5 on the grid from -4, so the first value passed is 0.
  it.each([
    ['down a whole level range', 100, 95, 1, 0, [99, 98, 97, 96, 95]],
    ['up', 3, 5, 1, 0, [4, 5]],
    ['no move', 40, 40, 1, 0, []],
    ['half steps across zero', -1, 0.5, 0.5, -4, [-0.5, 0, 0.5]],
    ['an off-grid start snaps first', 0.3, -0.5, 0.5, -4, [0, -0.5]],
  ])('%s', (_name, from, to, step, min, expected) => {
    expect(stepsBetween(from, to, step, min)).toEqual(expected);
  });

  it('a drag from 100 to 0 passes each level once', () => {
    const passed = stepsBetween(100, 0, 1, 0);
    // The start is left out and the end included, hence 100 values and not 101.
    expect(passed).toHaveLength(100);
    expect(new Set(passed).size).toBe(100);
    expect(passed.at(-1)).toBe(0);
  });

  // Fractions outside 0 to 1 are clamped. On -4..4, 0.57 lies 4.56 from the left, or 9.12 half
  // steps; rounded to 9, that gives 0.5.
  it.each([
    [-0.2, 0, 100, 1, 0],
    [1.5, 0, 100, 1, 100],
    [0.504, 0, 100, 1, 50],
    [0.5, -4, 4, 0.5, 0],
    [0.57, -4, 4, 0.5, 0.5],
    [0.07, -4, 4, 0.5, -3.5],
  ])('position %f on %f..%f step %f is %f', (fraction, min, max, step, expected) => {
    expect(valueAt(fraction, min, max, step)).toBe(expected);
  });
});
