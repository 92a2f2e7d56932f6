/** A FIFO exclusive lock that serialises asynchronous sequences such as starting and stopping a capture. */
export class Mutex {
  private locked = false;
  private waiters: (() => void)[] = [];

  /** Completes, in request order, with the function that frees the lock. */
  acquire(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => resolve(this.releaser());
      if (this.locked) {
        this.waiters.push(grant);
      } else {
        this.locked = true;
        grant();
      }
    });
  }

  async runExclusive<T>(task: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await task();
    } finally {
      release();
    }
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      // A second call of the same release function must not free a lock held by the next owner.
      if (released) return;
      released = true;
      const next = this.waiters.shift();
      if (next) next();
      else this.locked = false;
    };
  }
}
