import { CallbackHandler, type AnyArgs, type Handler } from './callback-handler';
import { enumize } from './utils';

/** The producer of an event that nobody produces at the moment. */
export const EMPTY_PRODUCER = 'EMPTY_PRODUCER';
/** The producer of every notification event. */
export const SERVICE_MANAGER = 'SERVICE_MANAGER';

/** The only values delivered on a notification event: a subscriber came or went. */
export const CallbackEvents = enumize('CALLBACK_REGISTERED', 'CALLBACK_UNREGISTERED');
export type CallbackEvents = (typeof CallbackEvents)[keyof typeof CallbackEvents];

/** The name of the event on which subscriptions to event are announced to its producer. */
export function getNotificationEvent(event: string): string {
  return `SERVICE_MANAGER-${event}-NOTIFICATION`;
}

/** One event on the bus: who produces it, who listens, where subscriptions are announced. */
export interface EventEntry {
  producer: string;
  handler: CallbackHandler;
  notifyEvent: string;
}

/** The event bus of one process: services produce and subscribe to named events through it, never calling each other. */
export class ServiceManager {
  private static instance: ServiceManager | undefined;
  private readonly entries = new Map<string, EventEntry>();

  /** The process's bus, created on first use. */
  static getInstance(): ServiceManager {
    ServiceManager.instance ??= new ServiceManager();
    return ServiceManager.instance;
  }

  /** Makes serviceId the producer of event and returns the function that delivers to its subscribers. */
  registerServiceEvents(serviceId: string, event: string): (...args: AnyArgs) => void {
    if (serviceId === EMPTY_PRODUCER) {
      throw new Error('serviceid should not be the same as predefined EMPTY_PRODUCER constant');
    }
    if (event === '') throw new Error('event should not be the same as predefined EMPTY_EVENT constant');
    const entry = this.getOrCreateEntry(event);
    if (entry.producer === EMPTY_PRODUCER) {
      entry.producer = serviceId;
      entry.notifyEvent = getNotificationEvent(event);
    } else if (entry.producer !== serviceId) {
      throw new Error(
        `dupplicate event ${event} (from service ${serviceId}, registered service ${entry.producer})`,
      );
    }
    const notification = this.getOrCreateEntry(entry.notifyEvent);
    if (notification.producer === EMPTY_PRODUCER) notification.producer = SERVICE_MANAGER;
    // A producer arriving after its subscribers learns of each one of them.
    for (let i = entry.handler.handlerCount(); i > 0; i--) {
      this.emitNotification(event, CallbackEvents.CALLBACK_REGISTERED);
    }
    const handler = entry.handler;
    return (...args) => handler.trigger(...args);
  }

  unregisterServiceEvents(serviceId: string, event: string): void {
    const entry = this.getEntry(event);
    if (entry.producer !== serviceId) throw new Error(`service ${serviceId} does not produce event ${event}`);
    for (let i = entry.handler.handlerCount(); i > 0; i--) {
      this.emitNotification(event, CallbackEvents.CALLBACK_UNREGISTERED);
    }
    entry.producer = EMPTY_PRODUCER;
    // Subscribers left behind keep the entry, so that a later producer finds them.
    if (entry.handler.handlerCount() === 0) {
      this.entries.delete(event);
      this.entries.delete(entry.notifyEvent);
    }
  }

  registerEventCallback(events: readonly string[], callback: Handler): void {
    for (const event of events) {
      this.getOrCreateEntry(event).handler.on(callback);
      this.emitNotification(event, CallbackEvents.CALLBACK_REGISTERED);
    }
  }

  unregisterEventCallback(events: readonly string[], callback: Handler): void {
    for (const event of events) {
      this.getEntry(event).handler.off(callback);
      this.emitNotification(event, CallbackEvents.CALLBACK_UNREGISTERED);
    }
  }

  /** The entry of event, which must exist. */
  getEntry(event: string): EventEntry {
    const entry = this.entries.get(event);
    if (!entry) throw new Error(`event ${event} is not registered yet`);
    return entry;
  }

  /** The entry of event; a subscriber arriving before any producer creates it without a notification event. */
  getOrCreateEntry(event: string): EventEntry {
    let entry = this.entries.get(event);
    if (!entry) {
      entry = { producer: EMPTY_PRODUCER, handler: new CallbackHandler(), notifyEvent: '' };
      this.entries.set(event, entry);
    }
    return entry;
  }

  /** Announces a subscription change of event to the subscribers of its notification event. */
  emitNotification(event: string, kind: CallbackEvents): void {
    const entry = this.entries.get(event);
    if (!entry || entry.notifyEvent === '') return;
    this.entries.get(entry.notifyEvent)?.handler.trigger(kind);
  }
}
