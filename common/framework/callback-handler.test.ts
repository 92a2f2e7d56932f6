/*
 * Pins down the delivery rules of the handler list on which the framework's events are built:
 * order, duplicates, removal, changes during a trigger and errors. Handlers record their calls in
 * an array, and because triggering is synchronous the tests can compare it straight afterwards.
 */
import { describe, expect, it } from 'vitest';
import { CallbackHandler } from './callback-handler';

describe('CallbackHandler', () => {
  // Subscribing does not look for duplicates, so a function added twice runs twice and counts
  // twice.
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
    // Removal compares function identity, so one call drops both entries of a; a caller has to
    // keep the reference it subscribed with.
    handler.off(a);
    handler.trigger();
    expect(calls).toEqual(['b']);
    handler.clear();
    handler.trigger();
    expect(calls).toEqual(['b']);
    expect(handler.handlerCount()).toBe(0);
  });

  it('changes made during a trigger take effect from the next trigger', () => {
    const calls: string[] = [];
    const handler = new CallbackHandler();
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    handler.on(() => {
      calls.push('first');
      // Removing builds a new array, and `late` is then appended to that one. The running loop
      // still walks the old array, so `second` is called once more and `late` waits for the next
      // trigger.
      handler.off(second);
      handler.on(late);
    });
    handler.on(second);
    handler.trigger();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    handler.trigger();
    expect(calls).toEqual(['first', 'late']);
  });

  it('expose hands out the live list for subscribing', () => {
    const handler = new CallbackHandler<[number]>();
    const seen: number[] = [];
    // The exposed object is the handler itself under a narrower type, which is why a subscription
    // made through it is reached by handler.trigger.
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
    expect(() => handler.trigger()).toThrow('boom');
    expect(calls).toEqual([]);
  });
});
