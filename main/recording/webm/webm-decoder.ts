import type { EbmlTag } from './ebml-tag';
import { isAllOnesSize, MAX_ELEMENT_DEPTH, maxLeafSize } from './element-limits';
import { blockFollowerVerdict, containsResyncPoint, resyncVerdict } from './resync-scanner';
import type { EbmlSchemaEntry } from './webm-schema';
import { WEBM_SCHEMA_BY_ID } from './webm-schema';
import { WebmTools } from './webm-tools';

const enum Mode {
  Tag,
  Size,
  Content,
  Resync,
}

/** How a decoder meets damage: without `onError` the first fault throws (for whole elements). */
export interface WebmDecoderOptions {
  /**
   * Receives each fault; the decoder then skips to the next plausible Cluster or block and goes on. A
   * stream decoded this way holds back each SimpleBlock until the start of what follows it has arrived
   * (`endOfStream` releases the last one).
   */
  onError?: (error: Error) => void;
}

// Colour elements that some encoders wrote with a broken size; anything but size 1 is re-read as an id.
const ONE_BYTE_COLOUR_IDS = new Set([0x55b1, 0x55b9, 0x55ba, 0x55bb]);
const KNOWN_TYPES = new Set(['u', 'i', 'f', 's', '8', 'd', 'b']);

/**
 * Incremental EBML decoder: takes chunks cut anywhere and returns the records each chunk completes.
 * Masters of unknown size leave the stack once their first child completes, so a live stream's
 * Segment and Clusters never pile up. Declared sizes are checked against the parent and the element
 * type, so a damaged size cannot make the decoder wait for, or swallow, the rest of the stream.
 */
export class WebmDecoder {
  private buf: Uint8Array = new Uint8Array(0);
  private owned = false;
  private start = 0;
  private end = 0;
  private position = 0;
  private mode = Mode.Tag;
  private readonly stack: EbmlTag[] = [];
  private readonly onError: ((error: Error) => void) | undefined;
  private lastFaultPosition = -1;
  private ending = false;

  constructor(options: WebmDecoderOptions = {}) {
    this.onError = options.onError;
  }

  /** Bytes the decoder holds on to between chunks. */
  bufferedBytes(): number {
    return this.owned ? this.buf.length : this.end - this.start;
  }

  getSchemaInfo(id: number): EbmlSchemaEntry | undefined {
    return WEBM_SCHEMA_BY_ID.get(id);
  }

  decode(chunk: Uint8Array): EbmlTag[] {
    this.append(chunk);
    const out: EbmlTag[] = [];
    while (this.step(out));
    return out;
  }

  /**
   * The stream is over: completes what waited only to see what follows it, and reports an element
   * the stream ends inside, decoding what lies behind its declared start.
   */
  endOfStream(): EbmlTag[] {
    this.ending = true;
    const out: EbmlTag[] = [];
    try {
      for (;;) {
        out.push(...this.decode(new Uint8Array(0)));
        if (this.start === this.end) return out;
        if (!this.onError || this.mode === Mode.Resync) {
          this.consume(this.end - this.start);
          return out;
        }
        const open = this.stack[this.stack.length - 1];
        const where = open ? `${open.name} at ${open.tagStart}` : `an element at ${this.position}`;
        this.fault(new Error(`stream ends inside ${where}`));
      }
    } finally {
      this.ending = false;
    }
  }

  private step(out: EbmlTag[]): boolean {
    try {
      if (this.mode === Mode.Tag) return this.readTag();
      if (this.mode === Mode.Size) return this.readSize();
      if (this.mode === Mode.Content) return this.readContent(out);
      return this.resync();
    } catch (e) {
      if (!this.onError) throw e;
      this.fault(e instanceof Error ? e : new Error(String(e)));
      return true;
    }
  }

  private fault(error: Error): void {
    this.onError?.(error);
    // Never look for the next element where the last fault was found, so every fault moves on.
    if (this.position === this.lastFaultPosition) this.consume(1);
    this.lastFaultPosition = this.position;
    this.stack.length = 0;
    this.mode = Mode.Resync;
  }

  /** Skips bytes up to the next plausible Cluster, cluster Timestamp, SimpleBlock or BlockGroup. */
  private resync(): boolean {
    const bytes = this.view();
    for (let at = 0; at < bytes.length; at++) {
      const verdict = resyncVerdict(bytes, at, this.ending);
      if (verdict === 'not') continue;
      this.consume(at);
      if (verdict === 'more') return false;
      this.mode = Mode.Tag;
      return true;
    }
    this.consume(bytes.length);
    return false;
  }

  private append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.start === this.end) {
      // Nothing pending: parse the caller's chunk in place.
      this.buf = chunk;
      this.owned = false;
      this.start = 0;
      this.end = chunk.length;
      return;
    }
    const live = this.end - this.start;
    const needed = live + chunk.length;
    // A borrowed chunk cannot be appended to, so pending bytes move to an own buffer. An owned
    // buffer is compacted when the result fills at most half of it, otherwise replaced: 3000
    // pending plus 2000 new bytes give a buffer of 10000.
    if (!this.owned || this.end + chunk.length > this.buf.length) {
      if (this.owned && needed <= this.buf.length / 2) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const next = new Uint8Array(Math.max(needed * 2, 4096));
        next.set(this.buf.subarray(this.start, this.end));
        this.buf = next;
        this.owned = true;
      }
      this.start = 0;
      this.end = live;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  private view(): Uint8Array {
    return this.buf.subarray(this.start, this.end);
  }

  /**
   * Moves the buffer offset and the stream position together. Compacting resets start but leaves
   * position alone, which keeps record offsets absolute.
   */
  private consume(n: number): void {
    this.start += n;
    this.position += n;
  }

  private readTag(): boolean {
    const bytes = this.view();
    const vint = WebmTools.readVint(bytes, 0);
    if (!vint) return false;
    let id = 0;
    for (let i = 0; i < vint.length; i++) id = id * 256 + bytes[i];
    const schema = WEBM_SCHEMA_BY_ID.get(id);
    if (!schema) throw new Error(`unknown tag:${WebmTools.readHexString(bytes, 0, vint.length)}`);
    this.closeOutranked(schema.level);
    if (this.stack.length >= MAX_ELEMENT_DEPTH) {
      throw new Error(`${schema.name} at ${this.position} nested deeper than ${MAX_ELEMENT_DEPTH} levels`);
    }
    const tagEnd = this.position + vint.length;
    this.stack.push({
      EBML_ID: schema.hex,
      schema,
      type: schema.type,
      name: schema.name,
      level: schema.level,
      tagStart: this.position,
      tagEnd,
      sizeStart: tagEnd,
      sizeEnd: -1,
      dataStart: -1,
      dataSize: -1,
      dataEnd: -1,
    });
    this.consume(vint.length);
    this.mode = Mode.Size;
    return true;
  }

  private readSize(): boolean {
    const bytes = this.view();
    const vint = WebmTools.readVint(bytes, 0);
    if (!vint) return false;
    const tag = this.stack[this.stack.length - 1];
    if (ONE_BYTE_COLOUR_IDS.has(tag.schema.id) && vint.value !== 1) {
      this.stack.pop();
      this.mode = Mode.Tag;
      return true;
    }
    // Muxers write a master's unknown size in any length, the one-byte FF included.
    if (tag.type === 'm' && isAllOnesSize(bytes, 0, vint.length)) vint.value = -1;
    this.checkSize(tag, vint.value, this.position + vint.length);
    tag.sizeEnd = this.position + vint.length;
    tag.dataStart = tag.sizeEnd;
    tag.dataSize = vint.value;
    tag.dataEnd = vint.value === -1 ? -1 : tag.sizeEnd + vint.value;
    if (tag.type === 'm') tag.unknownSize = vint.value === -1;
    this.consume(vint.length);
    this.mode = Mode.Content;
    return true;
  }

  private checkSize(tag: EbmlTag, size: number, sizeEnd: number): void {
    if (tag.type !== 'm') {
      if (size === -1) throw new Error(`${tag.name} at ${tag.tagStart} has unknown size but is not a master`);
      const bound = maxLeafSize(tag.type);
      if (size > bound) {
        throw new Error(
          `${tag.name} at ${tag.tagStart} declares ${size} bytes, above the ${bound} its type allows`,
        );
      }
    }
    const parent = this.stack[this.stack.length - 2];
    if (!parent || parent.dataEnd < 0 || size === -1) return;
    if (sizeEnd + size > parent.dataEnd) {
      throw new Error(
        `${tag.name} at ${tag.tagStart} declares ${size} bytes, beyond the end of its ${parent.name} at ${parent.dataEnd}`,
      );
    }
  }

  /**
   * A top-level element (the next Cluster, Cues, Tags…) ends whatever is open below the Segment, as an
   * unknown size would: a damaged Cluster size must not make the next Cluster its child.
   */
  private closeOutranked(level: number): void {
    if (level !== 1) return;
    while (this.stack.length > 0 && this.stack[this.stack.length - 1].level >= 1) this.stack.pop();
  }

  private readContent(out: EbmlTag[]): boolean {
    const tag = this.stack[this.stack.length - 1];
    if (tag.type === 'm') {
      tag.isEnd = false;
      out.push(tag);
      this.mode = Mode.Tag;
      if (tag.dataSize === 0) {
        this.stack.pop();
        out.push({ ...tag, isEnd: true });
        this.closeAncestors(out);
      }
      return true;
    }
    const size = Math.max(tag.dataSize, 0);
    if (this.end - this.start < size) return false;
    if (!KNOWN_TYPES.has(tag.type)) throw new Error(`unknown tag type:${tag.type}`);
    if (tag.name === 'SimpleBlock' && this.onError && !this.ending) {
      // A plausible but wrong size would swallow the blocks behind it; what follows tells. Whole
      // elements decoded without a listener have nothing after their last block.
      const bytes = this.view();
      const follower = blockFollowerVerdict(bytes, size);
      if (follower === 'more') return false;
      // Damage right after a sound block shows as the next element's fault; blocks inside the
      // declared content mean the size is wrong, and decoding resumes at the first of them.
      if (follower === 'not' && containsResyncPoint(bytes, 1, size)) {
        throw new Error(`SimpleBlock at ${tag.tagStart} declares ${size} bytes, but no element follows them`);
      }
    }
    const data = this.buf.slice(this.start, this.start + size);
    tag.data = data;
    tag.value = WebmTools.readValueFromTag(tag, data);
    out.push(tag);
    this.consume(size);
    this.stack.pop();
    this.mode = Mode.Tag;
    this.closeAncestors(out);
    return true;
  }

  private closeAncestors(out: EbmlTag[]): void {
    while (this.stack.length > 0) {
      const parent = this.stack[this.stack.length - 1];
      // No end record is emitted in this case, so consumers see just the start of a master of
      // unknown size.
      if (parent.unknownSize) {
        this.stack.pop();
        return;
      }
      // Several masters can end at one byte: if a leaf, its parent and its grandparent all end at
      // 115, the loop emits both end records, inner one first.
      if (parent.dataEnd > this.position) return;
      if (parent.type !== 'm') throw new Error('parent element is not master element');
      this.stack.pop();
      out.push({ ...parent, isEnd: true });
    }
  }
}
