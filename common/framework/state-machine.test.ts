/*
 * Runs small transition tables through the state machine and checks the order of what happens: the
 * change notice, the state update, the handler, then any follow-up event. A helper wires each
 * machine to its own trigger and records each state change together with the state current at that
 * moment. Handlers start inside the call that delivers the event, but follow-ups and failures come
 * back through promises, so tests that depend on them settle or wait before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallbackHandler } from './callback-handler';
import { StateMachine, type HandlerMap, type StateEventRecord } from './state-machine';
import { captureFrameworkLog } from './capture-framework-log';

/**
 * ERROR has to be among the events because the machine raises it itself when a handler fails, and
 * a table can only map events of this type.
 */
type S = 'IDLE' | 'BUSY' | 'DONE' | 'FAILED';
type E = 'GO' | 'FINISH' | 'ERROR' | 'POKE';

let log: ReturnType<typeof captureFrameworkLog>;
beforeEach(() => (log = captureFrameworkLog()));
afterEach(() => log.restore());

function machine(table: HandlerMap<S, E>, initial: S = 'IDLE') {
  const trigger = new CallbackHandler();
  const sm = new StateMachine<S, E>(initial, table, trigger);
  const changes: string[] = [];
  // Reading the state inside the subscriber proves that the notice goes out before the switch: a
  // step from IDLE to BUSY is recorded with IDLE still current.
  sm.onStateChange.on((from, to) => changes.push(`${from}->${to} (current ${sm.getCurrentState()})`));
  return { sm, trigger, changes };
}

/** Lets queued follow-ups and other pending promise work finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StateMachine', () => {
  it('turns a trigger into a transition, passing the arguments to the handler in the target state', () => {
    const seen: unknown[] = [];
    // The handler refers to sm before it is assigned, which works because handlers run only once
    // an event arrives, after the helper has returned.
    const { sm, trigger, changes } = machine({
      IDLE: { GO: ['BUSY', (...args: unknown[]) => void seen.push(sm.getCurrentState(), ...args)] },
    });
    trigger.trigger('GO', 1, 'two');
    expect(seen).toEqual(['BUSY', 1, 'two']);
    expect(changes).toEqual(['IDLE->BUSY (current IDLE)']);
    expect(sm.getCurrentState()).toBe('BUSY');
  });

  it.each([
    { name: 'an event the state does not list', table: { IDLE: { FINISH: ['DONE', () => {}] } } },
    { name: 'a state without a row', table: { BUSY: { GO: ['DONE', () => {}] } } },
  ] as { name: string; table: HandlerMap<S, E> }[])('ignores $name', ({ table }) => {
    // Both tables leave the transition lookup undefined, one at the event and one at the whole
    // row, so the machine logs and returns before notifying or changing anything.
    const { sm, changes } = machine(table);
    sm.handle({ event: 'GO' });
    expect(sm.getCurrentState()).toBe('IDLE');
    expect(changes).toEqual([]);
    expect(log.lines).toContain('debug ignore event GO (current IDLE)');
  });

  it('queues a follow-up after the handler and after events triggered synchronously inside it', async () => {
    const order: string[] = [];
    const { sm, trigger } = machine({
      IDLE: {
        GO: [
          'BUSY',
          () => {
            // This nested event is handled in full before the next line runs. The machine is
            // already in BUSY, so the POKE entry of that row applies, not one of IDLE.
            trigger.trigger('POKE');
            order.push(`after poke ${sm.getCurrentState()}`);
            return { event: 'FINISH' } as StateEventRecord<E>;
          },
        ],
      },
      BUSY: {
        POKE: ['BUSY', () => void order.push('poke')],
        FINISH: ['DONE', () => void order.push('finish')],
      },
    });
    sm.handle({ event: 'GO' });
    order.push(`returned ${sm.getCurrentState()}`);
    await settle();
    // The returned FINISH is handled in a promise callback, so the outer call returns with BUSY
    // still current and "finish" comes last.
    expect(order).toEqual(['poke', 'after poke BUSY', 'returned BUSY', 'finish']);
    expect(sm.getCurrentState()).toBe('DONE');
  });

  it('judges the follow-up against the state current when it is handled', async () => {
    // Assigned as soon as the GO handler starts, because a promise executor runs synchronously; it
    // is therefore set by the time the test calls it.
    let release!: () => void;
    const { sm } = machine({
      IDLE: {
        GO: [
          'BUSY',
          async () => {
            await new Promise<void>((resolve) => (release = resolve));
            return { event: 'FINISH' } as StateEventRecord<E>;
          },
        ],
      },
      BUSY: { POKE: ['FAILED', () => {}] },
    });
    sm.handle({ event: 'GO' });
    // Moves the machine to FAILED while the GO handler is still pending. Its later FINISH is
    // looked up in FAILED, which has no row, and is dropped.
    sm.handle({ event: 'POKE' });
    release();
    await sm.waitProgress();
    await settle();
    expect(sm.getCurrentState()).toBe('FAILED');
    expect(log.lines).toContain('debug ignore event FINISH (current FAILED)');
  });

  it.each([
    {
      name: 'synchronously',
      handler: () => {
        throw new Error('bad');
      },
    },
    {
      name: 'asynchronously',
      handler: async () => {
        await Promise.resolve();
        throw new Error('bad');
      },
    },
  ])('turns a handler failing $name into ERROR without undoing the transition', async ({ handler }) => {
    const errors: unknown[] = [];
    const { sm, changes } = machine({
      IDLE: { GO: ['BUSY', handler] },
      BUSY: { ERROR: ['FAILED', (e: Error) => void errors.push(e.message)] },
    });
    sm.handle({ event: 'GO' });
    // Even a handler that throws at once leaves BUSY current here, since the error travels as a
    // follow-up ERROR event and is handled only after this call has returned.
    expect(sm.getCurrentState()).toBe('BUSY');
    await settle();
    expect(errors).toEqual(['bad']);
    expect(changes).toEqual(['IDLE->BUSY (current IDLE)', 'BUSY->FAILED (current BUSY)']);
  });

  it('waitProgress waits for the runs in progress at the call, not for the calling handler itself', async () => {
    const order: string[] = [];
    let release!: () => void;
    const { sm } = machine({
      IDLE: {
        GO: [
          'BUSY',
          async () => {
            await new Promise<void>((resolve) => (release = resolve));
            order.push('long run done');
          },
        ],
      },
      BUSY: {
        FINISH: [
          'DONE',
          async () => {
            // This call is made before the handler's own run joins the set in progress, so it
            // waits for the GO run alone. After an earlier await the set would include this very
            // run, and the wait would never end.
            await sm.waitProgress();
            order.push('finish saw others done');
          },
        ],
      },
    });
    sm.handle({ event: 'GO' });
    sm.handle({ event: 'FINISH' });
    await settle();
    expect(order).toEqual([]);
    release();
    await sm.waitProgress();
    expect(order).toEqual(['long run done', 'finish saw others done']);
  });

  it('waitProgress with nothing running completes at once', async () => {
    const { sm } = machine({});
    let done = false;
    void sm.waitProgress().then(() => (done = true));
    // Two turns are needed: one for the await on the empty list inside waitProgress, one for the
    // callback that sets the flag.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
