/** A FIFO list that tells waiters when it has become empty; it serialises requests such as database work. */
export class AsyncQueue<T> {
  private items: T[] = [];
  private waiters: (() => void)[] = [];

  push(item: T): void {
    this.items.push(item);
  }

  getSize(): number {
    return this.items.length;
  }

  shift(): T | undefined {
    if (this.items.length === 0) return undefined;
    const item = this.items.shift();
    if (this.items.length === 0) this.release();
    return item;
  }

  clear(): void {
    this.items = [];
    this.release();
  }

  waitUntilEmpty(): Promise<void> {
    if (this.items.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
