import type { EbmlElementType } from './webm-schema';
import type { RecordingLog } from './recording-log';
import { defaultRecordingLog } from './recording-log';

/** Result of reading one EBML variable-length integer. */
export interface Vint {
  length: number;
  value: number;
}

const TWO_POW_45 = 2 ** 45;
const HEX_EXCERPT_BYTES = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** EBML primitive readers and writers shared by the decoder, the encoder and the packager. */
export class WebmTools {
  /** Where the unsigned writer reports values it cannot carry exactly. */
  static log: RecordingLog = defaultRecordingLog;

  /** Reads a vint at offset; undefined when it is not complete in bytes. Unknown sizes read as -1. */
  static readVint(bytes: Uint8Array, offset = 0, signed = false): Vint | undefined {
    if (offset >= bytes.length) return undefined;
    const first = bytes[offset];
    const length = 8 - Math.floor(Math.log2(first));
    if (length > 8) {
      // An excerpt only: the bytes may be the decoder's whole unread tail.
      const excerptEnd = Math.min(bytes.length, offset + HEX_EXCERPT_BYTES);
      const more = excerptEnd < bytes.length ? '…' : '';
      throw new Error(
        `Unrepresentable length: ${length} ${WebmTools.readHexString(bytes, offset, excerptEnd)}${more}`,
      );
    }
    if (offset + length > bytes.length) return undefined;
    let value = first & ((1 << (8 - length)) - 1);
    for (let i = 1; i < length; i++) {
      const byte = bytes[offset + i];
      if (i === 7 && value >= TWO_POW_45 && byte !== 0) return { length: 8, value: -1 };
      value = value * 256 + byte;
    }
    if (signed) value -= 2 ** (7 * length - 1) - 1;
    return { length, value };
  }

  /** Writes value as the shortest vint that is not the all-ones (unknown) pattern. */
  static writeVint(value: number): Uint8Array {
    if (!(value >= 0 && value <= 2 ** 53)) throw new Error(`Unrepresentable value: ${value}`);
    let length = 1;
    while (length < 8 && value >= 2 ** (7 * length) - 1) length++;
    const out = new Uint8Array(length);
    let rest = value;
    for (let i = length - 1; i >= 0; i--) {
      out[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    out[0] |= 1 << (8 - length);
    return out;
  }

  /** Big-endian unsigned; 7 and 8 byte values (track UIDs) are carried as hexadecimal text. */
  static readUnsigned(bytes: Uint8Array): number | string {
    const n = bytes.length;
    if (n === 1) return bytes[0];
    if (n === 2) return (bytes[0] << 8) | bytes[1];
    if (n === 4) return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    if (n >= 7) return WebmTools.readHexString(bytes, 0, n);
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 256 + bytes[i];
    return value;
  }

  /** Shortest big-endian form; from 7 bytes on it is written as 8 bytes. */
  static writeUnsigned(value: number): Uint8Array {
    let n = 1;
    while (n < 8 && value >= 256 ** n) n++;
    if (n >= 7) {
      WebmTools.log.warn('7bytes or more bigger uint not supported.');
      n = 8;
    }
    const out = new Uint8Array(n);
    let rest = value;
    for (let i = n - 1; i >= 0; i--) {
      out[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    return out;
  }

  static readSigned(bytes: Uint8Array): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length === 1) return view.getInt8(0);
    if (bytes.length === 2) return view.getInt16(0);
    if (bytes.length === 4) return view.getInt32(0);
    return NaN;
  }

  static readFloat(bytes: Uint8Array): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length === 4) return view.getFloat32(0);
    if (bytes.length === 8) return view.getFloat64(0);
    return NaN;
  }

  /** An 8-byte unsigned value taken as milliseconds since 1970; any other length is time 0. */
  static readDate(bytes: Uint8Array): Date {
    if (bytes.length !== 8) return new Date(0);
    return new Date(parseInt(WebmTools.readHexString(bytes, 0, 8), 16));
  }

  static readAscii(bytes: Uint8Array): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
    return text;
  }

  static readUtf8(bytes: Uint8Array): string | undefined {
    try {
      return utf8.decode(bytes);
    } catch {
      return undefined;
    }
  }

  /** Lowercase hexadecimal of bytes[start, end). */
  static readHexString(bytes: Uint8Array, start: number, end: number): string {
    let text = '';
    for (let i = start; i < end && i < bytes.length; i++) text += bytes[i].toString(16).padStart(2, '0');
    return text;
  }

  static concatenate(a?: Uint8Array, b?: Uint8Array): Uint8Array {
    if (!a || a.length === 0) return b && b.length > 0 ? b : new Uint8Array(0);
    if (!b || b.length === 0) return a;
    const out = new Uint8Array(a.length + b.length);
    out.set(a, 0);
    out.set(b, a.length);
    return out;
  }

  /** Decodes a leaf's content by its element type; undefined for a type it does not know. */
  static readValueFromTag(tag: { type: EbmlElementType | string }, bytes: Uint8Array): unknown {
    switch (tag.type) {
      case 'u':
        return WebmTools.readUnsigned(bytes);
      case 'i':
        return WebmTools.readSigned(bytes);
      case 'f':
        return WebmTools.readFloat(bytes);
      case 's':
        return WebmTools.readAscii(bytes);
      case '8':
        return WebmTools.readUtf8(bytes);
      case 'd':
        return WebmTools.readDate(bytes);
      case 'b':
        return bytes;
      default:
        return undefined;
    }
  }
}

/** Joins any number of byte arrays into one. */
export function concatAll(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Bytes of a hexadecimal text such as an element id. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}
