// The few EBML writers a live WebM stream needs.

/** The size field of an element whose end is not known when it starts. */
export const UNKNOWN_SIZE = Uint8Array.of(0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff);

const text = new TextEncoder();

/** A size as a variable-length integer: the shortest form, never the all-ones pattern that means unknown. */
export function vint(value: number): Uint8Array {
  let length = 1;
  while (value >= 2 ** (7 * length) - 1) length++;
  const bytes = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i--) {
    bytes[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  bytes[0] |= 1 << (8 - length);
  return bytes;
}

/** An unsigned integer in the fewest big-endian bytes (one at least). */
export function uint(value: number): Uint8Array {
  const bytes: number[] = [];
  let rest = value;
  do {
    bytes.unshift(rest % 256);
    rest = Math.floor(rest / 256);
  } while (rest > 0);
  return Uint8Array.from(bytes);
}

/** A 64-bit float, big-endian. */
export function float(value: number): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return bytes;
}

export function utf8(value: string): Uint8Array {
  return text.encode(value);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** One element: its id, the size of its content and the content. */
export function element(id: number, ...content: Uint8Array[]): Uint8Array {
  const body = concat(content);
  return concat([idBytes(id), vint(body.byteLength), body]);
}

/** The start of a master element of unknown size; its children follow it in the stream. */
export function openElement(id: number): Uint8Array {
  return concat([idBytes(id), UNKNOWN_SIZE]);
}

function idBytes(id: number): Uint8Array {
  return uint(id);
}
