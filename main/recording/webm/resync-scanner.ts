import { MAX_PAYLOAD_BYTES } from './element-limits';
import { WEBM_SCHEMA_BY_ID } from './webm-schema';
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

/**
 * Whether one of the ids starts at `at` with a complete size field. The end of a finished stream counts
 * as a follower; bytes not yet received leave it open ('more').
 */
function follows(
  bytes: Uint8Array,
  at: number,
  ids: readonly (readonly number[])[],
  final: boolean,
): ResyncVerdict {
  if (at >= bytes.length) return final && at === bytes.length ? 'element' : final ? 'not' : 'more';
  let open = false;
  for (const id of ids) {
    let i = 0;
    while (i < id.length && at + i < bytes.length && bytes[at + i] === id[i]) i++;
    if (i < id.length) {
      if (at + i >= bytes.length) open = true;
      continue;
    }
    const size = sizeAt(bytes, at + id.length);
    if (size === 'more') open = true;
    else if (size) return 'element';
  }
  return open && !final ? 'more' : 'not';
}

/** A candidate is waited for only while what it declares is small; a bogus size must not stall the decoder. */
const MAX_WAIT_BYTES = 64 << 10;

/**
 * Whether a Cluster, cluster Timestamp, SimpleBlock or BlockGroup plausibly starts at `at`: a sane size
 * and, right after the element, the start of an element that may follow it. One matching byte in frame
 * data is common; such a pair is not, so the decoder rarely resumes inside a frame. 'more' means the
 * bytes received so far cannot tell; `final` says no more will come.
 */
export function resyncVerdict(bytes: Uint8Array, at: number, final = false): ResyncVerdict {
  const cut: ResyncVerdict = final ? 'not' : 'more';
  const first = bytes[at];
  if (first === CLUSTER[0]) {
    for (let i = 1; i < CLUSTER.length; i++) {
      if (at + i >= bytes.length) return cut;
      if (bytes[at + i] !== CLUSTER[i]) return 'not';
    }
    const size = sizeAt(bytes, at + 4);
    if (size === 'more') return cut;
    if (!size) return 'not';
    return follows(bytes, at + 4 + size.length, [[TIMECODE]], final);
  }
  if (first !== SIMPLE_BLOCK && first !== BLOCK_GROUP && first !== TIMECODE) return 'not';
  const size = sizeAt(bytes, at + 1);
  if (size === 'more') return cut;
  if (!size) return 'not';
  const contentStart = at + 1 + size.length;
  let verdict: ResyncVerdict;
  if (first === TIMECODE) {
    if (size.value < 1 || size.value > 8) return 'not';
    verdict = follows(bytes, contentStart + size.value, AFTER_TIMECODE, final);
  } else {
    if (size.value < 4 || size.value > MAX_PAYLOAD_BYTES) return 'not';
    // A SimpleBlock's track number of one byte: the tracks of a recording are numbered from 1.
    if (first === SIMPLE_BLOCK) {
      if (contentStart >= bytes.length) return cut;
      if (bytes[contentStart] < 0x81) return 'not';
    }
    verdict = follows(bytes, contentStart + size.value, AFTER_BLOCK, final);
  }
  return verdict === 'more' && size.value > MAX_WAIT_BYTES ? 'not' : verdict;
}

/** Segment, EBML and every top-level element: four-byte ids, which frame data hardly ever imitates. */
const TOP_LEVEL_IDS = new Set(
  [...WEBM_SCHEMA_BY_ID.values()].filter((e) => e.hex.length === 8 && e.level <= 1).map((e) => e.id),
);
const ONE_BYTE_AFTER_BLOCK = new Set([SIMPLE_BLOCK, BLOCK_GROUP, VOID, 0xbf /* CRC-32 */]);

/**
 * Whether the bytes at `at`, right after a SimpleBlock, start an element that may follow one: a block,
 * padding or a top-level element. When they do not, the block's declared size is wrong.
 */
export function blockFollowerVerdict(bytes: Uint8Array, at: number): ResyncVerdict {
  if (at >= bytes.length) return 'more';
  const first = bytes[at];
  let idLength = 1;
  if (!ONE_BYTE_AFTER_BLOCK.has(first)) {
    if (first < 0x10 || first > 0x1f) return 'not';
    if (at + 4 > bytes.length) return 'more';
    const id = ((first << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
    if (!TOP_LEVEL_IDS.has(id)) return 'not';
    idLength = 4;
  }
  const size = sizeAt(bytes, at + idLength);
  if (size === 'more') return 'more';
  return size ? 'element' : 'not';
}

/** Whether a plausible Cluster, cluster Timestamp or block starts anywhere in bytes[from, to). */
export function containsResyncPoint(bytes: Uint8Array, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (resyncVerdict(bytes, at) === 'element') return true;
  return false;
}
