import { getBlockHeader } from '../webm/block-header';
import { blockFrames } from '../webm/block-frames';
import type { RecordingLog } from '../webm/recording-log';
import { opusPacketDuration } from './opus-packet-duration';

/** Block timecodes are signed 16-bit offsets from their cluster's timestamp. */
export const MAX_RELATIVE_TIMECODE = 0x7fff;
const MIN_RELATIVE_TIMECODE = -0x8000;

/** A copy of a block payload (one-byte track number) with another relative timecode. */
export function withTimecode(block: Uint8Array, timecode: number): Uint8Array {
  const t = Math.max(MIN_RELATIVE_TIMECODE, Math.min(MAX_RELATIVE_TIMECODE, timecode));
  if (getBlockHeader(block).timecode === t) return block;
  const out = block.slice();
  out[1] = (t >> 8) & 0xff;
  out[2] = t & 0xff;
  return out;
}

/**
 * Moves Opus blocks that start before the previous block has ended to that end, so audio blocks never
 * overlap. Works in ticks of 1 ms relative to the current cluster.
 */
export class AudioTimecodeRegenerator {
  private total = 0;

  constructor(private readonly log: RecordingLog) {}

  /** The relative timecode a block at `timecode` gets: no earlier than the end of the one before. */
  nextTimecode(timecode: number): number {
    // Whole ticks, rounded up, so a moved block never starts inside its predecessor.
    return timecode < this.total ? Math.ceil(this.total) : timecode;
  }

  regenerate(block: Uint8Array): Uint8Array {
    const { timecode } = getBlockHeader(block);
    let out = block;
    if (timecode < this.total) {
      out = block.slice();
      const moved = this.nextTimecode(timecode);
      if (moved > MAX_RELATIVE_TIMECODE) {
        throw new Error(`Opus block moved to ${moved} ticks, beyond what its cluster can hold`);
      }
      out[1] = (moved >> 8) & 0xff;
      out[2] = moved & 0xff;
    }
    // A laced block carries several packets, each with its own table-of-contents byte.
    let duration = 0;
    for (const packet of blockFrames(block)) duration += opusPacketDuration(packet, this.log);
    this.total = Math.max(timecode, this.total) + duration;
    return out;
  }

  /** Keeps the running end relative to the cluster that starts at newClusterTimestamp. */
  reset(previousClusterTimestamp: number, newClusterTimestamp: number): void {
    this.total = Math.max(previousClusterTimestamp + this.total - newClusterTimestamp, 0);
  }
}
