/*
 * Checks that raw screen facts become displays with the primary one first, and that a point maps
 * to the display that holds it or lies closest.
 */
import { describe, expect, it } from 'vitest';
import { displaysFromScreens, nearestDisplay, type ScreenFacts } from './display-facts';

const screen = (left: number, width: number, isPrimary: boolean, devicePixelRatio = 1): ScreenFacts => ({
  left,
  top: 0,
  width,
  height: 1080,
  availLeft: left,
  availTop: 0,
  availWidth: width,
  availHeight: 1040,
  isPrimary,
  devicePixelRatio,
});

describe('displays', () => {
  // A laptop screen on the right is the primary one; a 1.5 scale monitor sits left of it.
  const displays = displaysFromScreens([screen(-2560, 2560, false, 1.5), screen(0, 1920, true)]);

  it('puts the primary display first, with its work area and scale factor', () => {
    expect(displays.map((d) => [d.id, d.bounds.x, d.workArea.height, d.scaleFactor])).toEqual([
      [0, 0, 1040, 1],
      [1, -2560, 1040, 1.5],
    ]);
  });

  // The displays cover x from 0 to 1919 and from -2560 to -1. The point (-3000, -50) is 440 pixels
  // left of the second but 3000 left of the first, so id 1 wins.
  it.each([
    [{ x: 100, y: 100 }, 0],
    [{ x: -10, y: 500 }, 1],
    [{ x: 5000, y: 5000 }, 0],
    [{ x: -3000, y: -50 }, 1],
    [{ x: 1919, y: 1079 }, 0],
  ])('finds the display nearest %j', (point, id) => {
    expect(nearestDisplay(displays, point).id).toBe(id);
  });
});
