import type { EbmlElementType } from './webm-schema';

/** Deepest nesting the decoder accepts; WebM's element table is at most seven levels deep. */
export const MAX_ELEMENT_DEPTH = 16;

/** Largest binary or text element (a video key frame of a recording is well below a megabyte). */
export const MAX_PAYLOAD_BYTES = 16 << 20;

/** Largest content of a numeric or date element. */
const MAX_NUMBER_BYTES = 8;

/** Largest size a leaf of this type may declare; anything above is damage, not data. */
export function maxLeafSize(type: EbmlElementType): number {
  return type === 'u' || type === 'i' || type === 'f' || type === 'd' ? MAX_NUMBER_BYTES : MAX_PAYLOAD_BYTES;
}

/** True when every value bit of a size field is set: EBML's unknown size, at any length. */
export function isAllOnesSize(bytes: Uint8Array, offset: number, length: number): boolean {
  const valueBits = 0xff >> length;
  if ((bytes[offset] & valueBits) !== valueBits) return false;
  for (let i = 1; i < length; i++) if (bytes[offset + i] !== 0xff) return false;
  return true;
}
