/*
 * Turns a pair of byte streams into numbered requests with promised answers, plus a flow of
 * events. A send stores its promise under a fresh id and writes the command; incoming bytes are
 * cut into messages, and each message either settles the promise with its id or goes out as an
 * event. When a stream fails or the input closes, whatever still waits is rejected and later sends
 * are refused.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** A CDP event, with the session it belongs to ("" for the browser itself). */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId: string;
}

interface Pending {
  method: string;
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

/**
 * The Chrome DevTools Protocol over the browser's debugging pipe (NUL-separated JSON messages), with
 * flattened sessions so one connection drives every window.
 */
export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Bytes after the last NUL, kept until the rest of their message arrives.
   */
  private buffered: Buffer = Buffer.alloc(0);
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    output.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command, to the browser or to one attached session, and waits for its result. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser connection is closed`));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      // Stored before the write, so an answer cannot arrive ahead of its entry.
      this.pending.set(id, { method, resolve, reject });
      this.output.write(`${message}\0`);
    });
  }

  private receive(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    let end: number;
    // A chunk may hold several messages or part of one: two whole messages and a half give two
    // dispatches, and the half stays buffered. Decoding waits for the NUL, so a character split
    // between chunks is not garbled.
    while ((end = this.buffered.indexOf(0)) >= 0) {
      const text = this.buffered.subarray(0, end).toString('utf8');
      this.buffered = this.buffered.subarray(end + 1);
      this.dispatch(JSON.parse(text));
    }
  }

  private dispatch(message: {
    id?: number;
    method?: string;
    params?: Record<string, unknown>;
    result?: Record<string, unknown>;
    error?: { message: string };
    sessionId?: string;
  }): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      this.emit('event', {
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId ?? '',
      });
    }
  }

  private shutDown(): void {
    // An error is often followed by a close; this guard keeps the rejections and the close event
    // to one round.
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) {
      pending.reject(new Error(`${pending.method}: the browser connection closed`));
    }
    this.pending.clear();
    this.emit('close');
  }
}
