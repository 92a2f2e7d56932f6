/*
 * Drives the handler list directly, without a bus, by subscribing functions that write into a
 * local array and comparing that array after each trigger. Since delivery is synchronous, the
 * array can be checked right after the trigger returns. Every test builds its own list, so no
 * handlers carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { CallbackHandler } from './callback-handler';

describe('CallbackHandler', () => {
  it('calls handlers in list order with the same arguments, duplicates included', () => {
    const calls: string[] = [];
    const handler = new CallbackHandler<[number, string]>();
    const a = (n: number, s: string) => calls.push(`a${n}${s}`);
    const b = (n: number, s: string) => calls.push(`b${n}${s}`);
    handler.on(a);
    handler.on(b);
    handler.on(a);
    handler.trigger(1, 'x');
    expect(calls).toEqual(['a1x', 'b1x', 'a1x']);
    expect(handler.handlerCount()).toBe(3);
  });

  it('off removes every occurrence of the function and clear empties the list', () => {
    const calls: string[] = [];
    const handler = new CallbackHandler();
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    handler.on(a);
    handler.on(b);
    handler.on(a);
    // Matching is by function identity, so [a, b, a] becomes [b] in one call.
    handler.off(a);
    handler.trigger();
    expect(calls).toEqual(['b']);
    handler.clear();
    handler.trigger();
    expect(calls).toEqual(['b']);
    expect(handler.handlerCount()).toBe(0);
  });

  it.each([
    ['a handler added during a trigger', (h: CallbackHandler, late: () => void) => h.on(late), [], ['late']],
    [
      'a handler removed during a trigger',
      (h: CallbackHandler, late: () => void) => h.off(late),
      ['late'],
      [],
    ],
  ] as const)('%s takes effect from the next trigger', (_, change, during, next) => {
    const calls: string[] = [];
    const handler = new CallbackHandler();
    const late = () => calls.push('late');
    const first = () => {
      calls.push('first');
      change(handler, late);
    };
    handler.on(first);
    // A non-empty during marks the removal row, where late must be subscribed beforehand; in the
    // other row first itself adds it while the trigger runs.
    if (during.length > 0) handler.on(late);
    handler.trigger();
    expect(calls).toEqual(['first', ...during]);
    calls.length = 0;
    // With first gone, this trigger shows only whether late is still listed, and change is not
    // applied a second time.
    handler.off(first);
    handler.trigger();
    expect(calls).toEqual(next);
  });

  it('expose hands out the live list for subscribing', () => {
    const handler = new CallbackHandler<[number]>();
    const seen: number[] = [];
    const exposed = handler.expose();
    exposed.on((n) => seen.push(n));
    handler.trigger(7);
    expect(seen).toEqual([7]);
    expect(exposed.handlerCount()).toBe(1);
  });

  it('an error in a handler stops the delivery and reaches the trigger', () => {
    const calls: string[] = [];
    const handler = new CallbackHandler();
    handler.on(() => {
      throw new Error('boom');
    });
    handler.on(() => calls.push('after'));
    // Nothing in the loop over the handlers catches, so the throw skips the second one.
    expect(() => handler.trigger()).toThrow('boom');
    expect(calls).toEqual([]);
  });
});
