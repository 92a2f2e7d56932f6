/*
 * Pins down how a slice publishes its writes: what listeners receive, that values already handed
 * out stay unchanged, and that listeners may be removed in the middle of a notification.
 */
import { describe, expect, it } from 'vitest';
import { Slice } from './slice';

describe('Slice', () => {
  it('tells each listener the new value and the fields written, repeated values included', () => {
    const slice = new Slice({ a: 1, b: 'x' });
    const seen: unknown[] = [];
    slice.reader.onChange((value, written) => seen.push([{ ...value }, [...written]]));
    slice.set({ a: 2 });
    slice.set({ a: 2, b: 'y' });
    expect(seen).toEqual([
      [{ a: 2, b: 'x' }, ['a']],
      [{ a: 2, b: 'y' }, ['a', 'b']],
    ]);
    expect(slice.reader.get()).toEqual({ a: 2, b: 'y' });
  });

  it('keeps a value already handed out as it was, and stops a listener that was removed', () => {
    const initial = { a: 1 };
    const slice = new Slice(initial);
    // The constructor copies the initial object and set replaces the value instead of changing it,
    // so both objects still read 1 after the writes.
    const before = slice.get();
    const seen: number[] = [];
    const stop = slice.onChange((value) => seen.push(value.a));
    slice.set({ a: 2 });
    stop();
    slice.set({ a: 3 });
    expect([before.a, initial.a, seen]).toEqual([1, 1, [2]]);
  });

  it('lets a listener remove itself or another while the change is told', () => {
    const slice = new Slice({ a: 0 });
    const seen: string[] = [];
    // Registered first, so it runs first. The other listener then removes both, and the second
    // write reaches nobody.
    const stopSecond = slice.onChange(() => seen.push('second'));
    const stopFirst = slice.onChange(() => {
      seen.push('first');
      stopFirst();
      stopSecond();
    });
    slice.set({ a: 1 });
    slice.set({ a: 2 });
    expect(seen).toEqual(['second', 'first']);
  });
});
