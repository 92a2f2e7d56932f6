// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => unknown;

/** A typed listener list, so fakes can emit what the real desktop would. */
export class Listeners<Events extends { [K in keyof Events]: Listener }> {
  /**
   * A function added twice for one event is held once, and either remover drops it.
   */
  private readonly lists = new Map<keyof Events, Set<Listener>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    let list = this.lists.get(event);
    if (!list) this.lists.set(event, (list = new Set()));
    list.add(listener);
    return () => list.delete(listener);
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    const remove = this.on(event, ((...args: unknown[]) => {
      // Removed before the call, so an emit from inside the listener does not run it again.
      remove();
      return listener(...args);
    }) as Events[E]);
    return remove;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Loops over a copy: a listener added meanwhile waits for the next emit, and one removed
    // meanwhile is still called.
    for (const listener of [...(this.lists.get(event) ?? [])]) listener(...args);
  }

  count(event: keyof Events): number {
    return this.lists.get(event)?.size ?? 0;
  }
}
