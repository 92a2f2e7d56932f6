/*
 * Drives PowerMonitorService with a small hand-made power source and a fresh bus, and captures the
 * framework log around each case. A notification raised on the source should come out as a bus
 * event without arguments, be logged at debug level and be repeated to later subscribers. Clearing
 * the service must undo both ends: the listeners on the source and the registration on the bus.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureFrameworkLog } from '../../common/framework/capture-framework-log';
import { ServiceManager } from '../../common/framework/service-manager';
import type { PowerEvent } from '../../desktop/types';
import { PowerMonitorService } from './power-monitor-service';

/** The power notifications of a desktop, raised by the test. */
function fakePower() {
  const listeners = new Map<PowerEvent, Set<() => void>>();
  return {
    on(event: PowerEvent, listener: () => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Returning the unsubscribe function matters: the service keeps these and calls them in
      // clearResources.
      return () => listeners.get(event)!.delete(listener);
    },
    raise: (event: PowerEvent) => listeners.get(event)?.forEach((l) => l()),
    // Sums over the four notifications, so zero proves that no subscription was left behind.
    count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

let log: ReturnType<typeof captureFrameworkLog>;
beforeEach(() => (log = captureFrameworkLog()));
afterEach(() => log.restore());

describe('PowerMonitorService', () => {
  it.each([
    ['suspend', 'POWERMONITOR_SUSPENDED', 'suspeneded'],
    ['resume', 'POWERMONITOR_RESUMED', 'resumed'],
    ['lock-screen', 'POWERMONITOR_LOCKED', 'locked screen'],
    ['unlock-screen', 'POWERMONITOR_UNLOCKED', 'unlocked screen'],
  ] as const)('turns "%s" into the remembered event %s', (notification, event, words) => {
    const bus = new ServiceManager();
    const power = fakePower();
    new PowerMonitorService(power, bus);
    const early: unknown[][] = [];
    bus.registerEventCallback([event], (...args: unknown[]) => early.push(args));
    power.raise(notification);
    // The outer array counts calls and the inner one holds their arguments: one call, nothing
    // passed.
    expect(early).toEqual([[]]);
    expect(log.lines).toContain(`debug [POWERMONITOR] power event ${words}`);
    // A subscriber arriving later still learns of it.
    const late: unknown[][] = [];
    bus.registerEventCallback([event], (...args: unknown[]) => late.push(args));
    expect(late).toEqual([[]]);
  });

  it('stops listening and leaves the bus when cleared', async () => {
    const bus = new ServiceManager();
    const power = fakePower();
    const service = new PowerMonitorService(power, bus);
    await service.clearResources();
    expect(power.count()).toBe(0);
    // Looking the event up throws once its producer has left, which tells an unregistered event
    // from one that is merely silent.
    expect(() => bus.getEntry('POWERMONITOR_SUSPENDED')).toThrow(
      'event POWERMONITOR_SUSPENDED is not registered yet',
    );
  });
});
