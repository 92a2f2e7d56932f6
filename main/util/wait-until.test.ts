/*
 * Checks `waitUntil` on a fake clock, so limits of up to ten seconds pass without real waiting.
 * Each test moves the time by hand in steps that match the 25 ms poll, and looks at the settled
 * value just before and just after the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from './wait-until';

describe('waitUntil', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('finishes with 0 before the first poll when the condition already holds', async () => {
    const result = waitUntil(() => true);
    // No timer exists because the condition is tested once before the interval is started.
    expect(vi.getTimerCount()).toBe(0);
    await expect(result).resolves.toBe(0);
  });

  it('finishes with 0 at the first poll after the condition comes true', async () => {
    let ready = false;
    let settled: unknown;
    void waitUntil(() => ready, 1000).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBeUndefined();
    ready = true;
    // The last poll ran at 100 ms, so the change is noticed at 125 ms.
    await vi.advanceTimersByTimeAsync(25);
    expect(settled).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes with the timeout text once the limit passes, and not before', async () => {
    let settled: unknown;
    void waitUntil(() => false, 500).then((r) => (settled = r));
    // The 19th poll, at 475 ms, is still under the limit; the 20th, at 500 ms, meets it.
    await vi.advanceTimersByTimeAsync(475);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(25);
    expect(settled).toBe('waitUntil timeout');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats a throwing condition as not holding and uses 10 s by default', async () => {
    let settled: unknown;
    void waitUntil(() => {
      throw new Error('not yet');
    }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(9975);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(25);
    expect(settled).toBe('waitUntil timeout');
  });
});
