/*
 * Drives the hand-moved clock with two repeating timers and checks the order of ticks, the count
 * `advance` answers, and what stopping does.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './manual-timers';

describe('ManualTimers', () => {
  // At 3000 both timers fall due together, and the one registered first runs first, hence the
  // closing 'a', 'b'. The split steps stop at 500, 1000, 2999 and 3000.
  it.each([
    ['before the first tick', [999], []],
    ['on the tick', [1000], ['a']],
    ['over several ticks, both timers in time order', [3000], ['a', 'b', 'a', 'a', 'b']],
    ['in steps that add up to the same time', [500, 500, 1999, 1], ['a', 'b', 'a', 'a', 'b']],
  ])('runs what fell due %s', (_name, steps, expected) => {
    const timers = new ManualTimers();
    const ran: string[] = [];
    timers.every(1000, () => ran.push('a'));
    timers.every(1500, () => ran.push('b'));
    let ticks = 0;
    for (const ms of steps) ticks += timers.advance(ms);
    expect([ran, ticks]).toEqual([expected, expected.length]);
  });

  it('runs a stopped timer no more, also one stopped by its own tick', () => {
    const timers = new ManualTimers();
    const ran: string[] = [];
    const a = timers.every(1000, () => {
      ran.push('a');
      // Stopping inside the tick works because `advance` looks through the remaining entries
      // afresh after each one.
      a.stop();
    });
    timers.every(1000, () => ran.push('b'));
    timers.advance(3000);
    expect([ran, timers.running]).toEqual([['a', 'b', 'b', 'b'], 1]);
  });
});
