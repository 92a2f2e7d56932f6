import { Packr } from 'msgpackr';
import type { PageMessage, PageMessageHandler, PageMessageKind } from '../../desktop/types';
import type { MainIpcTransport } from '../../main/framework/main-ipc-service';
import type { PageIpcTransport } from '../../renderer/framework/page-ipc-service';

// The same encoding as the real bridge, so that maps and byte arrays go through what they meet there.
const codec = new Packr({ useRecords: true, mapsAsObjects: false, moreTypes: true });
const carry = <T>(value: T): T => codec.unpack(codec.pack(value)) as T;

/**
 * The page bridge in one process: every message is encoded, decoded and delivered on a later turn of the event
 * loop, in the order sent, the way the WebSocket of each page delivers it.
 */
export class LoopbackBridge implements MainIpcTransport {
  private readonly handlers = new Map<string, PageMessageHandler>();
  private readonly pages = new Map<number, LoopbackPage>();
  private nextPageId = 1;
  /** Errors thrown by controller handlers of one-way messages. */
  readonly failures: unknown[] = [];

  handle(channel: string, handler: PageMessageHandler): () => void {
    if (this.handlers.has(channel))
      throw new Error(`a handler for channel "${channel}" is already installed`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  send(to: number, channel: string, ...args: unknown[]): void {
    const page = this.pages.get(to);
    if (page) page.post(channel, carry(args), 0);
  }

  openPage(): LoopbackPage {
    const page = new LoopbackPage(this.nextPageId++, this);
    this.pages.set(page.id, page);
    return page;
  }

  closePage(id: number): void {
    this.pages.delete(id);
  }

  /** Hands a message that arrived from a page to the controller's handler; resolves with the handler's result. */
  receive(sender: number, kind: PageMessageKind, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`no handler for ${channel}`));
    const message: PageMessage = {
      channel,
      kind,
      args,
      sender,
      setReturnValue: () => {},
      reply: (replyChannel, ...replyArgs) => this.send(sender, replyChannel, ...replyArgs),
    };
    return Promise.resolve().then(() => handler(message));
  }

  forward(from: number, to: number, channel: string, args: unknown[]): void {
    this.pages.get(to)?.post(channel, args, from);
  }
}

/** One page's end of the loopback bridge: the operations of `window.veltrix` that the page hub uses. */
export class LoopbackPage implements PageIpcTransport {
  private readonly listeners = new Map<string, Set<(senderId: number, ...args: never[]) => void>>();

  constructor(
    readonly id: number,
    private readonly bridge: LoopbackBridge,
  ) {}

  send(channel: string, args: unknown[]): void {
    const carried = carry(args);
    setImmediate(() => {
      this.bridge
        .receive(this.id, 'send', channel, carried)
        .catch((error) => this.bridge.failures.push(error));
    });
  }

  sendTo(pageId: number, channel: string, args: unknown[]): void {
    const carried = carry(args);
    setImmediate(() => this.bridge.forward(this.id, pageId, channel, carried));
  }

  invoke(channel: string, arg: unknown): Promise<unknown> {
    const carried = carry(arg);
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        this.bridge.receive(this.id, 'invoke', channel, [carried]).then(
          (result) => this.later(() => resolve(carry(result))),
          (error: Error) => this.later(() => reject(new Error(error.message))),
        );
      });
    });
  }

  onWithSender(channel: string, listener: (senderId: number, ...args: never[]) => void): () => void {
    if (!this.listeners.has(channel)) this.listeners.set(channel, new Set());
    this.listeners.get(channel)!.add(listener);
    return () => this.listeners.get(channel)?.delete(listener);
  }

  /** Delivers a message to this page on a later turn, after everything posted to it before. */
  post(channel: string, args: unknown[], sender: number): void {
    this.later(() => {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, ...(args as never[]));
    });
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  private later(task: () => void): void {
    setImmediate(task);
  }
}
