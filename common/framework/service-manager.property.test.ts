/*
 * Runs random sequences of bus operations against both ServiceManager and a small model of it, and
 * demands the same errors and the same deliveries after every step. The model writes each delivery
 * it expects as "event>subscriber:value" into one log, while the callbacks subscribed to the bus
 * write what they receive into another. The model reports a refusal by returning the message that
 * the bus is expected to throw, with null for success.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getNotificationEvent, ServiceManager } from './service-manager';

type Op =
  | { kind: 'register' | 'withdraw'; producer: string; event: string }
  | { kind: 'subscribe' | 'unsubscribe'; subscriber: number; event: string }
  | { kind: 'trigger'; event: string; value: number };

/**
 * The pools are small on purpose of collision: two producers compete for two events, so refused
 * registrations, repeated subscriptions and withdrawals by the wrong producer come up often.
 */
const PRODUCED = ['A', 'B'];
/**
 * Subscribers may also listen on the notification events, which makes the announcements themselves
 * visible in the logs.
 */
const ANY_EVENT = [...PRODUCED, ...PRODUCED.map(getNotificationEvent)];

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('register' as const, 'withdraw' as const),
    producer: fc.constantFrom('P', 'Q'),
    event: fc.constantFrom(...PRODUCED),
  }),
  fc.record({
    kind: fc.constantFrom('subscribe' as const, 'unsubscribe' as const),
    subscriber: fc.integer({ min: 0, max: 2 }),
    event: fc.constantFrom(...ANY_EVENT),
  }),
  fc.record({
    kind: fc.constant('trigger' as const),
    event: fc.constantFrom(...PRODUCED),
    value: fc.nat(99),
  }),
);

/** The bus written as plainly as possible: each event a producer name and a list of subscriber numbers. */
class ReferenceBus {
  /**
   * announcedOn stays null until the event first gets a producer and survives a withdrawal that
   * leaves subscribers, so later subscription changes are still announced while nobody produces
   * the event.
   */
  private events = new Map<
    string,
    { producer: string | null; subscribers: number[]; announcedOn: string | null }
  >();

  constructor(private readonly log: string[]) {}

  producerOf(event: string): string | null {
    return this.events.get(event)?.producer ?? null;
  }

  apply(op: Op): string | null {
    const entry = (event: string) => {
      if (!this.events.has(event))
        this.events.set(event, { producer: null, subscribers: [], announcedOn: null });
      return this.events.get(event)!;
    };
    const announce = (event: string, kind: string) => {
      const on = this.events.get(event)?.announcedOn;
      for (const s of (on && this.events.get(on)?.subscribers) || []) this.log.push(`${on}>${s}:${kind}`);
    };
    switch (op.kind) {
      case 'register': {
        const e = entry(op.event);
        if (e.producer !== null && e.producer !== op.producer) {
          return `dupplicate event ${op.event} (from service ${op.producer}, registered service ${e.producer})`;
        }
        e.producer = op.producer;
        e.announcedOn = getNotificationEvent(op.event);
        const n = entry(e.announcedOn);
        n.producer ??= 'SERVICE_MANAGER';
        // One announcement goes out per waiting subscriber, also when the same producer registers
        // again. With subscribers 0 and 1 on A and subscriber 2 on its notification event, the log
        // gains two lines for subscriber 2.
        for (let i = 0; i < e.subscribers.length; i++) announce(op.event, 'CALLBACK_REGISTERED');
        return null;
      }
      case 'withdraw': {
        const e = this.events.get(op.event);
        if (!e) return `event ${op.event} is not registered yet`;
        if (e.producer !== op.producer) return `service ${op.producer} does not produce event ${op.event}`;
        // This must come before the deletion below, which would remove the listeners that are to
        // be told.
        for (let i = 0; i < e.subscribers.length; i++) announce(op.event, 'CALLBACK_UNREGISTERED');
        e.producer = null;
        if (e.subscribers.length === 0) {
          this.events.delete(op.event);
          // Listeners of the notification event are dropped with it, so a later unsubscribe from
          // that event fails as not registered.
          this.events.delete(e.announcedOn!);
        }
        return null;
      }
      case 'subscribe':
        entry(op.event).subscribers.push(op.subscriber);
        announce(op.event, 'CALLBACK_REGISTERED');
        return null;
      case 'unsubscribe': {
        const e = this.events.get(op.event);
        if (!e) return `event ${op.event} is not registered yet`;
        // Removes every copy of a subscriber that subscribed more than once, whereas a trigger
        // reaches it once per copy. The announcement follows even if nothing was removed.
        e.subscribers = e.subscribers.filter((s) => s !== op.subscriber);
        announce(op.event, 'CALLBACK_UNREGISTERED');
        return null;
      }
      case 'trigger':
        for (const s of this.events.get(op.event)?.subscribers ?? [])
          this.log.push(`${op.event}>${s}:${op.value}`);
        return null;
    }
  }
}

describe('ServiceManager against a reference model', () => {
  it('delivers and fails exactly as the model for any sequence of operations', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        const expected: string[] = [];
        const actual: string[] = [];
        const model = new ReferenceBus(expected);
        const bus = new ServiceManager();
        const triggers = new Map<string, (...args: unknown[]) => void>();
        const callbacks = new Map<string, (...args: unknown[]) => void>();
        const callback = (subscriber: number, event: string) => {
          // One function is kept per event and subscriber, so that unsubscribing passes the very
          // function that was subscribed.
          const key = `${event}>${subscriber}`;
          if (!callbacks.has(key)) callbacks.set(key, (value) => actual.push(`${key}:${String(value)}`));
          return callbacks.get(key)!;
        };
        for (const op of ops) {
          // Without a producer there may be no trigger function yet, or only one left from a
          // withdrawn registration, so the step is skipped on both sides.
          if (op.kind === 'trigger' && model.producerOf(op.event) === null) continue;
          const expectedError = model.apply(op);
          let error: string | null = null;
          try {
            if (op.kind === 'register')
              triggers.set(op.event, bus.registerServiceEvents(op.producer, op.event));
            if (op.kind === 'withdraw') bus.unregisterServiceEvents(op.producer, op.event);
            if (op.kind === 'subscribe')
              bus.registerEventCallback([op.event], callback(op.subscriber, op.event));
            if (op.kind === 'unsubscribe')
              bus.unregisterEventCallback([op.event], callback(op.subscriber, op.event));
            if (op.kind === 'trigger') triggers.get(op.event)!(op.value);
          } catch (e) {
            error = (e as Error).message;
          }
          expect(error).toBe(expectedError);
          // Comparing the whole logs after each operation makes a run fail at the first step where
          // bus and model part.
          expect(actual).toEqual(expected);
        }
      }),
      { numRuns: 500 },
    );
  });
});
