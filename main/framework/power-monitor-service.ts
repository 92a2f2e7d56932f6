/*
 * Bridges power notifications to bus events through one table that both registers the events and
 * subscribes the listeners. Construction declares the events first and listens second; clearing
 * runs the other way round.
 */
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { frameworkLog } from '../../common/framework/framework-log';
import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import type { ServiceManager } from '../../common/framework/service-manager';
import type { Power, PowerEvent } from '../../desktop/types';

/**
 * Each row pairs a notification with its bus event and the words for the debug line; a new row is
 * enough to carry another notification.
 */
const POWER_EVENTS: readonly (readonly [PowerEvent, ServiceEvent, string])[] = [
  ['suspend', ServiceEvent.POWERMONITOR_SUSPENDED, 'suspeneded'],
  ['resume', ServiceEvent.POWERMONITOR_RESUMED, 'resumed'],
  ['lock-screen', ServiceEvent.POWERMONITOR_LOCKED, 'locked screen'],
  ['unlock-screen', ServiceEvent.POWERMONITOR_UNLOCKED, 'unlocked screen'],
];

/** Puts the system's power notifications on the bus as remembered events, so a recording can stop on suspend or lock. */
export class PowerMonitorService extends BaseService {
  private readonly stopListening: (() => void)[];

  constructor(power: Pick<Power, 'on'>, manager?: ServiceManager) {
    super(
      ServiceID.POWERMONITOR,
      POWER_EVENTS.map(([, event]) => [event, EventConfigType.NOTIFY] as const),
      new Map(),
      manager,
    );
    this.stopListening = POWER_EVENTS.map(([notification, event, words]) =>
      power.on(notification, () => {
        frameworkLog.debug(`[${this.id}] power event ${words}`);
        this.getExposedEvent(event).trigger();
      }),
    );
  }

  override async clearResources(): Promise<void> {
    // Listeners go before the base class clears, so no notification arrives for an event already
    // withdrawn. Taking them out with splice leaves nothing to stop on a second call.
    for (const stop of this.stopListening.splice(0)) stop();
    await super.clearResources();
  }
}
