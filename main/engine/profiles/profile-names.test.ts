/*
 * Pins down how names and ids are built when some are already taken, with fixed dates and a
 * scripted random source in place of the clock and Math.random.
 */
import { describe, expect, it } from 'vitest';
import { randomProfileId, temporaryProfileName } from './profile-names';

describe('temporary profile names', () => {
  it.each([
    ['pads day, month, year, hour and minute', new Date(2009, 0, 2, 3, 4), [], 'Profile 02-01-09 03:04'],
    [
      'counts up past every taken name',
      new Date(2024, 11, 31, 23, 59),
      ['Profile 31-12-24 23:59', 'Profile 31-12-24 23:59 (1)'],
      'Profile 31-12-24 23:59 (2)',
    ],
    [
      'takes the plain name when only a numbered one exists',
      new Date(2024, 11, 31, 0, 0),
      ['Profile 31-12-24 00:00 (1)'],
      'Profile 31-12-24 00:00',
    ],
  ])('%s', (_name, at, taken, expected) => {
    expect(temporaryProfileName(at, taken)).toBe(expected);
  });
});

describe('random profile ids', () => {
  it('draws again while the id is taken or empty, and gives base-36 digits only', () => {
    // The first draw, 0.5, is "0.i" in base 36, so slicing off seven characters leaves nothing.
    // The second gives the taken id, so the third is returned and the script ends up empty.
    const draws = [0.5, 0.123456789, 0.987654321];
    const taken = [(0.123456789).toString(36).slice(7)];
    const id = randomProfileId(taken, () => draws.shift() ?? 0);
    expect(id).toBe((0.987654321).toString(36).slice(7));
    expect(draws).toEqual([]);
    expect(randomProfileId([])).toMatch(/^[0-9a-z]+$/);
  });
});
