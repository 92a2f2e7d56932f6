/*
 * Checks on fake timers how the waits of the outage retry grow to the cap, start over after a
 * reset and end with a cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OUTAGE_RETRY_CAP_MS, OutageRetry } from './outage-retry';

afterEach(() => {
  vi.useRealTimers();
});

describe('the retry after an outage', () => {
  it('waits 1 s, then twice as long each time up to a minute, and starts again at 1 s once reset', () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const retry = new OutageRetry(() => attempts.push(Date.now()));
    const waits: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      // The fake timers move Date.now() too, so the difference taken below is the planned wait
      // itself.
      const before = Date.now();
      retry.schedule();
      expect(retry.isPending).toBe(true);
      vi.runOnlyPendingTimers();
      waits.push(Date.now() - before);
    }
    // The seventh wait would double from 32 s to 64 s; the cap holds it at 60 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, OUTAGE_RETRY_CAP_MS, OUTAGE_RETRY_CAP_MS]);
    expect(attempts).toHaveLength(8);
    expect(retry.isPending).toBe(false);

    retry.reset();
    retry.schedule();
    vi.advanceTimersByTime(1000);
    expect(attempts).toHaveLength(9);
    retry.schedule();
    retry.cancel();
    vi.advanceTimersByTime(OUTAGE_RETRY_CAP_MS);
    expect(attempts).toHaveLength(9);
  });
});
