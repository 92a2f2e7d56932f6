/*
 * Checks the arithmetic that turns a window's place on the screen into a crop of the captured
 * frame, and the guard that decides whether an unknown value can be used for it. The crop cases go
 * from a plain copy through rounding, clipping and scaling to a fixed size that must survive a
 * move.
 */
import { describe, expect, it } from 'vitest';
import { cropOf, isCaptureRegion } from './window-crop';

const SCREEN = { x: 0, y: 0, width: 1280, height: 720 };
/**
 * As large as the screen, so the scale is 1 and the expected numbers can be compared directly with
 * the window's.
 */
const FRAME = { width: 1280, height: 720 };

describe('cropOf', () => {
  // Clipping comes before scaling and rounding: a window at x -100 with width 400 ends at 300, so
  // 300 pixels remain from x 0. Rounding goes down, 301 to 300.
  it.each([
    [
      'a window inside the screen',
      { x: 20, y: 20, width: 560, height: 300 },
      FRAME,
      { x: 20, y: 20, width: 560, height: 300 },
    ],
    [
      'odd positions and sizes, made even',
      { x: 21, y: 33, width: 301, height: 199 },
      FRAME,
      { x: 20, y: 32, width: 300, height: 198 },
    ],
    [
      'a window reaching past the left and top edges',
      { x: -100, y: -50, width: 400, height: 300 },
      FRAME,
      { x: 0, y: 0, width: 300, height: 250 },
    ],
    [
      'a window reaching past the right edge',
      { x: 1100, y: 600, width: 400, height: 300 },
      FRAME,
      { x: 1100, y: 600, width: 180, height: 120 },
    ],
    [
      'a frame at half the screen resolution',
      { x: 200, y: 100, width: 400, height: 200 },
      { width: 640, height: 360 },
      { x: 100, y: 50, width: 200, height: 100 },
    ],
  ])('%s', (_case, window, frame, crop) => {
    expect(cropOf({ window, screen: SCREEN }, frame)).toEqual(crop);
  });

  it('keeps the recorded size when the window moves, inside the frame', () => {
    // With a fixed size the position gives way instead: x is at most 1280 - 560 = 720 and y at
    // most 720 - 300 = 420.
    const size = { width: 560, height: 300 };
    expect(
      cropOf({ window: { x: 400, y: 200, width: 560, height: 300 }, screen: SCREEN }, FRAME, size),
    ).toEqual({
      x: 400,
      y: 200,
      ...size,
    });
    // Moved half off the screen: the crop stays whole, at the edge.
    expect(
      cropOf({ window: { x: 1000, y: 600, width: 280, height: 120 }, screen: SCREEN }, FRAME, size),
    ).toEqual({
      x: 720,
      y: 420,
      ...size,
    });
  });
});

describe('isCaptureRegion', () => {
  // A zero screen width is refused because `cropOf` divides by it, and the string '0' because
  // `Number.isFinite` does not convert its argument.
  it.each([
    [{ window: { x: 0, y: 0, width: 1, height: 1 }, screen: SCREEN }, true],
    [{ window: { x: 0, y: 0, width: 1 }, screen: SCREEN }, false],
    [{ window: { x: 0, y: 0, width: 1, height: 1 }, screen: { ...SCREEN, width: 0 } }, false],
    [{ window: { x: '0', y: 0, width: 1, height: 1 }, screen: SCREEN }, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isCaptureRegion(value)).toBe(expected);
  });
});
