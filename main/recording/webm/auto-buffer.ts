/** Growable byte store addressed by absolute stream positions; the reader keeps the stream header in it. */
export class AutoBuffer {
  private store: Uint8Array;
  private held = 0;
  private base = 0;

  constructor(capacity = 0) {
    this.store = new Uint8Array(capacity);
  }

  add(bytes: Uint8Array): void {
    const needed = this.held + bytes.length;
    if (needed > this.store.length) {
      const grown = new Uint8Array(Math.max(needed, this.store.length * 2, 1024));
      grown.set(this.store.subarray(0, this.held));
      this.store = grown;
    }
    this.store.set(bytes, this.held);
    this.held = needed;
  }

  /** A copy of the bytes between the absolute positions start and end. */
  getCopy(start: number, end: number): Uint8Array {
    if (start < 0 || end < 0) throw new Error('Range delimiters must be positive');
    const heldEnd = this.base + this.held;
    if (end > heldEnd) throw new Error(`End index beyond buffer bounds: ${end} > ${heldEnd}`);
    if (start < this.base) throw new Error(`Start index before buffer bounds: ${start} < ${this.base}`);
    return this.store.slice(start - this.base, Math.max(start, end) - this.base);
  }

  /** Bytes held. */
  getSize(): number {
    return this.held;
  }

  /** Forgets the bytes held; positions keep counting from where they ended. */
  release(): void {
    this.base += this.held;
    this.held = 0;
    this.store = new Uint8Array(0);
  }

  getCapacity(): number {
    return this.store.length;
  }
}
