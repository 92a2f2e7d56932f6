/*
 * Checks mergeAdjacentIntervals on one worked list and, through fast-check, on generated lists of
 * up to 40 rows. The generator lays its steps on one running clock, so starts never decrease, and
 * the property compares the result with the input by total time, touching neighbours and row
 * count.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type UsageInterval, mergeAdjacentIntervals } from './merge-adjacent-intervals';

// Rows in start order as the database gives them: forward intervals that touch or leave gaps, with now
// and then a row that does not run forwards.
const rowsInStartOrder = fc
  .array(
    fc.record({
      gap: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5000 })),
      length: fc.oneof(fc.integer({ min: 1, max: 5000 }), fc.constant(0)),
      type: fc.constantFrom('ilm', 'recording'),
    }),
    { maxLength: 40 },
  )
  .map((steps) => {
    const rows: UsageInterval[] = [];
    // `at` holds the end of the previous row. Steps of gap 0, length 5 and then gap 0, length 3
    // give 0–5 and 5–8, which touch and must come out as 0–8.
    let at = 0;
    for (const { gap, length, type } of steps) {
      at += gap;
      rows.push({ start: at, end: at + length, type });
      at += length;
    }
    return rows;
  });

const forwardTotal = (rows: readonly UsageInterval[]) =>
  rows.filter((r) => r.start < r.end).reduce((sum, r) => sum + r.end - r.start, 0);

describe('mergeAdjacentIntervals', () => {
  // The 1 ms hole between 2000 and 2001 prevents a join. The empty row 3000–3000 is added without
  // closing the open interval, so 3000–4000 still extends the entry begun at 2001.
  it('joins only rows that touch exactly, keeping the first type and every millisecond', () => {
    expect(
      mergeAdjacentIntervals([
        { start: 0, end: 1000, type: 'ilm' },
        { start: 1000, end: 2000, type: 'recording' },
        { start: 2001, end: 3000, type: 'ilm' },
        { start: 3000, end: 3000, type: 'ilm' },
        { start: 3000, end: 4000, type: 'ilm' },
      ]),
    ).toEqual([
      { start: 0, end: 2000, type: 'ilm' },
      { start: 2001, end: 4000, type: 'ilm' },
      { start: 3000, end: 3000, type: 'ilm' },
    ]);
  });

  it('keeps the total time, leaves no two forward entries touching, and never changes its input', () => {
    fc.assert(
      fc.property(rowsInStartOrder, (rows) => {
        // Without copies a row changed in place would be compared with itself.
        const copy = rows.map((r) => ({ ...r }));
        const merged = mergeAdjacentIntervals(rows);
        expect(rows).toEqual(copy);
        expect(forwardTotal(merged)).toBe(forwardTotal(rows));
        const forward = merged.filter((r) => r.start < r.end);
        for (let i = 1; i < forward.length; i += 1) expect(forward[i].start).not.toBe(forward[i - 1].end);
        expect(merged.length).toBeLessThanOrEqual(rows.length);
      }),
    );
  });
});
