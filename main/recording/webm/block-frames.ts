import { WebmTools } from './webm-tools';

/** The lacing bits of a block's flags: how several frames share one block. */
export const Lacing = { none: 0, xiph: 1, fixed: 2, ebml: 3 } as const;

/** The lacing of a SimpleBlock or Block payload (0 when it holds a single frame). */
export function blockLacing(payload: Uint8Array): number {
  const track = WebmTools.readVint(payload, 0);
  if (!track || payload.length < track.length + 3) throw new Error('block shorter than its header');
  return (payload[track.length + 2] >> 1) & 3;
}

/** How many frames a SimpleBlock or Block payload holds. */
export function blockFrameCount(payload: Uint8Array): number {
  if (blockLacing(payload) === Lacing.none) return 1;
  const headerEnd = WebmTools.readVint(payload, 0)!.length + 3;
  return headerEnd < payload.length ? payload[headerEnd] + 1 : 1;
}

/** The frames of a SimpleBlock or Block payload, unlaced from Xiph, fixed-size or EBML lacing. */
export function blockFrames(payload: Uint8Array): Uint8Array[] {
  const lacing = blockLacing(payload);
  const headerEnd = WebmTools.readVint(payload, 0)!.length + 3;
  if (lacing === Lacing.none) return [payload.subarray(headerEnd)];
  if (headerEnd >= payload.length) throw new Error('laced block without frame count');
  const count = payload[headerEnd] + 1;
  let at = headerEnd + 1;
  const sizes: number[] = [];
  if (lacing === Lacing.xiph) {
    for (let i = 0; i < count - 1; i++) {
      let size = 0;
      let byte: number;
      do {
        if (at >= payload.length) throw new Error('laced block cut inside its frame sizes');
        byte = payload[at++];
        size += byte;
      } while (byte === 255);
      sizes.push(size);
    }
  } else if (lacing === Lacing.ebml) {
    const read = (signed: boolean) => {
      const vint = at < payload.length ? WebmTools.readVint(payload, at, signed) : undefined;
      if (!vint) throw new Error('laced block cut inside its frame sizes');
      at += vint.length;
      return vint.value;
    };
    if (count > 1) sizes.push(read(false));
    for (let i = 1; i < count - 1; i++) sizes.push(sizes[i - 1] + read(true));
  } else {
    const each = (payload.length - at) / count;
    if (!Number.isInteger(each))
      throw new Error(`fixed-size lacing of ${count} frames in ${payload.length - at} bytes`);
    for (let i = 0; i < count - 1; i++) sizes.push(each);
  }
  const last = payload.length - at - sizes.reduce((a, b) => a + b, 0);
  if (last < 0 || sizes.some((s) => s < 0))
    throw new Error(`laced frame sizes exceed the block of ${payload.length} bytes`);
  sizes.push(last);
  return sizes.map((size) => {
    const frame = payload.subarray(at, at + size);
    at += size;
    return frame;
  });
}
