import { BufferReader } from './buffer-reader';

/** What the packager needs from the start of a SimpleBlock or Block payload. */
export interface BlockHeader {
  trackNumber: number;
  /** Signed ticks relative to the cluster's timestamp. */
  timecode: number;
  keyframe: boolean;
}

/** Reads the track number, relative timecode and key-frame flag of a block payload. */
export function getBlockHeader(block: Uint8Array): BlockHeader {
  const reader = new BufferReader(block);
  const trackNumber = reader.nextUIntV();
  const timecode = reader.nextInt16BE();
  const flags = reader.nextUInt8();
  return { trackNumber, timecode, keyframe: (flags & 0x80) !== 0 };
}
