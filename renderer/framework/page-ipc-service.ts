import type { Handler } from '../../common/framework/callback-handler';
import { createRandomString } from '../../common/framework/client-id';
import { frameworkLog } from '../../common/framework/framework-log';
import {
  INVALID_SENDER,
  IPC_REQUEST_EVENT,
  IPC_TRIGGER_EVENT,
  IpcEvents,
  isReplyPackage,
  MAIN_IPC_ID,
  type IpcRequestPackage,
  type IpcTriggerMessage,
} from '../../common/framework/ipc-protocol';
import { IpcService, type IpcListener } from '../../common/framework/ipc-service';
import type { ServiceManager } from '../../common/framework/service-manager';
import { assert } from '../../common/framework/utils';

/** The operations of the page bridge (`window.veltrix`) that a page's hub uses. */
export interface PageIpcTransport {
  send(channel: string, args: unknown[]): void;
  sendTo(pageId: number, channel: string, args: unknown[]): void;
  invoke(channel: string, arg: unknown): Promise<unknown>;
  onWithSender(channel: string, listener: (senderId: number, ...args: never[]) => void): () => void;
}

/** Trigger messages leave in batches of at most this many messages or this much payload. */
const BATCH_MAX_MESSAGES = 512;
const BATCH_MAX_BYTES = 1 << 20;
/** A message carrying this much payload goes out on its own, at once. */
const LARGE_MESSAGE_BYTES = 64 * 1024;

/** A rough payload size of event arguments: byte arrays and texts, a few levels deep. */
function payloadSize(value: unknown, depth = 0): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (depth > 3 || value === null || typeof value !== 'object') return 8;
  const parts =
    value instanceof Map ? [...value.values()] : Array.isArray(value) ? value : Object.values(value);
  return parts.reduce((sum: number, part) => sum + payloadSize(part, depth + 1), 8);
}

/** The bridge the page was loaded with. */
function pageBridge(): PageIpcTransport {
  const bridge = (globalThis as { veltrix?: PageIpcTransport }).veltrix;
  if (!bridge) throw new Error('the page bridge is not available');
  return bridge;
}

/**
 * A page's hub: produces and subscribes to events of the controller's bus on behalf of the page's clients,
 * so that they look local on both sides.
 */
export class PageIpcService extends IpcService {
  private readonly inProgress = new Map<string, Promise<unknown>>();
  private outgoing: IpcTriggerMessage[] = [];
  private outgoingBytes = 0;
  private flushQueued = false;

  constructor(
    private readonly transport: PageIpcTransport = pageBridge(),
    manager?: ServiceManager,
  ) {
    super(manager);
    this.ipcOn(IPC_TRIGGER_EVENT, (sender, message) => {
      // Events reach a page only from the controller; another page cannot speak for it.
      if (sender !== MAIN_IPC_ID) {
        frameworkLog.debug(`[IPC] trigger message from page ${sender} dropped`);
        return;
      }
      this.receiveTrigger(MAIN_IPC_ID, message);
    });
  }

  /** Target 0 is the controller; any other id is that page. */
  send(channel: string, targetId: number, ...args: unknown[]): void {
    this.flushTriggers();
    if (targetId === MAIN_IPC_ID) this.transport.send(channel, args);
    else this.transport.sendTo(targetId, channel, args);
  }

  on(channel: string, listener: IpcListener): () => void {
    return this.transport.onWithSender(channel, listener as (senderId: number, ...args: never[]) => void);
  }

  makeRequestPackage(requestName: string, to: number, args: unknown[]): IpcRequestPackage {
    return {
      requestid: [this.id, requestName, to, createRandomString()].join('-'),
      from: INVALID_SENDER,
      to,
      event: requestName,
      args,
    };
  }

  /** Asks the controller; a failure goes to the hub's error event and the caller gets nothing. */
  async invokeWithErrorHandler(requestName: string, to: number, ...args: unknown[]): Promise<unknown> {
    if (to !== MAIN_IPC_ID)
      throw new Error('invoke function is only available when receiver is main process');
    const request = this.makeRequestPackage(requestName, to, args);
    const pending = this.request(request);
    this.inProgress.set(request.requestid, pending);
    try {
      return await pending;
    } finally {
      this.inProgress.delete(request.requestid);
    }
  }

  override async remoteRegisterServiceEvent(serviceId: string, events: readonly string[]): Promise<void> {
    await this.invokeWithErrorHandler(IpcEvents.SERVICE_EVENT_REGISTER, MAIN_IPC_ID, serviceId, [...events]);
    // Installed as soon as the reply is in, before any later message of the controller is processed.
    for (const event of events) {
      if (this.consumeEvents.has(event)) continue;
      this.internalRegisterEventCallback([event], (...args) => this.sendTrigger({ event, args }));
    }
  }

  override async remoteUnregisterServiceEvent(serviceId: string, events: readonly string[]): Promise<void> {
    await this.invokeWithErrorHandler(IpcEvents.SERVICE_EVENT_UNREGISTER, MAIN_IPC_ID, serviceId, [
      ...events,
    ]);
  }

  override remoteRegisterEventCallback(events: readonly string[], callback: Handler): void {
    this.internalRegisterServiceEvent(events);
    for (const event of events) {
      const entry = this.remoteEntries.get(event);
      if (entry) assert(entry.producer === this.id && entry.webcontentIDs.includes(MAIN_IPC_ID));
      else this.remoteEntries.set(event, { producer: this.id, webcontentIDs: [MAIN_IPC_ID] });
    }
    this.manager.registerEventCallback(events, callback);
    void this.invokeWithErrorHandler(IpcEvents.CALLBACK_EVENT_REGISTER, MAIN_IPC_ID, [...events]);
  }

  /** Also stops the controller forwarding these events to this page, for every callback of the page. */
  override remoteUnregisterEventCallback(events: readonly string[], callback: Handler): void {
    this.manager.unregisterEventCallback(events, callback);
    void this.invokeWithErrorHandler(IpcEvents.CALLBACK_EVENT_UNREGISTER, MAIN_IPC_ID, [...events]);
  }

  override async clearResources(): Promise<void> {
    this.flushTriggers();
    await Promise.all([...this.inProgress.values()]);
    await super.clearResources();
  }

  /**
   * Trigger messages of one turn travel together, one bridge message per batch, which multiplies what the
   * bridge carries per second. Anything else the hub sends flushes the batch first, so the order holds.
   */
  private sendTrigger(message: IpcTriggerMessage): void {
    const size = payloadSize(message.args);
    if (size >= LARGE_MESSAGE_BYTES) {
      this.flushTriggers();
      this.transport.send(IPC_TRIGGER_EVENT, [message]);
      return;
    }
    let held: IpcTriggerMessage;
    try {
      // The batch leaves on a later microtask; a page that reuses its buffers must not send what it wrote after.
      held = { event: message.event, args: structuredClone(message.args) };
    } catch {
      this.flushTriggers();
      this.transport.send(IPC_TRIGGER_EVENT, [message]);
      return;
    }
    this.outgoing.push(held);
    this.outgoingBytes += size;
    if (this.outgoing.length >= BATCH_MAX_MESSAGES || this.outgoingBytes >= BATCH_MAX_BYTES)
      this.flushTriggers();
    else if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        this.flushTriggers();
      });
    }
  }

  private flushTriggers(): void {
    if (this.outgoing.length === 0) return;
    const batch = this.outgoing;
    this.outgoing = [];
    this.outgoingBytes = 0;
    try {
      this.transport.send(IPC_TRIGGER_EVENT, batch);
    } catch (error) {
      this.onError.trigger(error);
    }
  }

  private async request(request: IpcRequestPackage): Promise<unknown> {
    this.flushTriggers();
    try {
      const reply = await this.transport.invoke(IPC_REQUEST_EVENT, request);
      if (!isReplyPackage(reply)) throw new Error(`malformed reply to ${request.event}`);
      if (typeof reply.error === 'string') throw new Error(reply.error);
      return reply.result;
    } catch (error) {
      this.onError.trigger(error);
      return undefined;
    }
  }
}
