/*
 * Pins `elapsedText` at its edges: 125 s is 2 minutes 5, and 6000 s fills the padding.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './elapsed-text';

describe('elapsedText', () => {
  it.each([
    [0, '  0:00'],
    [9, '  0:09'],
    [125, '  2:05'],
    [3599, ' 59:59'],
    [6000, '100:00'],
    [60_000, '1000:00'],
  ])('%i s shows as %j', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});
