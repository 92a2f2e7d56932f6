import type { PageBridge, PageMessage, PageMessageHandler, PageMessageKind, WindowId } from '../types';

/** A message the controller sent to a page. */
export interface RecordedPush {
  to: WindowId;
  channel: string;
  args: unknown[];
}

/** What a simulated page request brought back. */
export interface PageRequestOutcome {
  /** Whether the controller had a handler for the channel. */
  handled: boolean;
  /** The synchronous answer (for "sync"), undefined when none was given. */
  returnValue: unknown;
  /** The handler's awaited result (for "invoke"). */
  result: unknown;
  /** Messages the handler sent back to the sender with `reply`. */
  replies: RecordedPush[];
}

/** The controller's side of the page bridge in memory: pushes are recorded, page requests are simulated. */
export class FakeBridge implements PageBridge {
  private readonly handlers = new Map<string, PageMessageHandler>();
  /** Every push and reply, in order. */
  readonly pushes: RecordedPush[] = [];

  constructor(private readonly isAlive: (id: WindowId) => boolean) {}

  handle(channel: string, handler: PageMessageHandler): () => void {
    if (this.handlers.has(channel))
      throw new Error(`a handler for channel "${channel}" is already installed`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  send(to: WindowId, channel: string, ...args: unknown[]): void {
    if (this.isAlive(to)) this.pushes.push({ to, channel, args });
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** The pushes to one page, optionally on one channel. */
  pushesTo(to: WindowId, channel?: string): RecordedPush[] {
    return this.pushes.filter((p) => p.to === to && (channel === undefined || p.channel === channel));
  }

  /**
   * Delivers a message from a page as the real bridge would and waits for the handler. An "invoke" whose
   * handler throws rejects with that error; a missing handler is reported, not thrown.
   */
  async request(
    sender: WindowId,
    channel: string,
    args: readonly unknown[] = [],
    kind: PageMessageKind = 'send',
  ): Promise<PageRequestOutcome> {
    const handler = this.handlers.get(channel);
    const outcome: PageRequestOutcome = {
      handled: !!handler,
      returnValue: undefined,
      result: undefined,
      replies: [],
    };
    if (!handler) return outcome;
    const message: PageMessage = {
      channel,
      kind,
      args: [...args],
      sender,
      setReturnValue: (value) => {
        outcome.returnValue = value;
      },
      reply: (replyChannel, ...replyArgs) => {
        const push = { to: sender, channel: replyChannel, args: replyArgs };
        outcome.replies.push(push);
        this.send(sender, replyChannel, ...replyArgs);
      },
    };
    outcome.result = await handler(message);
    return outcome;
  }
}
