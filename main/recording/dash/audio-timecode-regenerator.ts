import { getBlockHeader } from '../webm/block-header';
import { blockFrames } from '../webm/block-frames';
import type { RecordingLog } from '../webm/recording-log';
import { opusPacketDuration } from './opus-packet-duration';

/**
 * Moves Opus blocks that start before the previous block has ended to that end, so audio blocks never
 * overlap. Works in ticks of 1 ms relative to the current cluster.
 */
export class AudioTimecodeRegenerator {
  private total = 0;

  constructor(private readonly log: RecordingLog) {}

  regenerate(block: Uint8Array): Uint8Array {
    const { timecode } = getBlockHeader(block);
    let out = block;
    if (timecode < this.total) {
      out = block.slice();
      // Whole ticks, rounded up, so a moved block never starts inside its predecessor.
      const moved = Math.ceil(this.total);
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
