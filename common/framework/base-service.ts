import { CallbackHandler, type AnyArgs, type Handler } from './callback-handler';
import { frameworkLog } from './framework-log';
import { CallbackEvents, getNotificationEvent, ServiceManager } from './service-manager';
import { enumize } from './utils';

/** Whether a produced event is remembered (its last delivery is repeated to every new subscriber) or not. */
export const EventConfigType = enumize('NOTIFY', 'NORMAL');
export type EventConfigType = (typeof EventConfigType)[keyof typeof EventConfigType];

/** A service's configuration: key (a `ServiceState` name) to value, fixed at construction. */
export type ServiceConfig = ReadonlyMap<string, unknown>;

/** The bookkeeping of one event that a service produces. */
export interface ProducedEvent {
  /** The service's own handler list; its first entry passes every trigger on to the bus. */
  handler: CallbackHandler;
  notification: {
    notificationEvent: string;
    /** The arguments of the last delivery, once the event is remembered and has been delivered. */
    lastArgs: AnyArgs | undefined;
    /** The bus subscriptions that make the event remembered, while it is. */
    subscriptions?: { onDelivery: Handler; onNotification: Handler };
  };
}

/** The base of every service: produces and consumes events on its process's bus and reports its own warnings and errors. */
export class BaseService {
  readonly id: string;
  readonly config: ServiceConfig;
  readonly manager: ServiceManager;
  protected readonly produceEvents = new Map<string, ProducedEvent>();
  protected readonly consumeEvents = new Map<string, Handler>();
  /** Triggering it reaches the bus subscribers of "<id>_WARNING" first and the log after. */
  readonly onWarning: CallbackHandler;
  /** Triggering it reaches the bus subscribers of "<id>_ERROR" first and the log after. */
  readonly onError: CallbackHandler;

  constructor(
    id: string,
    events: readonly (readonly [string, EventConfigType])[] = [],
    config: ServiceConfig = new Map(),
    manager: ServiceManager = ServiceManager.getInstance(),
  ) {
    this.id = id;
    this.config = config;
    this.manager = manager;
    this.internalRegisterServiceEvent([
      ...events.map(([event]) => event),
      this.getWarningEvent(),
      this.getErrorEvent(),
    ]);
    this.registerNotifications(
      events.filter(([, type]) => type === EventConfigType.NOTIFY).map(([event]) => event),
    );
    this.onWarning = this.getExposedEvent(this.getWarningEvent());
    this.onError = this.getExposedEvent(this.getErrorEvent());
    this.onWarning.on((...args) => frameworkLog.warn(`[${this.id}]`, ...args));
    this.onError.on((...args) => frameworkLog.error(`[${this.id}]`, ...args));
  }

  /** The service's handler list of a produced event; `trigger` on it produces the event. */
  getExposedEvent(event: string): CallbackHandler {
    const produced = this.produceEvents.get(event);
    if (!produced) throw new Error(`service ${this.id} does not produce event ${event}`);
    return produced.handler;
  }

  getExposedEventList(): string[] {
    return [...this.produceEvents.keys()];
  }

  getConsumeEventList(): string[] {
    return [...this.consumeEvents.keys()];
  }

  getConfig(key: string): unknown {
    const value = this.config.get(key);
    if (value === undefined) throw new Error(`key ${key} does not exists in config service ${this.id}`);
    return value;
  }

  getConfigs(): ServiceConfig {
    return this.config;
  }

  getWarningEvent(): string {
    return `${this.id}_WARNING`;
  }

  getErrorEvent(): string {
    return `${this.id}_ERROR`;
  }

  /** Starts producing the events on the bus; events the service produces already are skipped. */
  internalRegisterServiceEvent(events: readonly string[]): void {
    for (const event of events) {
      if (this.produceEvents.has(event)) continue;
      const handler = new CallbackHandler();
      handler.on(this.manager.registerServiceEvents(this.id, event));
      this.produceEvents.set(event, {
        handler,
        notification: { notificationEvent: getNotificationEvent(event), lastArgs: undefined },
      });
    }
  }

  /** Stops producing the events; events the service does not produce are ignored. */
  internalUnregisterServiceEvent(events: readonly string[]): void {
    for (const event of events) {
      if (!this.produceEvents.has(event)) continue;
      // Remembering subscriptions go first, so that an event nobody else listens to leaves the bus entirely.
      this.unregisterNotifications([event]);
      this.manager.unregisterServiceEvents(this.id, event);
      this.produceEvents.delete(event);
    }
  }

  /**
   * Subscribes callback to every event; a service holds one callback per event. When one of the events has a
   * callback already, nothing of the list is recorded or subscribed.
   */
  internalRegisterEventCallback(events: readonly string[], callback: Handler): void {
    const taken = events.find((event) => this.consumeEvents.has(event));
    if (taken !== undefined) throw new Error(`event ${taken} has been registered`);
    for (const event of events) this.consumeEvents.set(event, callback);
    this.manager.registerEventCallback(events, callback);
  }

  /** Unsubscribes the recorded callback of each event; events without one are ignored. */
  internalUnregisterEventCallback(events: readonly string[]): void {
    for (const event of events) {
      const callback = this.consumeEvents.get(event);
      if (!callback) continue;
      this.consumeEvents.delete(event);
      this.manager.unregisterEventCallback([event], callback);
    }
  }

  /** Makes produced events remembered: their last arguments are delivered again whenever anybody subscribes. */
  registerNotifications(events: readonly string[]): void {
    for (const event of events) {
      const produced = this.produceEvents.get(event);
      if (!produced) throw new Error(`service ${this.id} does not produce event ${event}`);
      const notification = produced.notification;
      if (notification.subscriptions) continue;
      const onDelivery: Handler = (...args) => {
        notification.lastArgs = args;
        frameworkLog.debug(`[${this.id}] notification ${event} last args updated`);
      };
      const onNotification: Handler = (kind: CallbackEvents) => {
        if (kind !== CallbackEvents.CALLBACK_REGISTERED) return;
        frameworkLog.debug(`[${this.id}] notification ${event} type ${kind} received`);
        if (notification.lastArgs === undefined) {
          frameworkLog.debug(`[${this.id}] cached args are null`);
          return;
        }
        produced.handler.trigger(...notification.lastArgs);
      };
      notification.subscriptions = { onDelivery, onNotification };
      this.manager.registerEventCallback([event], onDelivery);
      this.manager.registerEventCallback([notification.notificationEvent], onNotification);
    }
  }

  unregisterNotifications(events: readonly string[]): void {
    for (const event of events) {
      const notification = this.produceEvents.get(event)?.notification;
      const subscriptions = notification?.subscriptions;
      if (!notification || !subscriptions) continue;
      notification.subscriptions = undefined;
      this.manager.unregisterEventCallback([event], subscriptions.onDelivery);
      this.manager.unregisterEventCallback([notification.notificationEvent], subscriptions.onNotification);
    }
  }

  /** Withdraws everything the service registered; subclasses extend it and call this last. */
  async clearResources(): Promise<void> {
    this.internalUnregisterServiceEvent([...this.produceEvents.keys()]);
    this.internalUnregisterEventCallback([...this.consumeEvents.keys()]);
  }
}
