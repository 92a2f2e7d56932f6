/** Event arguments are whatever the producer passes; subscribers declare the shapes they expect. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyArgs = any[];

/** A handler function of a `CallbackHandler`. */
export type Handler<A extends unknown[] = AnyArgs> = (...args: A) => void;

/** The part of a handler list that a component publishes to its users: they may subscribe and unsubscribe, not trigger. */
export interface ExposedHandler<A extends unknown[] = AnyArgs> {
  on(handler: Handler<A>): void;
  off(handler: Handler<A>): void;
  handlerCount(): number;
}

/** An ordered list of handlers triggered synchronously; the unit every event of the framework is built from. */
export class CallbackHandler<A extends unknown[] = AnyArgs> implements ExposedHandler<A> {
  private handlers: Handler<A>[] = [];

  on(handler: Handler<A>): void {
    // A new array, so that a trigger in progress keeps iterating the list it started with.
    this.handlers = [...this.handlers, handler];
  }

  off(handler: Handler<A>): void {
    this.handlers = this.handlers.filter((h) => h !== handler);
  }

  clear(): void {
    this.handlers = [];
  }

  /** Calls every handler present when the trigger starts; changes made meanwhile apply from the next trigger. */
  trigger(...args: A): void {
    // The list is replaced, never mutated, so the current array is the snapshot.
    const snapshot = this.handlers;
    for (const handler of snapshot) handler(...args);
  }

  expose(): ExposedHandler<A> {
    return this;
  }

  handlerCount(): number {
    return this.handlers.length;
  }
}
