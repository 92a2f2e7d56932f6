/*
 * Decodes one TrackEntry into records, gathers its leaf values by name, and builds a video or
 * audio summary from them. A missing field or an entry with neither a Video nor an Audio child
 * throws, so a returned summary has all its fields.
 */
import { WebmDecoder } from './webm-decoder';

/**
 * A number, or a hex string for a value such as an 8-byte UID.
 */
type Uint = number | string;

interface TrackEntryCommon {
  TrackNumber: number;
  TrackUID: Uint;
  TrackType: number;
  CodecID: string;
}

/** Summary of a video TrackEntry. */
export interface VideoTrackEntry extends TrackEntryCommon {
  __typename: 'VideoTrackEntry';
  Video: { PixelWidth: number; PixelHeight: number };
}

/** Summary of an audio TrackEntry. */
export interface AudioTrackEntry extends TrackEntryCommon {
  __typename: 'AudioTrackEntry';
  Audio: { SamplingFrequency: number; Channels: number };
}

/** What the packager needs to know about a track to describe it in the manifest. */
export type TrackEntryInfo = VideoTrackEntry | AudioTrackEntry;

/** Summarises the bytes of one TrackEntry element. */
export function getTrackEntryInfo(trackEntryBytes: Uint8Array): TrackEntryInfo {
  // Decided by the Video or Audio child element, not by the TrackType number.
  let kind: 'video' | 'audio' | undefined;
  const fields = new Map<string, unknown>();
  for (const tag of new WebmDecoder().decode(trackEntryBytes)) {
    if (tag.name === 'Video') kind = 'video';
    else if (tag.name === 'Audio') kind = 'audio';
    // Nested and top-level leaves share one map, so PixelWidth is found without its parent; a
    // repeated name keeps the last value.
    if (tag.type === 'u' || tag.type === 'f' || tag.type === 's' || tag.type === '8')
      fields.set(tag.name, tag.value);
  }
  // Checks presence only; the cast to T is not verified at run time.
  const need = <T>(name: string): T => {
    if (!fields.has(name)) throw new Error(`${name} not found`);
    return fields.get(name) as T;
  };
  // Read before the kind is looked at, so a missing common field is reported ahead of an
  // unsupported type.
  const common: TrackEntryCommon = {
    TrackNumber: need<number>('TrackNumber'),
    TrackUID: need<Uint>('TrackUID'),
    TrackType: need<number>('TrackType'),
    CodecID: need<string>('CodecID'),
  };
  if (kind === 'video') {
    const Video = { PixelWidth: need<number>('PixelWidth'), PixelHeight: need<number>('PixelHeight') };
    return { ...common, __typename: 'VideoTrackEntry', Video };
  }
  if (kind === 'audio') {
    const Audio = {
      SamplingFrequency: need<number>('SamplingFrequency'),
      Channels: need<number>('Channels'),
    };
    return { ...common, __typename: 'AudioTrackEntry', Audio };
  }
  throw new Error(`unsupported track type ${common.TrackType} (should be Video or Audio)`);
}
