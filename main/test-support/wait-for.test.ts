import { describe, expect, it } from 'vitest';
import { waitFor } from './wait-for';

describe('waitFor', () => {
  it('returns once a condition holds, also one that answers asynchronously', async () => {
    let tests = 0;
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
