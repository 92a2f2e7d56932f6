import { MAX_PAYLOAD_BYTES } from './element-limits';
import { WebmTools } from './webm-tools';

/** What a position of a damaged stream looks like to the resynchronising decoder. */
export type ResyncVerdict = 'element' | 'not' | 'more';

const CLUSTER = [0x1f, 0x43, 0xb6, 0x75];
const CUES = [0x1c, 0x53, 0xbb, 0x6b];
const TAGS = [0x12, 0x54, 0xc3, 0x67];
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const TIMECODE = 0xe7;
const POSITION = 0xa7;
const PREV_SIZE = 0xab;
const VOID = 0xec;

/** Elements that may follow a block inside or after a cluster. */
const AFTER_BLOCK = [[SIMPLE_BLOCK], [BLOCK_GROUP], [VOID], CLUSTER, CUES, TAGS];
/** Elements that may follow a cluster's timestamp. */
const AFTER_TIMECODE = [[SIMPLE_BLOCK], [BLOCK_GROUP], [VOID], [POSITION], [PREV_SIZE]];

type Size = { length: number; value: number } | 'more' | undefined;

function sizeAt(bytes: Uint8Array, at: number): Size {
  if (at >= bytes.length) return 'more';
  if (bytes[at] === 0) return undefined;
  return WebmTools.readVint(bytes, at) ?? 'more';
}

/** 'element' when one of the ids starts at `at` with a readable size field. */
function startsElement(bytes: Uint8Array, at: number, ids: readonly (readonly number[])[]): ResyncVerdict {
  for (const id of ids) {
    let i = 0;
    while (i < id.length && at + i < bytes.length && bytes[at + i] === id[i]) i++;
    if (i < id.length) {
      if (at + i >= bytes.length) return 'more';
      continue;
    }
    const size = sizeAt(bytes, at + id.length);
    if (size === 'more') return 'more';
    if (size) return 'element';
  }
  return 'not';
}

/**
 * Whether a Cluster, cluster Timestamp, SimpleBlock or BlockGroup plausibly starts at `at`: a sane size
 * and, after the element, the start of an element that may follow it. One matching byte in frame data is
 * common; such a pair is not, so the decoder rarely resumes inside a frame.
 */
export function resyncVerdict(bytes: Uint8Array, at: number): ResyncVerdict {
  const first = bytes[at];
  if (first === CLUSTER[0]) {
    const head = startsElement(bytes, at, [CLUSTER]);
    if (head !== 'element') return head;
    const size = sizeAt(bytes, at + 4) as { length: number };
    return startsElement(bytes, at + 4 + size.length, [[TIMECODE]]);
  }
  if (first !== SIMPLE_BLOCK && first !== BLOCK_GROUP && first !== TIMECODE) return 'not';
  const size = sizeAt(bytes, at + 1);
  if (size === 'more' || !size) return size ?? 'not';
  const contentStart = at + 1 + size.length;
  if (first === TIMECODE) {
    if (size.value < 1 || size.value > 8) return 'not';
    return startsElement(bytes, contentStart + size.value, AFTER_TIMECODE);
  }
  if (size.value < 4 || size.value > MAX_PAYLOAD_BYTES) return 'not';
  // A SimpleBlock's track number of one byte: the tracks of a recording are numbered from 1.
  if (first === SIMPLE_BLOCK) {
    if (contentStart >= bytes.length) return 'more';
    if (bytes[contentStart] < 0x81) return 'not';
  }
  return startsElement(bytes, contentStart + size.value, AFTER_BLOCK);
}
