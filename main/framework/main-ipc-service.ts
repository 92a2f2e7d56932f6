import type { Handler } from '../../common/framework/callback-handler';
import { frameworkLog } from '../../common/framework/framework-log';
import {
  IPC_REQUEST_EVENT,
  IPC_TRIGGER_EVENT,
  IpcEvents,
  isEventList,
  isRequestPackage,
  type IpcReplyPackage,
  type IpcTriggerMessage,
} from '../../common/framework/ipc-protocol';
import { IpcService, type IpcListener } from '../../common/framework/ipc-service';
import type { ServiceManager } from '../../common/framework/service-manager';
import type { PageBridge } from '../../desktop/types';

/** A request handler of the controller's hub: the sending page's id, then the request's arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type IpcRequestHandler = (senderId: number, ...args: any[]) => unknown;

/** What the controller's hub needs of the page bridge. */
export type MainIpcTransport = Pick<PageBridge, 'handle' | 'send'>;

/** Lets every callback already queued on the event loop (the bridge's reply among them) run first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The controller's hub: serves the pages' requests one at a time, passes their trigger messages on to the
 * controller's bus and forwards the controller's events to the pages that subscribed to them.
 */
export class MainIpcService extends IpcService {
  private readonly registeredEventHandler = new Map<string, IpcRequestHandler>();
  private readonly registeredEventReceivers = new Map<string, Map<number, Handler>>();
  private serving: Promise<void> = Promise.resolve();
  private readonly stopServing: () => void;

  constructor(
    private readonly transport: MainIpcTransport,
    manager?: ServiceManager,
  ) {
    super(manager);
    this.handle(IpcEvents.SERVICE_EVENT_REGISTER, (sender, serviceId, events) =>
      this.registerRemoteProducer(sender, serviceId, events),
    );
    this.handle(IpcEvents.SERVICE_EVENT_UNREGISTER, (sender, serviceId, events) =>
      this.unregisterRemoteProducer(sender, serviceId, events),
    );
    this.handle(IpcEvents.CALLBACK_EVENT_REGISTER, (sender, events) => {
      for (const event of checkedEvents(events)) {
        this.registerEventReceiver(event, sender, (...args) =>
          this.send(IPC_TRIGGER_EVENT, sender, { event, args } satisfies IpcTriggerMessage),
        );
      }
    });
    this.handle(IpcEvents.CALLBACK_EVENT_UNREGISTER, (sender, events) => {
      for (const event of checkedEvents(events)) this.unregisterEventReceiver(event, sender);
    });
    this.stopServing = this.on(IPC_REQUEST_EVENT, (sender, request) => this.enqueueRequest(sender, request));
    // A page sends the trigger messages of one turn together, each one an argument.
    this.ipcOn(IPC_TRIGGER_EVENT, (sender, ...messages: unknown[]) => {
      for (const message of messages) this.receiveTrigger(sender, message);
    });
  }

  handle(requestName: string, handler: IpcRequestHandler): void {
    if (this.registeredEventHandler.has(requestName)) {
      throw new Error(`handler for event ${requestName} is already registered`);
    }
    this.registeredEventHandler.set(requestName, handler);
  }

  unhandle(requestName: string): void {
    this.registeredEventHandler.delete(requestName);
  }

  /** Delivers a message to one page; nothing happens when no such page exists. */
  send(channel: string, pageId: number, ...args: unknown[]): void {
    try {
      this.transport.send(pageId, channel, ...args);
    } catch (error) {
      // A forwarder runs inside a bus delivery; a failing page must not cut the delivery short.
      frameworkLog.warn(`[IPC] sending ${channel} to page ${pageId} failed:`, error);
    }
  }

  on(channel: string, listener: IpcListener): () => void {
    return this.transport.handle(channel, (message) => listener(message.sender, ...message.args));
  }

  /** Subscribes callback on the controller's bus to forward event to pageId; one forwarder per page and event. */
  registerEventReceiver(event: string, pageId: number, callback: Handler): void {
    let receivers = this.registeredEventReceivers.get(event);
    if (!receivers) {
      receivers = new Map();
      this.registeredEventReceivers.set(event, receivers);
    }
    if (receivers.has(pageId)) {
      frameworkLog.debug(`[IPC] receiver ${pageId} already registered with event ${event}`);
      return;
    }
    // Recorded before subscribing: a remembered event is repeated during the subscription itself.
    receivers.set(pageId, callback);
    this.manager.registerEventCallback([event], callback);
  }

  unregisterEventReceiver(event: string, pageId: number): void {
    const receivers = this.registeredEventReceivers.get(event);
    if (!receivers) return;
    const callback = receivers.get(pageId);
    if (!callback) {
      frameworkLog.debug(`[IPC] receiver ${pageId} has not been registered with event ${event}`);
      return;
    }
    this.manager.unregisterEventCallback([event], callback);
    receivers.delete(pageId);
    if (receivers.size === 0) this.registeredEventReceivers.delete(event);
  }

  override async clearResources(): Promise<void> {
    this.stopServing();
    this.registeredEventHandler.clear();
    for (const [event, receivers] of this.registeredEventReceivers) {
      for (const callback of receivers.values()) this.manager.unregisterEventCallback([event], callback);
    }
    this.registeredEventReceivers.clear();
    await super.clearResources();
  }

  /** Requests are served one at a time in arrival order; each reply is out before the next one is served. */
  private enqueueRequest(sender: number, request: unknown): Promise<IpcReplyPackage> {
    const reply = this.serving.then(() => this.serve(sender, request));
    this.serving = reply.then(nextTurn);
    return reply;
  }

  private async serve(sender: number, request: unknown): Promise<IpcReplyPackage> {
    if (!isRequestPackage(request)) {
      return { requestid: '', event: '', from: 0, to: sender, error: `malformed request from ${sender}` };
    }
    request.from = sender;
    const reply: IpcReplyPackage = {
      requestid: request.requestid,
      event: request.event,
      from: request.to,
      to: sender,
    };
    const handler = this.registeredEventHandler.get(request.event);
    if (!handler) {
      reply.error = `event ${request.event} from ${sender} is not handled`;
      return reply;
    }
    try {
      const result = await handler(sender, ...request.args);
      if (result !== undefined) reply.result = result;
    } catch (error) {
      reply.error = error instanceof Error ? error.message : String(error);
    }
    return reply;
  }

  private registerRemoteProducer(sender: number, serviceId: unknown, events: unknown): void {
    if (typeof serviceId !== 'string') throw new Error(`malformed service id from ${sender}`);
    const checked = checkedEvents(events);
    for (const event of checked) {
      const entry = this.remoteEntries.get(event);
      if (!entry) this.remoteEntries.set(event, { producer: serviceId, webcontentIDs: [sender] });
      else if (!entry.webcontentIDs.includes(sender)) entry.webcontentIDs.push(sender);
    }
    this.internalRegisterServiceEvent(checked);
  }

  private unregisterRemoteProducer(sender: number, serviceId: unknown, events: unknown): void {
    for (const event of checkedEvents(events)) {
      const entry = this.remoteEntries.get(event);
      if (!entry || entry.producer !== serviceId) continue;
      if (!entry.webcontentIDs.includes(sender)) {
        throw new Error(`sender id ${sender} does not exists in event entry ${event}`);
      }
      entry.webcontentIDs = entry.webcontentIDs.filter((id) => id !== sender);
      if (entry.webcontentIDs.length === 0) {
        this.remoteEntries.delete(event);
        this.internalUnregisterServiceEvent([event]);
      }
    }
  }
}

/** The event list of a request, which comes from a page and is checked before use. */
function checkedEvents(events: unknown): string[] {
  if (!isEventList(events)) throw new Error('events must be a list of event names');
  return events;
}
