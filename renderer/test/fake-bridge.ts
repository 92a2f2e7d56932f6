import type { PageBridge } from '../bridge/page-bridge';

type Listener = (...args: unknown[]) => void;
type Answer = (...args: unknown[]) => unknown;

/**
 * Stands in for the desktop layer's `window.veltrix` in component tests: it records what the page sends,
 * answers synchronous requests from a table, and lets a test push messages as the controller would.
 */
export class FakeBridge implements PageBridge {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly syncRequests: { channel: string; args: unknown[] }[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly listeners = new Map<string, Set<Listener>>();

  /** Sets how the controller answers a synchronous request on `channel`. */
  answer(channel: string, answer: Answer): this {
    this.answers.set(channel, answer);
    return this;
  }

  /** Delivers a controller message to every listener of `channel`. */
  push(channel: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...args);
  }

  /** How many listeners the page holds on `channel` right now. */
  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The argument lists of every message sent on `channel`, in order. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }

  send(channel: string, args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  sendSync(channel: string, args: unknown[]): unknown {
    this.syncRequests.push({ channel, args });
    const answer = this.answers.get(channel);
    if (!answer) throw new Error(`no answer set for synchronous request "${channel}"`);
    return answer(...args);
  }

  on(channel: string, listener: (...args: never[]) => void): () => void {
    const own = listener as Listener;
    // Each registration is its own entry, as with the real bridge, even for the same function.
    const entry: Listener = (...args) => own(...args);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      this.listeners.get(channel)?.delete(entry);
    };
  }

  removeAllListeners(channel: string): void {
    this.listeners.delete(channel);
  }

  invoke(_channel: string, _arg: unknown): Promise<unknown> {
    return Promise.reject(new Error('invoke is not used by these pages'));
  }

  sendTo(_pageId: number, _channel: string, _args: unknown[]): void {
    throw new Error('sendTo is not used by these pages');
  }

  onWithSender(_channel: string, _listener: (senderId: number, ...args: never[]) => void): () => void {
    throw new Error('onWithSender is not used by these pages');
  }
}

/** Installs a fresh fake bridge as `window.veltrix` and returns it. */
export function installFakeBridge(): FakeBridge {
  const bridge = new FakeBridge();
  window.veltrix = bridge;
  return bridge;
}
