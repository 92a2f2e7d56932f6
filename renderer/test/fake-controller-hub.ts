import {
  IPC_REQUEST_EVENT,
  IPC_TRIGGER_EVENT,
  IpcEvents,
  MAIN_IPC_ID,
  type IpcReplyPackage,
  type IpcRequestPackage,
  type IpcTriggerMessage,
} from '../../common/framework/ipc-protocol';
import { FakeBridge } from './fake-bridge';

type SenderListener = (senderId: number, ...args: never[]) => void;

/**
 * The controller's end of the service framework's channels, standing in for the controller process in
 * page tests: it answers the page hub's requests, accepts the page's trigger messages only for events the
 * page registered to produce, forwards controller events only to a page that subscribed to them, and
 * repeats a remembered event's last delivery when the page subscribes. Every message arrives on a later
 * microtask, in the order sent, as over the real bridge.
 */
export class FakeControllerHub extends FakeBridge {
  readonly pageId = 7;
  /** Every request the page made, in order. */
  readonly requests: IpcRequestPackage[] = [];
  private readonly produced = new Set<string>();
  private readonly subscribed = new Set<string>();
  private readonly remembered = new Map<string, unknown[] | undefined>();
  private readonly accepted: IpcTriggerMessage[] = [];
  private readonly senderListeners = new Map<string, Set<SenderListener>>();
  private delivery: Promise<void> = Promise.resolve();

  /** Marks controller events whose last delivery is repeated to new subscribers. */
  remember(...events: string[]): this {
    for (const event of events) if (!this.remembered.has(event)) this.remembered.set(event, undefined);
    return this;
  }

  /** A controller service triggers event: the page gets it when it subscribed. */
  emit(event: string, ...args: unknown[]): void {
    if (this.remembered.has(event)) this.remembered.set(event, args);
    if (this.subscribed.has(event)) this.deliverToPage({ event, args });
  }

  /** The argument lists of the page's deliveries of event that the controller accepted. */
  fromPage(event: string): unknown[][] {
    return this.accepted.filter((m) => m.event === event).map((m) => m.args);
  }

  /** Whether the page currently asks for deliveries of event. */
  isSubscribed(event: string): boolean {
    return this.subscribed.has(event);
  }

  /** Whether the page is currently a producer of event on the controller's bus. */
  isProducer(event: string): boolean {
    return this.produced.has(event);
  }

  /** Lets every message in flight arrive. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await this.delivery;
  }

  override send(channel: string, args: unknown[]): void {
    if (channel !== IPC_TRIGGER_EVENT) return super.send(channel, args);
    const messages = args as IpcTriggerMessage[];
    this.later(() => {
      for (const message of messages) if (this.produced.has(message.event)) this.accepted.push(message);
    });
  }

  override invoke(channel: string, arg: unknown): Promise<unknown> {
    if (channel !== IPC_REQUEST_EVENT) return super.invoke(channel, arg);
    const request = arg as IpcRequestPackage;
    this.requests.push(request);
    return new Promise((resolve) => {
      this.later(() => {
        const reply: IpcReplyPackage = {
          requestid: request.requestid,
          event: request.event,
          from: MAIN_IPC_ID,
          to: this.pageId,
        };
        const error = this.serve(request);
        if (error) reply.error = error;
        resolve(reply);
      });
    });
  }

  override onWithSender(channel: string, listener: SenderListener): () => void {
    let set = this.senderListeners.get(channel);
    if (!set) this.senderListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => this.senderListeners.get(channel)?.delete(listener);
  }

  override sendTo(): void {
    throw new Error('pages of the recording feature talk only to the controller');
  }

  private serve(request: IpcRequestPackage): string | undefined {
    const events = (
      request.event === IpcEvents.SERVICE_EVENT_REGISTER ||
      request.event === IpcEvents.SERVICE_EVENT_UNREGISTER
        ? request.args[1]
        : request.args[0]
    ) as string[];
    switch (request.event) {
      case IpcEvents.SERVICE_EVENT_REGISTER:
        for (const event of events) this.produced.add(event);
        return undefined;
      case IpcEvents.SERVICE_EVENT_UNREGISTER:
        for (const event of events) this.produced.delete(event);
        return undefined;
      case IpcEvents.CALLBACK_EVENT_REGISTER:
        for (const event of events) {
          if (this.subscribed.has(event)) continue;
          this.subscribed.add(event);
          const last = this.remembered.get(event);
          if (last) this.deliverToPage({ event, args: last });
        }
        return undefined;
      case IpcEvents.CALLBACK_EVENT_UNREGISTER:
        for (const event of events) this.subscribed.delete(event);
        return undefined;
      default:
        return `event ${request.event} from ${this.pageId} is not handled`;
    }
  }

  private deliverToPage(message: IpcTriggerMessage): void {
    this.later(() => {
      for (const listener of [...(this.senderListeners.get(IPC_TRIGGER_EVENT) ?? [])])
        listener(MAIN_IPC_ID, message as never);
    });
  }

  private later(task: () => void): void {
    this.delivery = this.delivery.then(task);
  }
}

/** Installs a fresh controller stand-in as `window.veltrix` and returns it. */
export function installControllerHub(): FakeControllerHub {
  const bridge = new FakeControllerHub();
  window.veltrix = bridge;
  return bridge;
}
