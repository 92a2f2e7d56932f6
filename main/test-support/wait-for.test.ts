/*
 * Runs the polling helpers on real timers, with conditions that come true after a few tests or
 * after 30 ms, and with short 40 ms limits where giving up is expected.
 */
import { describe, expect, it } from 'vitest';
import { waitFor, waitForValue } from './wait-for';

describe('waitFor', () => {
  it('returns once a condition holds, also one that answers asynchronously', async () => {
    let tests = 0;
    // The first test runs at once and the next two follow 25 ms apart, so the counter ends at
    // exactly 3.
    await waitFor(() => ++tests >= 3, 'the third test');
    let ready = false;
    setTimeout(() => (ready = true), 30);
    await waitFor(async () => ready, 'the flag');
    expect([tests, ready]).toEqual([3, true]);
  });

  it('fails naming what it waited for and the detail at that moment', async () => {
    await expect(
      waitFor(() => false, 'nothing', { timeoutMs: 40, detail: () => 'output: x' }),
    ).rejects.toThrow('gave up waiting for nothing after 40 ms; output: x');
  });
});

describe('waitForValue', () => {
  it('returns the first value that is not undefined, falsy ones included', async () => {
    // Two undefined answers keep the wait going, then 0 ends it; 7 is never taken. A truthiness
    // check would skip the 0.
    const answers: (number | undefined)[] = [undefined, undefined, 0, 7];
    expect(await waitForValue(() => answers.shift(), 'a number', { everyMs: 0 })).toBe(0);
    let port: number | undefined;
    setTimeout(() => (port = 9222), 30);
    expect(await waitForValue(async () => port, 'the port')).toBe(9222);
  });

  it('fails naming what it waited for once no value came in time', async () => {
    await expect(waitForValue(() => undefined, 'the port', { timeoutMs: 40 })).rejects.toThrow(
      'gave up waiting for the port after 40 ms',
    );
  });
});
