import type { EbmlTag } from './ebml-tag';
import { WEBM_SCHEMA_BY_NAME } from './webm-schema';
import { WebmTools, concatAll, hexToBytes } from './webm-tools';

/**
 * WebmTools.readVint reads these bytes as -1, and writeVint does not produce them for a real
 * length.
 */
const UNKNOWN_SIZE = new Uint8Array([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

/** Id bytes of a named element of the table. */
export function idBytesOf(name: string): Uint8Array {
  const entry = WEBM_SCHEMA_BY_NAME.get(name);
  if (!entry) throw new Error(`No schema entry found for ${name}`);
  return hexToBytes(entry.hex);
}

/** One element: id, size (or the unknown-size marker) and content. */
export function encodeTag(idBytes: Uint8Array, content: Uint8Array, unknownSize = false): Uint8Array {
  const size = unknownSize ? UNKNOWN_SIZE : WebmTools.writeVint(content.length);
  const out = new Uint8Array(idBytes.length + size.length + content.length);
  out.set(idBytes, 0);
  out.set(size, idBytes.length);
  out.set(content, idBytes.length + size.length);
  return out;
}

/** A block to be written inside a BlockGroup, with its explicit duration. */
export interface BlockRecord {
  trackNumber: number;
  /** Ticks relative to the cluster. */
  timecode: number;
  duration: number;
  frames: Uint8Array;
  /** Omitted from the group when undefined. */
  referenceTimestamp?: number;
  /** Lacing of the frames (`Lacing`), which then start with their lace header; none by default. */
  lacing?: number;
  /** Nanoseconds of decoded audio to drop at the end (an encoder's padding); omitted when undefined. */
  discardPadding?: number;
}

const BLOCK_GROUP_ID = idBytesOf('BlockGroup');
const BLOCK_ID = idBytesOf('Block');
const REFERENCE_BLOCK_ID = idBytesOf('ReferenceBlock');
const BLOCK_DURATION_ID = idBytesOf('BlockDuration');
const DISCARD_PADDING_ID = idBytesOf('DiscardPadding');

/** A signed integer as 4 bytes big-endian, or 8 when it does not fit. */
function writeSigned(value: number): Uint8Array {
  const out = new Uint8Array(value >= -(2 ** 31) && value < 2 ** 31 ? 4 : 8);
  const view = new DataView(out.buffer);
  if (out.length === 4) view.setInt32(0, value);
  else view.setBigInt64(0, BigInt(Math.trunc(value)));
  return out;
}

/** BlockGroup {Block, ReferenceBlock (4 bytes), BlockDuration}. */
export function encodeBlockGroup(block: BlockRecord): Uint8Array {
  const track = WebmTools.writeVint(block.trackNumber);
  const payload = new Uint8Array(track.length + 3 + block.frames.length);
  payload.set(track, 0);
  payload[track.length] = (block.timecode >> 8) & 0xff;
  payload[track.length + 1] = block.timecode & 0xff;
  payload[track.length + 2] = ((block.lacing ?? 0) & 3) << 1;
  payload.set(block.frames, track.length + 3);
  const parts = [encodeTag(BLOCK_ID, payload)];
  if (block.referenceTimestamp !== undefined) {
    const ref = new Uint8Array(4);
    new DataView(ref.buffer).setUint32(0, block.referenceTimestamp >>> 0);
    parts.push(encodeTag(REFERENCE_BLOCK_ID, ref));
  }
  parts.push(encodeTag(BLOCK_DURATION_ID, WebmTools.writeUnsigned(block.duration)));
  if (block.discardPadding !== undefined)
    parts.push(encodeTag(DISCARD_PADDING_ID, writeSigned(block.discardPadding)));
  return encodeTag(BLOCK_GROUP_ID, concatAll(parts));
}

/**
 * A master whose end record has not come yet; children holds the finished bytes of its direct
 * children in order.
 */
interface OpenMaster {
  name: string;
  id: Uint8Array;
  children: Uint8Array[];
}

/** Writes decoder records back as bytes (used to rewrite stripped track entries). */
export class WebmEncoder {
  encode(records: readonly EbmlTag[]): Uint8Array {
    const output: Uint8Array[] = [];
    const open: OpenMaster[] = [];
    const emit = (bytes: Uint8Array) => {
      if (open.length > 0) open[open.length - 1].children.push(bytes);
      else output.push(bytes);
    };
    for (const record of records) {
      const id = idBytesOf(record.name);
      if (record.type !== 'm') {
        // Empty data passes, since an empty array is truthy; a leaf without data is an error.
        if (!record.data) throw new Error('EBML structure is broken');
        emit(encodeTag(id, record.data));
      } else if (!record.isEnd && record.unknownSize) {
        // Written at once and not opened, because the decoder sends no end record for it. The
        // records that follow are simply appended after its header.
        emit(encodeTag(id, new Uint8Array(0), true));
      } else if (!record.isEnd) {
        open.push({ name: record.name, id, children: [] });
      } else {
        const top = open.pop();
        // The end record must match the innermost open master by name, so crossed or surplus ends
        // fail.
        if (!top || top.name !== record.name) throw new Error('EBML structure is broken');
        emit(encodeTag(top.id, concatAll(top.children)));
      }
    }
    // A master still open here had no end record, and its children would otherwise be lost.
    if (open.length > 0) throw new Error('EBML structure is broken');
    return concatAll(output);
  }
}
