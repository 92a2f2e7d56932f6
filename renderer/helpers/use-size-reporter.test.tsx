/*
 * Runs the size reporter on fake timers against a scripted body height, since the test itself has
 * to play the layout settling. Each tick advances one reporting interval, so one tick equals one
 * reading for as long as the timer lives. The tests compare the "set:size" messages on the fake
 * bridge with the timers still pending.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../test/fake-bridge';
import { SIZE_REPORT_INTERVAL_MS, useSizeReporter } from './use-size-reporter';

function Reporter({ watched }: { watched: unknown }) {
  useSizeReporter([watched]);
  return null;
}

// The body's height as the layout would give it at each reading; the last value repeats.
function layoutHeights(...heights: number[]) {
  const readings = [...heights];
  vi.spyOn(document.body, 'getBoundingClientRect').mockImplementation(() => {
    const height = readings.length > 1 ? readings.shift()! : readings[0];
    return { height } as DOMRect;
  });
}

const tick = (times = 1) => act(() => vi.advanceTimersByTime(SIZE_REPORT_INTERVAL_MS * times));

describe('useSizeReporter', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    bridge = installFakeBridge();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends each new height until a reading repeats, then stops reading', () => {
    // The readings round up to 100, 181 and 181: two are sent, the third matches the last one sent
    // and clears the timer, so 240 is never read.
    layoutHeights(100, 180.4, 180.4, 240);
    render(<Reporter watched="a" />);
    expect(bridge.sentOn('set:size')).toEqual([]);
    tick(10);
    expect(bridge.sentOn('set:size')).toEqual([
      [null, 100],
      [null, 181],
    ]);
    // The layout moves on, but nobody watches any more until a watched value changes.
    expect(document.body.getBoundingClientRect).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again when a watched value changes, sending nothing if the height stayed', () => {
    layoutHeights(100);
    const { rerender } = render(<Reporter watched="a" />);
    tick(3);
    // The last sent height outlives the restart, so the new timer's first reading, again 100, ends
    // it without a message.
    rerender(<Reporter watched="b" />);
    tick(3);
    expect(bridge.sentOn('set:size')).toEqual([[null, 100]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page goes away before the height settles', () => {
    layoutHeights(100, 110, 120, 130, 140);
    const { unmount } = render(<Reporter watched="a" />);
    tick(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    tick(5);
    expect(bridge.sentOn('set:size')).toEqual([
      [null, 100],
      [null, 110],
    ]);
  });
});
