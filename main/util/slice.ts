/** The read side of a slice of the controller's state: what everyone but its owner gets. */
export interface SliceReader<T extends object> {
  get(): Readonly<T>;
  /**
   * Runs `listener` after each write with the new value and the names of the fields written (also when
   * a write repeats a value: the owner publishes on purpose). The returned function stops it.
   */
  onChange(listener: (value: Readonly<T>, written: ReadonlySet<keyof T>) => void): () => void;
}

/**
 * One piece of the controller's state. Its owner keeps the slice and is the only one that writes it;
 * the others are handed `reader`.
 */
export class Slice<T extends object> implements SliceReader<T> {
  private value: Readonly<T>;
  private readonly listeners = new Set<(value: Readonly<T>, written: ReadonlySet<keyof T>) => void>();
  readonly reader: SliceReader<T> = {
    get: () => this.get(),
    onChange: (listener) => this.onChange(listener),
  };

  constructor(initial: T) {
    this.value = { ...initial };
  }

  get(): Readonly<T> {
    return this.value;
  }

  set(patch: Partial<T>): void {
    this.value = { ...this.value, ...patch };
    const written = new Set(Object.keys(patch) as (keyof T)[]);
    for (const listener of [...this.listeners]) listener(this.value, written);
  }

  onChange(listener: (value: Readonly<T>, written: ReadonlySet<keyof T>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
