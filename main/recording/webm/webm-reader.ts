import { AutoBuffer } from './auto-buffer';
import { getBlockHeader } from './block-header';
import type { ExposedHandler } from '../../../common/framework/callback-handler';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import { stripTrackEntry } from './strip-track-entry';
import type { TrackEntryInfo } from './track-entry-info';
import { getTrackEntryInfo } from './track-entry-info';
import { WebmDecoder } from './webm-decoder';
import type { EbmlTag } from './ebml-tag';

/** The header (EBML header, Info, Tracks) of a recording is a few kilobytes; more means no Cluster is coming. */
const MAX_HEADER_BYTES = 16 << 20;

/**
 * Turns a WebM stream arriving in chunks into header, track and block events. Chunks are parsed one
 * after another, after the caller returns. Every fault is reported on `Error`; the decoder skips to the
 * next Cluster or block, and everything decoded around the fault is still delivered.
 */
export class WebmReader {
  private faults: Error[] = [];
  private readonly decoder = new WebmDecoder({ onError: (e) => this.faults.push(e) });
  private readonly header = new AutoBuffer();
  private inHeader = true;
  private readonly blocks = new Map<number, CollectedBlocks>();
  /** The Block of an open BlockGroup: a DiscardPadding may still follow it. */
  private groupBlock: { payload: Uint8Array; discardPadding?: number } | undefined;
  private queue: Promise<void> = Promise.resolve();

  private readonly ebmlHeader = new CallbackHandler<[Uint8Array]>();
  private readonly timestampScale = new CallbackHandler<[number]>();
  private readonly timecode = new CallbackHandler<[number]>();
  private readonly trackEntry = new CallbackHandler<[Uint8Array, TrackEntryInfo]>();
  private readonly trackBlocks = new CallbackHandler<[number, Uint8Array[], (number | undefined)[]]>();
  private readonly drained = new CallbackHandler<[]>();
  private readonly error = new CallbackHandler<[Error]>();

  get EbmlHeader(): ExposedHandler<[Uint8Array]> {
    return this.ebmlHeader.expose();
  }
  get TimestampScale(): ExposedHandler<[number]> {
    return this.timestampScale.expose();
  }
  get Timecode(): ExposedHandler<[number]> {
    return this.timecode.expose();
  }
  get TrackEntry(): ExposedHandler<[Uint8Array, TrackEntryInfo]> {
    return this.trackEntry.expose();
  }
  /** Track number, block payloads, and the DiscardPadding (ns) of each block that had one. */
  get TrackBlocks(): ExposedHandler<[number, Uint8Array[], (number | undefined)[]]> {
    return this.trackBlocks.expose();
  }
  get Drained(): ExposedHandler<[]> {
    return this.drained.expose();
  }
  get Error(): ExposedHandler<[Error]> {
    return this.error.expose();
  }

  read(chunk: Uint8Array): void {
    // The chunk is held by reference until its turn, so the caller must leave its bytes unchanged.
    // Catching inside the step keeps the chain resolved, and the next chunk still runs.
    this.queue = this.queue.then(() => {
      try {
        this.parse(chunk);
      } catch (e) {
        this.error.trigger(asError(e));
      }
    });
  }

  /** Completes once every queued chunk is parsed, after `Drained`. */
  async drain(): Promise<void> {
    await this.queue;
    this.handleRecords(this.decoder.endOfStream(), true);
    this.drained.trigger();
  }

  private parse(chunk: Uint8Array): void {
    if (this.inHeader) this.addToHeader(chunk);
    this.handleRecords(this.decoder.decode(chunk));
  }

  private handleRecords(records: EbmlTag[], streamEnded = false): void {
    for (const tag of records) {
      try {
        this.handle(tag);
      } catch (e) {
        this.faults.push(asError(e));
      }
    }
    if (streamEnded) this.commitGroupBlock();
    this.flushBlocks();
    const faults = this.faults;
    this.faults = [];
    for (const fault of faults) this.error.trigger(fault);
  }

  private addToHeader(chunk: Uint8Array): void {
    if (this.header.getSize() + chunk.length <= MAX_HEADER_BYTES) {
      this.header.add(chunk);
      return;
    }
    this.endHeader();
    this.faults.push(new Error(`stream header passed ${MAX_HEADER_BYTES} bytes without a Cluster`));
  }

  private endHeader(): void {
    if (!this.inHeader) return;
    this.inHeader = false;
    this.header.release();
  }

  private handle(tag: EbmlTag): void {
    switch (tag.name) {
      case 'Cluster':
        this.endHeader();
        this.commitGroupBlock();
        break;
      case 'BlockGroup':
        this.commitGroupBlock();
        break;
      case 'DiscardPadding':
        // Lengths the signed reader does not take read as not-a-number; such a padding is dropped.
        if (this.groupBlock && Number.isFinite(tag.value))
          this.groupBlock.discardPadding = tag.value as number;
        break;
      case 'TimecodeScale':
        this.timestampScale.trigger(toNumber(tag.value));
        break;
      case 'Timecode':
        // After damage the decoder may resume at a cluster's timestamp or a block, past the Cluster itself.
        this.endHeader();
        this.commitGroupBlock();
        this.flushBlocks();
        this.timecode.trigger(toNumber(tag.value));
        break;
      case 'SimpleBlock':
        this.endHeader();
        this.commitGroupBlock();
        this.collect(tag.data as Uint8Array);
        break;
      case 'Block':
        this.endHeader();
        this.commitGroupBlock();
        this.groupBlock = { payload: tag.data as Uint8Array };
        break;
      case 'EBML':
        if (tag.isEnd) this.ebmlHeader.trigger(this.header.getCopy(tag.tagStart, tag.dataEnd));
        break;
      case 'TrackEntry':
        if (tag.isEnd) {
          const stripped = stripTrackEntry(this.header.getCopy(tag.tagStart, tag.dataEnd));
          this.trackEntry.trigger(stripped, getTrackEntryInfo(stripped));
        }
        break;
    }
  }

  private collect(payload: Uint8Array, discardPadding?: number): void {
    const { trackNumber } = getBlockHeader(payload);
    let list = this.blocks.get(trackNumber);
    if (!list) this.blocks.set(trackNumber, (list = { payloads: [], discardPaddings: [] }));
    list.payloads.push(payload);
    list.discardPaddings.push(discardPadding);
  }

  private commitGroupBlock(): void {
    const group = this.groupBlock;
    if (!group) return;
    this.groupBlock = undefined;
    try {
      this.collect(group.payload, group.discardPadding);
    } catch (e) {
      this.faults.push(asError(e));
    }
  }

  private flushBlocks(): void {
    for (const [track, list] of this.blocks) {
      if (list.payloads.length === 0) continue;
      this.blocks.set(track, { payloads: [], discardPaddings: [] });
      this.trackBlocks.trigger(track, list.payloads, list.discardPaddings);
    }
  }
}

interface CollectedBlocks {
  payloads: Uint8Array[];
  discardPaddings: (number | undefined)[];
}

// Unsigned values of 7 and 8 bytes arrive as hexadecimal text.
function toNumber(value: unknown): number {
  // For example '00000000000042' gives 66. Results above 2^53 are rounded to the nearest double.
  return typeof value === 'string' ? parseInt(value, 16) : (value as number);
}

/** Any thrown value as an Error. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
