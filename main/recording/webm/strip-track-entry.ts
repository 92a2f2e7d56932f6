import type { EbmlTag } from './ebml-tag';
import { WebmDecoder } from './webm-decoder';
import { WebmEncoder } from './webm-encoder';

const REMOVED = ['DefaultDuration', 'MaxBlockAdditionID', 'BitDepth'];

/**
 * Drops the first DefaultDuration, MaxBlockAdditionID and BitDepth from a TrackEntry; the packager
 * writes explicit block durations, so these would only contradict them.
 */
export function stripTrackEntry(trackEntryBytes: Uint8Array): Uint8Array {
  let records: EbmlTag[] = new WebmDecoder().decode(trackEntryBytes);
  for (const name of REMOVED) records = removeFirst(records, name);
  return new WebmEncoder().encode(records);
}

function removeFirst(records: EbmlTag[], name: string): EbmlTag[] {
  const at = records.findIndex((r) => r.name === name);
  if (at < 0) return records;
  const first = records[at];
  if (first.type !== 'm') return [...records.slice(0, at), ...records.slice(at + 1)];
  if (first.isEnd) throw new Error(`Detected ${name} closing element before finding the start`);
  const end = records.findIndex((r, i) => i > at && r.name === name && r.isEnd);
  return end < 0 ? records.slice(0, at) : [...records.slice(0, at), ...records.slice(end + 1)];
}
