/*
 * Exercises a service against a real event bus: what it produces and consumes, how remembered
 * events are replayed, and what stays behind once it is cleared. Triggers on the service's own
 * handler list pass through the bus to subscribers that append to an array, so the comparisons
 * check order and repetition as well as content. The bus and the captured log are shared
 * variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseService, EventConfigType } from './base-service';
import { getNotificationEvent, ServiceManager } from './service-manager';
import { captureFrameworkLog } from './capture-framework-log';

/**
 * Handing this bus to the constructors keeps the tests off the shared default from
 * ServiceManager.getInstance(). A new one per test also lets the same event names be produced
 * again, since the bus refuses a second producer.
 */
let bus: ServiceManager;
let log: ReturnType<typeof captureFrameworkLog>;
beforeEach(() => {
  bus = new ServiceManager();
  log = captureFrameworkLog();
});
afterEach(() => log.restore());

/**
 * Reads `bus` when called, so it has to run inside a test, after beforeEach has assigned it.
 */
const remembered = (id: string, event = 'E') =>
  new BaseService(id, [[event, EventConfigType.NOTIFY]], new Map(), bus);

describe('BaseService', () => {
  it('produces its events plus its warning and error events on the bus', () => {
    const service = new BaseService('S', [['E', EventConfigType.NORMAL]], new Map(), bus);
    expect(service.getExposedEventList()).toEqual(['E', 'S_WARNING', 'S_ERROR']);
    for (const event of service.getExposedEventList()) expect(bus.getEntry(event).producer).toBe('S');
    const seen: number[] = [];
    bus.registerEventCallback(['E'], (x: number) => seen.push(x));
    service.getExposedEvent('E').trigger(3);
    expect(seen).toEqual([3]);
  });

  // The order comes from the constructor: the handler that forwards to the bus enters the list at
  // registration, and the logging handler is added last. The subscriber writes into log.lines
  // itself, so a single array shows both deliveries in sequence.
  it('reaches the bus subscribers of its error event before its log, with the id as prefix', () => {
    const service = new BaseService('S', [], new Map(), bus);
    bus.registerEventCallback(['S_ERROR'], (e: Error) => log.lines.push(`subscriber ${e.message}`));
    service.onError.trigger(new Error('disk full'));
    service.onWarning.trigger('slow');
    expect(log.lines).toEqual(['subscriber disk full', 'error [S] disk full', 'warn [S] slow']);
  });

  describe('remembered events', () => {
    // The first two rows separate "no last arguments" from "an empty argument list": lastArgs
    // stays undefined until a delivery, whereas a trigger without arguments stores [], which is
    // replayed as a call with no arguments.
    it.each([
      { name: 'never triggered: no replay', triggers: [] as unknown[][], expected: [] as unknown[][] },
      { name: 'triggered without arguments: replayed empty', triggers: [[]], expected: [[]] },
      { name: 'replays only the last arguments', triggers: [[1], [2, 'b']], expected: [[2, 'b']] },
    ])('$name', ({ triggers, expected }) => {
      const service = remembered('S');
      for (const args of triggers) service.getExposedEvent('E').trigger(...args);
      const seen: unknown[][] = [];
      bus.registerEventCallback(['E'], (...args: unknown[]) => seen.push(args));
      expect(seen).toEqual(expected);
    });

    it('replays to every current subscriber whenever anybody subscribes, before the subscribing call returns', () => {
      const service = remembered('S');
      const seen: string[] = [];
      bus.registerEventCallback(['E'], (x: string) => seen.push(`first ${x}`));
      service.getExposedEvent('E').trigger('v');
      expect(seen).toEqual(['first v']);
      // A replay triggers the event again for the whole bus rather than calling just the newcomer.
      // With one, two and then three subscribers, the single value 'v' gives 1 + 2 + 3 = 6
      // entries, so subscribers of remembered events must tolerate repeats.
      bus.registerEventCallback(['E'], (x: string) => seen.push(`second ${x}`));
      expect(seen).toEqual(['first v', 'first v', 'second v']);
      bus.registerEventCallback(['E'], (x: string) => seen.push(`third ${x}`));
      expect(seen).toEqual(['first v', 'first v', 'second v', 'first v', 'second v', 'third v']);
    });

    it('stop being replayed after unregisterNotifications', () => {
      const service = remembered('S');
      service.getExposedEvent('E').trigger('v');
      // The last arguments are still stored after this; the replay stops because the service no
      // longer hears that somebody has subscribed.
      service.unregisterNotifications(['E']);
      const seen: string[] = [];
      bus.registerEventCallback(['E'], (x: string) => seen.push(x));
      expect(seen).toEqual([]);
    });

    it('leave nothing on the bus once the service is cleared', async () => {
      const service = remembered('S');
      service.getExposedEvent('E').trigger('v');
      await service.clearResources();
      // E disappears completely here because the service's own remembering subscriptions were its
      // only listeners; an outside subscriber would keep the entry alive.
      for (const event of ['E', getNotificationEvent('E'), 'S_ERROR', 'S_WARNING']) {
        expect(() => bus.getEntry(event)).toThrow(`event ${event} is not registered yet`);
      }
      // A successor with the same id starts from scratch: no stale value is replayed.
      remembered('S2');
      const seen: string[] = [];
      bus.registerEventCallback(['E'], (x: string) => seen.push(x));
      expect(seen).toEqual([]);
    });
  });

  it('holds one callback per consumed event and refuses the whole list when one is taken', () => {
    const service = new BaseService('S', [], new Map(), bus);
    const seen: string[] = [];
    service.internalRegisterEventCallback(['A'], (x: string) => seen.push(`a ${x}`));
    // B is free and comes first in the list, yet it must not be recorded: the service looks for a
    // taken event before it stores anything. The later delivery of 'y' confirms that B was not
    // subscribed on the bus either.
    expect(() => service.internalRegisterEventCallback(['B', 'A'], () => seen.push('second'))).toThrow(
      new Error('event A has been registered'),
    );
    expect(service.getConsumeEventList()).toEqual(['A']);
    bus.registerServiceEvents('P', 'A')('x');
    bus.registerServiceEvents('P', 'B')('y');
    expect(seen).toEqual(['a x']);
  });

  it('clearResources withdraws produced events and consumed callbacks, leaving other subscribers in place', async () => {
    const service = new BaseService('S', [['E', EventConfigType.NORMAL]], new Map(), bus);
    const seen: string[] = [];
    service.internalRegisterEventCallback(['C'], () => seen.push('service'));
    bus.registerEventCallback(['C'], () => seen.push('other'));
    bus.registerEventCallback(['E'], () => seen.push('listener'));
    await service.clearResources();
    expect(service.getExposedEventList()).toEqual([]);
    expect(service.getConsumeEventList()).toEqual([]);
    // The outside listener keeps E on the bus without a producer, which is why Q can take the
    // event over below and still reach that listener.
    expect(bus.getEntry('E').producer).toBe('EMPTY_PRODUCER');
    bus.registerServiceEvents('P', 'C')();
    bus.registerServiceEvents('Q', 'E')();
    expect(seen).toEqual(['other', 'listener']);
  });

  it('reads its configuration', () => {
    const service = new BaseService('S', [], new Map<string, unknown>([['MAXFPS', 30]]), bus);
    expect(service.getConfig('MAXFPS')).toBe(30);
    expect(service.getConfigs().get('MAXFPS')).toBe(30);
  });

  it.each([
    {
      name: 'exposing an event it does not produce',
      act: (s: BaseService) => s.getExposedEvent('X'),
      message: 'service S does not produce event X',
    },
    {
      name: 'remembering an event it does not produce',
      act: (s: BaseService) => s.registerNotifications(['X']),
      message: 'service S does not produce event X',
    },
    {
      name: 'a missing configuration key',
      act: (s: BaseService) => s.getConfig('MAXFPS'),
      message: 'key MAXFPS does not exists in config service S',
    },
    {
      name: 'producing an event another service produces',
      act: (s: BaseService) => s.internalRegisterServiceEvent(['OTHER']),
      message: 'dupplicate event OTHER (from service S, registered service T)',
    },
  ])('refuses $name', ({ act, message }) => {
    // T has to claim OTHER before S tries to, as the refusal in the last row comes from the bus
    // and names the current producer. The other rows fail inside S itself.
    new BaseService('T', [['OTHER', EventConfigType.NORMAL]], new Map(), bus);
    const service = new BaseService('S', [], new Map(), bus);
    expect(() => act(service)).toThrow(new Error(message));
  });

  it('logs the remembering steps at debug level', () => {
    const service = remembered('S');
    bus.registerEventCallback(['E'], () => {});
    service.getExposedEvent('E').trigger();
    bus.registerEventCallback(['E'], () => {});
    // The first subscription finds nothing to replay. The trigger then stores its empty arguments,
    // and the second subscription replays them through the bus, where the service's own delivery
    // callback stores them once more; hence the closing "last args updated" line.
    expect(log.lines.filter((l) => l.startsWith('debug'))).toEqual([
      'debug [S] notification E type CALLBACK_REGISTERED received',
      'debug [S] cached args are null',
      'debug [S] notification E last args updated',
      'debug [S] notification E type CALLBACK_REGISTERED received',
      'debug [S] notification E last args updated',
    ]);
  });
});
