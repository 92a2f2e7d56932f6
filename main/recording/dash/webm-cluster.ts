import { getBlockHeader } from '../webm/block-header';
import { blockFrameCount, blockLacing } from '../webm/block-frames';
import type { ExposedHandler } from '../../../common/framework/callback-handler';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import { encodeBlockGroup, encodeTag, idBytesOf } from '../webm/webm-encoder';
import { WebmTools, concatAll } from '../webm/webm-tools';
import type { StreamType } from './stream-type';

const CLUSTER_ID = idBytesOf('Cluster');
const TIMECODE_ID = idBytesOf('Timecode');
const SIMPLE_BLOCK_ID = idBytesOf('SimpleBlock');

/**
 * Rewrites one stream's blocks into clusters of media segments. The last block before every cluster
 * boundary is held back and written as a BlockGroup with an explicit duration; segments end where a
 * cluster begins with a key frame (every cluster, for audio).
 */
export class WebmCluster {
  private segmentStart: number | undefined;
  private segmentEnd: number | undefined;
  private clusterTimestamp = -1;
  private held: Uint8Array | undefined;
  private heldTimestamp: number | undefined;
  private heldReference: number | undefined;
  private heldReferenceFrames = 1;
  private heldDiscardPadding: number | undefined;
  private lastWrittenTimestamp: number | undefined;
  private lastWrittenFrames = 1;
  private received = false;

  private readonly data = new CallbackHandler<[Uint8Array]>();
  private readonly info = new CallbackHandler<[number, number]>();

  constructor(readonly streamType: StreamType) {}

  /** Bytes that belong to the current media segment. */
  get Data(): ExposedHandler<[Uint8Array]> {
    return this.data.expose();
  }
  /** The current segment ended: (start, duration) in ticks. */
  get Info(): ExposedHandler<[number, number]> {
    return this.info.expose();
  }

  /** `discardPaddings` gives, by index, the DiscardPadding (ns) that a block carried in its source. */
  push(
    clusterTimestamp: number,
    blocks: readonly Uint8Array[],
    discardPaddings: readonly (number | undefined)[] = [],
  ): void {
    if (clusterTimestamp < this.clusterTimestamp) {
      throw new Error(`non-incrementing Cluster timecode ${clusterTimestamp} < ${this.clusterTimestamp}`);
    }
    if (blocks.length === 0) return;
    if (clusterTimestamp !== this.clusterTimestamp) {
      this.clusterTimestamp = clusterTimestamp;
      const first = getBlockHeader(blocks[0]);
      const start = clusterTimestamp + first.timecode;
      this.closeCluster(first.keyframe && this.received, start);
      this.openCluster(first.keyframe, start);
    }
    this.pushBlocks(clusterTimestamp, blocks, discardPaddings);
  }

  /** Ends the stream: the held block lasts as long as the gap before it. */
  drain(): void {
    if (!this.received) return;
    const held = this.heldTimestamp ?? 0;
    // A last cluster of one block has no reference of its own: the gap to the block written before counts.
    const before = this.heldReference ?? this.lastWrittenTimestamp;
    const beforeFrames = this.heldReference !== undefined ? this.heldReferenceFrames : this.lastWrittenFrames;
    // Laced blocks hold several frames: the gap per frame before them times the frames held.
    const perFrame = before === undefined ? 0 : (held - before) / beforeFrames;
    const end = held + Math.round(perFrame * blockFrameCount(this.held!));
    this.closeCluster(true, end);
  }

  private closeCluster(endOfSegment: boolean, t: number): void {
    this.segmentEnd = t;
    if (this.held) this.writeHeld();
    if (!endOfSegment) return;
    let duration = 0;
    if (this.segmentStart !== undefined) {
      duration = this.segmentEnd !== undefined ? this.segmentEnd - this.segmentStart : 0;
    }
    // A segment without duration is not reported: its bytes run on into the next one.
    if (this.segmentStart !== undefined && duration !== 0) this.info.trigger(this.segmentStart, duration);
    this.segmentStart = undefined;
    this.segmentEnd = undefined;
  }

  private openCluster(keyframe: boolean, t: number): void {
    if (keyframe) this.segmentStart = t;
    const timecode = encodeTag(TIMECODE_ID, WebmTools.writeUnsigned(this.clusterTimestamp));
    this.data.trigger(encodeTag(CLUSTER_ID, timecode, true));
  }

  private writeHeld(): void {
    const held = this.held;
    if (!held || this.heldTimestamp === undefined || this.segmentEnd === undefined) {
      throw new Error('Missing last block data or timestamps');
    }
    const header = getBlockHeader(held);
    // A ReferenceBlock marks a block as depending on another, so a held key frame goes without one.
    let referenceTimestamp: number | undefined = 0;
    if (this.streamType === 'video')
      referenceTimestamp = header.keyframe ? undefined : (this.heldReference ?? 0);
    const group = encodeBlockGroup({
      trackNumber: header.trackNumber,
      timecode: header.timecode,
      duration: this.segmentEnd - this.heldTimestamp,
      frames: held.subarray(4),
      referenceTimestamp,
      lacing: blockLacing(held),
      discardPadding: this.heldDiscardPadding,
    });
    this.data.trigger(group);
    this.lastWrittenTimestamp = this.heldTimestamp;
    this.lastWrittenFrames = blockFrameCount(held);
    this.held = undefined;
    this.heldTimestamp = undefined;
    this.heldReference = undefined;
    this.heldDiscardPadding = undefined;
  }

  private pushBlocks(
    clusterTimestamp: number,
    blocks: readonly Uint8Array[],
    discardPaddings: readonly (number | undefined)[],
  ): void {
    const timestamps = blocks.map((b) => clusterTimestamp + getBlockHeader(b).timecode);
    const written: Uint8Array[] = [];
    const previousHeld = this.held;
    const previousHeldTimestamp = this.heldTimestamp;
    if (previousHeld) {
      written.push(this.passOn(previousHeld, this.heldDiscardPadding, previousHeldTimestamp!, timestamps[0]));
    }
    for (let i = 0; i < blocks.length - 1; i++) {
      written.push(this.passOn(blocks[i], discardPaddings[i], timestamps[i], timestamps[i + 1]));
    }
    const last = blocks.length - 1;
    if (blocks.length > 1) {
      this.heldReference = timestamps[last - 1];
      this.heldReferenceFrames = blockFrameCount(blocks[last - 1]);
    } else if (previousHeld) {
      this.heldReference = previousHeldTimestamp;
      this.heldReferenceFrames = blockFrameCount(previousHeld);
    }
    this.held = blocks[last];
    this.heldTimestamp = timestamps[last];
    this.heldDiscardPadding = discardPaddings[last];
    this.received = true;
    if (written.length > 0) this.data.trigger(concatAll(written));
  }

  /**
   * A block inside a cluster goes on unchanged as a SimpleBlock; one that carried a DiscardPadding
   * needs a BlockGroup to keep it, lasting until the next block.
   */
  private passOn(block: Uint8Array, discardPadding: number | undefined, t: number, next: number): Uint8Array {
    if (discardPadding === undefined) return encodeTag(SIMPLE_BLOCK_ID, block);
    const header = getBlockHeader(block);
    return encodeBlockGroup({
      trackNumber: header.trackNumber,
      timecode: header.timecode,
      duration: next - t,
      frames: block.subarray(4),
      referenceTimestamp: this.streamType === 'audio' ? 0 : header.keyframe ? undefined : 0,
      lacing: blockLacing(block),
      discardPadding,
    });
  }
}
