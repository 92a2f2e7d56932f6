import { Packr } from 'msgpackr';
import { BRIDGE_CODEC_OPTIONS } from './bridge-wire';

const packr = new Packr(BRIDGE_CODEC_OPTIONS);

/** Encodes one bridge frame. */
export function encodeFrame(value: unknown): Uint8Array {
  return packr.pack(value);
}

/**
 * Decodes one bridge frame from a page; throws on anything that is not exactly one well-formed value.
 * Byte arrays come back as plain Uint8Array views, the way the page sent them.
 */
export function decodeFrame(bytes: Uint8Array): unknown {
  return toPlainBytes(new Packr(BRIDGE_CODEC_OPTIONS).unpack(bytes));
}

function toPlainBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Buffer.isBuffer(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = toPlainBytes(value[i]);
  } else if (value instanceof Map) {
    for (const [k, v] of value) value.set(k, toPlainBytes(v));
  } else if (Object.getPrototypeOf(value) === Object.prototype) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = toPlainBytes(record[key]);
  }
  return value;
}
