/*
 * Runs a three-step machine over a byte stream: read an id, then a size, then the content, with
 * each step reporting whether enough bytes were there. Chunks are joined in one buffer, the stack
 * holds the elements still open, and a running position gives every record absolute stream
 * offsets. A master yields a record when it opens and, if its size is known, another when it ends;
 * a leaf yields one record with its data. State carries over between calls, so chunks must be
 * passed in stream order.
 */
import type { EbmlTag } from './ebml-tag';
import type { EbmlSchemaEntry } from './webm-schema';
import { WEBM_SCHEMA_BY_ID } from './webm-schema';
import { WebmTools } from './webm-tools';

const enum Mode {
  Tag,
  Size,
  Content,
}

// Colour elements that some encoders wrote with a broken size; anything but size 1 is re-read as an id.
const ONE_BYTE_COLOUR_IDS = new Set([0x55b1, 0x55b9, 0x55ba, 0x55bb]);
const KNOWN_TYPES = new Set(['u', 'i', 'f', 's', '8', 'd', 'b']);

/**
 * Incremental EBML decoder: takes chunks cut anywhere and returns the records each chunk completes.
 * Masters of unknown size leave the stack once their first child completes, so a live stream's
 * Segment and Clusters never pile up.
 */
export class WebmDecoder {
  private buf: Uint8Array = new Uint8Array(0);
  /**
   * True once buf was allocated here; until then it is the caller's chunk and must not be written
   * to.
   */
  private owned = false;
  private start = 0;
  private end = 0;
  private position = 0;
  private mode = Mode.Tag;
  /**
   * Outermost element first. While a size or content is being read the last entry is that element;
   * while an id is being read it is the open parent.
   */
  private readonly stack: EbmlTag[] = [];

  getSchemaInfo(id: number): EbmlSchemaEntry | undefined {
    return WEBM_SCHEMA_BY_ID.get(id);
  }

  decode(chunk: Uint8Array): EbmlTag[] {
    this.append(chunk);
    const out: EbmlTag[] = [];
    for (;;) {
      const progressed =
        this.mode === Mode.Tag
          ? this.readTag()
          : this.mode === Mode.Size
            ? this.readSize()
            : this.readContent(out);
      if (!progressed) break;
    }
    return out;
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
    // The id keeps its length marker bits, which readVint strips: bytes 1a 45 df a3 give
    // 0x1a45dfa3 here, while vint.value is 0x0a45dfa3.
    for (let i = 0; i < vint.length; i++) id = id * 256 + bytes[i];
    const schema = WEBM_SCHEMA_BY_ID.get(id);
    if (!schema) throw new Error(`unknown tag:${WebmTools.readHexString(bytes, 0, vint.length)}`);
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
    const vint = WebmTools.readVint(this.view(), 0);
    if (!vint) return false;
    const tag = this.stack[this.stack.length - 1];
    // The element is dropped without a record and nothing is consumed, so the next step starts at
    // the size byte.
    if (ONE_BYTE_COLOUR_IDS.has(tag.schema.id) && vint.value !== 1) {
      this.stack.pop();
      this.mode = Mode.Tag;
      return true;
    }
    tag.sizeEnd = this.position + vint.length;
    tag.dataStart = tag.sizeEnd;
    tag.dataSize = vint.value;
    // Absolute end of the content: a tag at 100 with a 4-byte id and a 1-byte size of 10 has
    // sizeEnd 105 and dataEnd 115.
    tag.dataEnd = vint.value === -1 ? -1 : tag.sizeEnd + vint.value;
    if (tag.type === 'm') tag.unknownSize = vint.value === -1;
    this.consume(vint.length);
    this.mode = Mode.Content;
    return true;
  }

  private readContent(out: EbmlTag[]): boolean {
    const tag = this.stack[this.stack.length - 1];
    if (tag.type === 'm') {
      tag.isEnd = false;
      out.push(tag);
      this.mode = Mode.Tag;
      // An empty master has no child whose completion could close it, so it ends here and may
      // complete its parents too.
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
