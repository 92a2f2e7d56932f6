import type { EngineCallbackKind } from './engine-callback-kind';
import { RELAY_HEADER_SIZE, RELAY_KINDS, type NativeRelay, type RelayReceiver } from './native-relay';

/** The controller's handler of one callback: the payload is an owned copy of the engine's bytes. */
export type EngineEventHandler = (type: number, code: number, payload: Buffer) => void;

interface QueuedEvent {
  kind: EngineCallbackKind;
  type: number;
  code: number;
  payload: Buffer;
}

/** What the queue needs besides the relay: which events to keep, and where to report trouble. */
export interface EngineEventQueueOptions {
  relay: Pick<NativeRelay, 'take' | 'takeLost'>;
  /** False drops the event on arrival, whatever handler is set. */
  accept(kind: EngineCallbackKind, type: number, code: number, payload: Buffer): boolean;
  onHandlerError(kind: EngineCallbackKind, error: unknown): void;
  onLost(count: number): void;
}

/**
 * Every engine event passes through this one queue in arrival order and is handed, on a later turn of
 * the event loop, to the handler current at that moment, so a handler may call the engine again.
 * Events with no handler are dropped. The relay notifies the queue once per batch; the queue then
 * takes the whole batch at once and copies each payload out of it.
 */
export class EngineEventQueue implements RelayReceiver {
  private events: QueuedEvent[] = [];
  private next = 0;
  private scheduled = false;
  private readonly handlers: Partial<Record<EngineCallbackKind, EngineEventHandler>> = {};

  constructor(private readonly options: EngineEventQueueOptions) {}

  /** Replaces the handler of one callback. */
  setHandler(kind: EngineCallbackKind, handler: EngineEventHandler | undefined): void {
    this.handlers[kind] = handler;
  }

  notify(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  collect(): void {
    this.pull();
    if (this.next < this.events.length) this.notify();
  }

  /** Hands every event received so far to its handler now, in order (also used by teardown). */
  drain(): void {
    this.scheduled = false;
    this.pull();
    // A handler that drains again continues from the same place, so the order holds.
    while (this.next < this.events.length) {
      const event = this.events[this.next++];
      const handler = this.handlers[event.kind];
      if (!handler) continue;
      try {
        handler(event.type, event.code, event.payload);
      } catch (error) {
        this.options.onHandlerError(event.kind, error);
      }
    }
    this.events = [];
    this.next = 0;
  }

  private pull(): void {
    const { relay, accept, onLost } = this.options;
    const batch = relay.take(this);
    for (let at = 0; at < batch.length;) {
      const kind = RELAY_KINDS[batch.readUInt32LE(at)];
      const type = batch.readInt32LE(at + 4);
      const code = batch.readInt32LE(at + 8);
      const length = batch.readUInt32LE(at + 12);
      at += RELAY_HEADER_SIZE;
      const payload = length > 0 ? Buffer.from(batch.subarray(at, at + length)) : Buffer.alloc(0);
      at += length;
      if (accept(kind, type, code, payload)) this.events.push({ kind, type, code, payload });
    }
    const lost = relay.takeLost();
    if (lost > 0) onLost(lost);
  }
}
