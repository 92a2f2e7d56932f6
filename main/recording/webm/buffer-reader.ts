/*
 * Reads values one after another from a byte array, with a single offset that moves forward only
 * once a read has succeeded. Fixed-size reads check the remaining length first, and
 * variable-length ones rely on WebmTools.readVint to signal missing bytes.
 */
import { WebmTools } from './webm-tools';

/** Sequential reader over one byte array, for block headers. */
export class BufferReader {
  private offset = 0;

  constructor(private readonly bytes: Uint8Array) {}

  /** Bytes remaining. */
  get length(): number {
    return this.bytes.length - this.offset;
  }

  nextInt16BE(): number {
    this.need(2);
    // Building the value in the top half and shifting back extends the sign: ff fe becomes
    // 0xfffe0000, then -2.
    const value = ((this.bytes[this.offset] << 24) | (this.bytes[this.offset + 1] << 16)) >> 16;
    this.offset += 2;
    return value;
  }

  nextUInt8(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  nextUIntV(): number {
    return this.nextVint(false);
  }

  nextIntV(): number {
    return this.nextVint(true);
  }

  /** A copy of the next n bytes; all remaining bytes when n is 0 or absent. */
  nextBuffer(n = 0): Uint8Array {
    const count = n > 0 ? n : this.length;
    this.need(count);
    const out = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  private nextVint(signed: boolean): number {
    const vint = WebmTools.readVint(this.bytes, this.offset, signed);
    if (!vint) throw new Error(`BufferReader: incomplete vint at ${this.offset}`);
    this.offset += vint.length;
    return vint.value;
  }

  /**
   * Without this check, reading past the end would give undefined, or a short slice, instead of an
   * error.
   */
  private need(n: number): void {
    if (this.offset + n > this.bytes.length) {
      throw new Error(`BufferReader: ${n} bytes wanted at ${this.offset}, ${this.length} left`);
    }
  }
}
