import type { Handler } from './callback-handler';
import { BaseService } from './base-service';
import { frameworkLog } from './framework-log';
import { isTriggerMessage, type RemoteEventEntry } from './ipc-protocol';
import { ServiceID } from './service-id';
import type { ServiceManager } from './service-manager';

/** A channel listener of a hub: the sender's id, then the message's arguments. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type IpcListener = (senderId: number, ...args: any[]) => unknown;

/** The hub of one process: joins its bus with the buses of the other processes over the internal channels. */
export abstract class IpcService extends BaseService {
  /** Per event name, whose trigger messages this hub passes on to its bus. */
  protected readonly remoteEntries = new Map<string, RemoteEventEntry>();
  private readonly stopListening: (() => void)[] = [];

  constructor(manager?: ServiceManager) {
    super(ServiceID.IPC, [], new Map(), manager);
  }

  /** Listens on a channel of this process's transport. */
  abstract on(channel: string, listener: IpcListener): () => void;

  /** Listens on a channel until the hub is cleared. */
  ipcOn(channel: string, listener: IpcListener): void {
    this.stopListening.push(this.on(channel, listener));
  }

  remoteRegisterServiceEvent(_serviceId: string, _events: readonly string[]): Promise<void> {
    throw new Error('method is not implemented');
  }

  remoteUnregisterServiceEvent(_serviceId: string, _events: readonly string[]): Promise<void> {
    throw new Error('method is not implemented');
  }

  remoteRegisterEventCallback(_events: readonly string[], _callback: Handler): void {
    throw new Error('method is not implemented');
  }

  remoteUnregisterEventCallback(_events: readonly string[], _callback: Handler): void {
    throw new Error('method is not implemented');
  }

  /** Passes a trigger message from an accepted sender on to this process's bus. */
  protected receiveTrigger(senderId: number, message: unknown): void {
    if (!isTriggerMessage(message)) {
      frameworkLog.debug(`[IPC] malformed trigger message from sender ${senderId}`);
      return;
    }
    frameworkLog.debug(`[IPC] event ${message.event} trigger from sender ${senderId}`);
    const entry = this.remoteEntries.get(message.event);
    if (!entry) {
      frameworkLog.debug('[IPC] no entry found');
      return;
    }
    if (!entry.webcontentIDs.includes(senderId)) {
      frameworkLog.debug(`[IPC] mismatch sender (${senderId} not in [${entry.webcontentIDs.join(', ')}])`);
      return;
    }
    try {
      this.getExposedEvent(message.event).trigger(...message.args);
    } catch (error) {
      // A failing subscriber must not take the channel listener down with it.
      this.onError.trigger(error);
    }
  }

  override async clearResources(): Promise<void> {
    for (const stop of this.stopListening.splice(0)) stop();
    await super.clearResources();
  }
}
