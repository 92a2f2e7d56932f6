/** A listener of one channel; it receives the message's arguments without sender information. */
export type ChannelListener = (...args: never[]) => void;

/**
 * The messaging operations the desktop layer's bridge script puts on `window.veltrix`; pages reach the
 * controller through nothing else. `args` is always a list whose elements become the message's arguments.
 */
export interface PageBridge {
  send(channel: string, args: unknown[]): void;
  sendSync(channel: string, args: unknown[]): unknown;
  on(channel: string, listener: ChannelListener): () => void;
  removeAllListeners(channel: string): void;
  invoke(channel: string, arg: unknown): Promise<unknown>;
  sendTo(pageId: number, channel: string, args: unknown[]): void;
  onWithSender(channel: string, listener: (senderId: number, ...args: never[]) => void): () => void;
}

declare global {
  interface Window {
    veltrix: PageBridge;
  }
}
