/** Which of the engine's three callbacks an event came on. */
export type EngineCallbackKind = 'mic' | 'speaker' | 'ilmara';

/** The controller's handler of one callback: the payload is an owned copy of the engine's bytes. */
export type EngineEventHandler = (type: number, code: number, payload: Buffer) => void;

interface QueuedEvent {
  kind: EngineCallbackKind;
  type: number;
  code: number;
  payload: Buffer;
}

/**
 * Every engine event passes through this one queue in arrival order and is handed, on a later turn of
 * the event loop, to the handler current at that moment, so the native caller is released at once and
 * a handler may call the engine again. Events with no handler are dropped.
 */
export class EngineEventQueue {
  private events: QueuedEvent[] = [];
  private scheduled = false;
  private readonly handlers: Partial<Record<EngineCallbackKind, EngineEventHandler>> = {};

  constructor(private readonly onHandlerError: (kind: EngineCallbackKind, error: unknown) => void) {}

  /** Replaces the handler of one callback. */
  setHandler(kind: EngineCallbackKind, handler: EngineEventHandler | undefined): void {
    this.handlers[kind] = handler;
  }

  push(kind: EngineCallbackKind, type: number, code: number, payload: Buffer): void {
    this.events.push({ kind, type, code, payload });
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.drain());
    }
  }

  /** Hands every queued event to its handler now, in order (also used by teardown). */
  drain(): void {
    this.scheduled = false;
    const events = this.events;
    this.events = [];
    for (const event of events) {
      const handler = this.handlers[event.kind];
      if (!handler) continue;
      try {
        handler(event.type, event.code, event.payload);
      } catch (error) {
        this.onHandlerError(event.kind, error);
      }
    }
  }
}
