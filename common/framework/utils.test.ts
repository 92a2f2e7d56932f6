import { describe, expect, it } from 'vitest';
import { AsyncQueue } from './async-queue';
import { Mutex } from './mutex';
import { assert, deleteFromArray, enumize, makeInsertParams, parseEntries } from './utils';

describe('framework utilities', () => {
  it('enumize makes value-equals-name constants', () => {
    expect(enumize('A', 'B_C')).toEqual({ A: 'A', B_C: 'B_C' });
  });

  it('deleteFromArray returns a copy without the equal elements', () => {
    const list = [1, 2, 1, 3];
    expect(deleteFromArray(list, 1)).toEqual([2, 3]);
    // The input list must stay as it was, because callers get a filtered copy.
    expect(list).toEqual([1, 2, 1, 3]);
  });

  it('assert raises with the given message, empty by default', () => {
    expect(() => assert(false, 'nope')).toThrow(new Error('nope'));
    expect(() => assert(0)).toThrow(new Error(''));
    expect(() => assert(true)).not.toThrow();
  });
});

describe('SQL text of a described table', () => {
  const upload = {
    table: 'upload',
    entries: [
      { name: 'uid', type: 'TEXT' },
      { name: 'type', type: 'TEXT' },
      { name: 'data', type: 'BLOB' },
    ],
  };

  it('gives column definitions, column list, placeholders and values in column order', () => {
    expect(parseEntries(upload)).toBe(' uid TEXT, type TEXT, data BLOB');
    expect(makeInsertParams(upload, { data: '{}', uid: 'u1', type: 'RECORDING_DATA', extra: 1 })).toEqual({
      columns: ' uid, type, data',
      placeholders: ' ?, ?, ?',
      values: ['u1', 'RECORDING_DATA', '{}'],
    });
  });

  it('refuses names that are not plain SQL words', () => {
    const hostile = { table: 'upload', entries: [{ name: 'uid); DROP TABLE upload; --', type: 'TEXT' }] };
    expect(() => parseEntries(hostile)).toThrow(/not a plain SQL name/);
    expect(() => makeInsertParams(hostile, {})).toThrow(/not a plain SQL name/);
  });
});

describe('AsyncQueue', () => {
  it('releases emptiness waiters when a shift or a clear empties it, and re-arms', async () => {
    const queue = new AsyncQueue<string>();
    // A new queue counts as empty, so this wait has to complete by itself or the test would hang.
    await queue.waitUntilEmpty();
    queue.push('a');
    queue.push('b');
    let released = 0;
    void queue.waitUntilEmpty().then(() => released++);
    expect(queue.shift()).toBe('a');
    await Promise.resolve();
    // One of the two items is still queued, so the waiter must not have been released yet.
    expect(released).toBe(0);
    expect(queue.shift()).toBe('b');
    await Promise.resolve();
    expect(released).toBe(1);
    expect(queue.shift()).toBeUndefined();
    queue.push('c');
    void queue.waitUntilEmpty().then(() => released++);
    queue.clear();
    await Promise.resolve();
    expect(released).toBe(2);
    expect(queue.getSize()).toBe(0);
  });
});

describe('Mutex', () => {
  it('grants the lock in request order and frees it after a failing task', async () => {
    const mutex = new Mutex();
    const order: string[] = [];
    const task = (name: string, fail = false) =>
      mutex.runExclusive(async () => {
        order.push(`${name} in`);
        // The pause inside the locked section gives the other tasks a chance to run; without
        // exclusion the "in" entries would come together before the first "out".
        await new Promise((resolve) => setTimeout(resolve, 1));
        order.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // Waiting for all outcomes keeps the rejection of b from ending the test before c has shown
    // that it still gets the lock.
    const results = await Promise.allSettled([task('a'), task('b', true), task('c')]);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b failed',
      'c',
    ]);
  });

  it('ignores a second call of the same release function', async () => {
    const mutex = new Mutex();
    const first = await mutex.acquire();
    first();
    const second = await mutex.acquire();
    // The lock now belongs to the second holder. If this repeated call freed it, the third request
    // below would be granted too early.
    first();
    let thirdGranted = false;
    void mutex.acquire().then(() => (thirdGranted = true));
    await Promise.resolve();
    expect(thirdGranted).toBe(false);
    second();
    await Promise.resolve();
    expect(thirdGranted).toBe(true);
  });
});
