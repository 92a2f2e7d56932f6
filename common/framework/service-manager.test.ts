/*
 * Pins down the contract between producers, subscribers and notification events on the bus. Tests
 * subscribe recording callbacks, obtain a trigger by registering a producer, and compare what was
 * recorded, which needs no waiting because delivery is synchronous. Those about announcements also
 * listen on the notification event of E, which carries one value per subscriber that comes or
 * goes. Apart from the singleton check, each test constructs its own bus, so producers and
 * subscribers of one test are unknown to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  CallbackEvents,
  EMPTY_PRODUCER,
  getNotificationEvent,
  SERVICE_MANAGER,
  ServiceManager,
} from './service-manager';

const NOTE = getNotificationEvent('E');

/** A bus with a recorder on the notification event of E. */
function busWithNotificationLog() {
  const bus = new ServiceManager();
  const notes: string[] = [];
  // Subscribing here, before E has a producer, creates the notification entry early and leaves
  // notes empty: this subscription has no notification event of its own on which to be announced.
  bus.registerEventCallback([NOTE], (kind: string) => notes.push(kind));
  return { bus, notes };
}

describe('ServiceManager', () => {
  it('is one instance per process', () => {
    expect(ServiceManager.getInstance()).toBe(ServiceManager.getInstance());
  });

  it('delivers synchronously in subscription order, to every subscriber', () => {
    const bus = new ServiceManager();
    const seen: string[] = [];
    bus.registerEventCallback(['E'], (x: number) => seen.push(`a${x}`));
    const trigger = bus.registerServiceEvents('S', 'E');
    // F has no producer yet, so this subscription waits in a fresh entry until T registers; b then
    // gets 2, while a, listed under E only, does not.
    bus.registerEventCallback(['E', 'F'], (x: number) => seen.push(`b${x}`));
    trigger(1);
    expect(seen).toEqual(['a1', 'b1']);
    bus.registerServiceEvents('T', 'F')(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('names notification events after their event', () => {
    expect(getNotificationEvent('START_RECORDING')).toBe('SERVICE_MANAGER-START_RECORDING-NOTIFICATION');
  });

  it.each([
    { waiting: 0, expected: [] },
    { waiting: 1, expected: ['CALLBACK_REGISTERED'] },
    { waiting: 3, expected: ['CALLBACK_REGISTERED', 'CALLBACK_REGISTERED', 'CALLBACK_REGISTERED'] },
  ])(
    'a producer arriving after $waiting subscribers is told once per subscriber',
    ({ waiting, expected }) => {
      const { bus, notes } = busWithNotificationLog();
      for (let i = 0; i < waiting; i++) bus.registerEventCallback(['E'], () => {});
      // E has no notification event until a producer registers, so the subscriptions above went
      // unannounced; registering then makes up for it with one announcement per listed handler, 3
      // for 3 subscribers.
      expect(notes).toEqual([]);
      bus.registerServiceEvents('S', 'E');
      expect(notes).toEqual(expected);
      expect(bus.getEntry(NOTE).producer).toBe(SERVICE_MANAGER);
    },
  );

  it('announces subscribing and unsubscribing once a producer exists', () => {
    const { bus, notes } = busWithNotificationLog();
    bus.registerServiceEvents('S', 'E');
    const cb = () => {};
    bus.registerEventCallback(['E'], cb);
    bus.unregisterEventCallback(['E'], cb);
    expect(notes).toEqual([CallbackEvents.CALLBACK_REGISTERED, CallbackEvents.CALLBACK_UNREGISTERED]);
  });

  it('withdrawal tells every subscriber and keeps the entry while subscribers are left', () => {
    const { bus, notes } = busWithNotificationLog();
    const seen: string[] = [];
    bus.registerServiceEvents('S', 'E');
    bus.registerEventCallback(['E'], (x: string) => seen.push(x));
    // Drops the CALLBACK_REGISTERED that the subscription above produced, leaving only what the
    // withdrawal announces.
    notes.length = 0;
    bus.unregisterServiceEvents('S', 'E');
    expect(notes).toEqual(['CALLBACK_UNREGISTERED']);
    expect(bus.getEntry('E').producer).toBe(EMPTY_PRODUCER);
    // A new producer finds the subscriber where it was.
    bus.registerServiceEvents('T', 'E')('again');
    expect(seen).toEqual(['again']);
  });

  it('withdrawal without subscribers removes the event and its notification event', () => {
    const bus = new ServiceManager();
    bus.registerServiceEvents('S', 'E');
    bus.unregisterServiceEvents('S', 'E');
    // getEntry throws for a missing entry, unlike getOrCreateEntry, so the lookup proves the
    // deletion without recreating anything.
    expect(() => bus.getEntry('E')).toThrow('event E is not registered yet');
    expect(() => bus.getEntry(NOTE)).toThrow(`event ${NOTE} is not registered yet`);
  });

  it('unsubscribing never deletes an entry', () => {
    const bus = new ServiceManager();
    const cb = () => {};
    bus.registerEventCallback(['E'], cb);
    bus.unregisterEventCallback(['E'], cb);
    expect(bus.getEntry('E').handler.handlerCount()).toBe(0);
  });

  it('lets the current producer register again', () => {
    const bus = new ServiceManager();
    const seen: number[] = [];
    bus.registerEventCallback(['E'], (x: number) => seen.push(x));
    bus.registerServiceEvents('S', 'E');
    bus.registerServiceEvents('S', 'E')(5);
    expect(seen).toEqual([5]);
  });

  it('a handler removed during a trigger still runs in that trigger', () => {
    const bus = new ServiceManager();
    const seen: string[] = [];
    const second = () => seen.push('second');
    bus.registerEventCallback(['E'], () => {
      seen.push('first');
      // Runs again on the second trigger, when second is already gone; that changes nothing,
      // because the entry of E still exists and the filter finds no match.
      bus.unregisterEventCallback(['E'], second);
    });
    bus.registerEventCallback(['E'], second);
    const trigger = bus.registerServiceEvents('S', 'E');
    trigger();
    trigger();
    expect(seen).toEqual(['first', 'second', 'first']);
  });

  it('a subscriber added during a trigger is first called by the next trigger', () => {
    const bus = new ServiceManager();
    const seen: string[] = [];
    const late = () => seen.push('late');
    let added = false;
    bus.registerEventCallback(['E'], () => {
      seen.push('first');
      // Without the added flag each trigger would append late once more, since the list keeps
      // duplicates, and a third trigger would call it twice.
      if (!added) bus.registerEventCallback(['E'], late);
      added = true;
    });
    const trigger = bus.registerServiceEvents('S', 'E');
    trigger();
    expect(seen).toEqual(['first']);
    trigger();
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it.each([
    {
      name: 'producer id equals the placeholder',
      // An entry whose producer equals this text counts as unclaimed, so a service by that name
      // could be displaced by the next one to register.
      act: (bus: ServiceManager) => bus.registerServiceEvents('EMPTY_PRODUCER', 'E'),
      message: 'serviceid should not be the same as predefined EMPTY_PRODUCER constant',
    },
    {
      name: 'empty event name',
      act: (bus: ServiceManager) => bus.registerServiceEvents('S', ''),
      message: 'event should not be the same as predefined EMPTY_EVENT constant',
    },
    {
      name: 'second producer',
      act: (bus: ServiceManager) => bus.registerServiceEvents('T', 'E'),
      message: 'dupplicate event E (from service T, registered service S)',
    },
    {
      name: 'withdrawal of an unknown event',
      act: (bus: ServiceManager) => bus.unregisterServiceEvents('S', 'X'),
      message: 'event X is not registered yet',
    },
    {
      name: 'withdrawal by a non-producer',
      act: (bus: ServiceManager) => bus.unregisterServiceEvents('T', 'E'),
      message: 'service T does not produce event E',
    },
    {
      name: 'unsubscribing from an unknown event',
      act: (bus: ServiceManager) => bus.unregisterEventCallback(['X'], () => {}),
      message: 'event X is not registered yet',
    },
  ])('refuses: $name', ({ act, message }) => {
    const bus = new ServiceManager();
    // S produces E in every row, which is what makes T's registration and withdrawal fail; X stays
    // unknown to the bus.
    bus.registerServiceEvents('S', 'E');
    // An Error instance makes toThrow compare the whole message, where a plain string would accept
    // a partial match.
    expect(() => act(bus)).toThrow(new Error(message));
  });
});
