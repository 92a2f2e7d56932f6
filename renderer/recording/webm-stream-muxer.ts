import { concat, element, float, openElement, uint, utf8 } from './ebml';
import type { MuxerOptions, StreamMuxer } from './recording-media';

const ID = {
  EBML: 0x1a45dfa3,
  EBMLVersion: 0x4286,
  EBMLReadVersion: 0x42f7,
  EBMLMaxIDLength: 0x42f2,
  EBMLMaxSizeLength: 0x42f3,
  DocType: 0x4282,
  DocTypeVersion: 0x4287,
  DocTypeReadVersion: 0x4285,
  Segment: 0x18538067,
  Info: 0x1549a966,
  TimestampScale: 0x2ad7b1,
  MuxingApp: 0x4d80,
  WritingApp: 0x5741,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackUID: 0x73c5,
  TrackType: 0x83,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  CodecDelay: 0x56aa,
  SeekPreRoll: 0x56bb,
  Video: 0xe0,
  PixelWidth: 0xb0,
  PixelHeight: 0xba,
  Audio: 0xe1,
  SamplingFrequency: 0xb5,
  Channels: 0x9f,
  Cluster: 0x1f43b675,
  Timestamp: 0xe7,
  SimpleBlock: 0xa3,
} as const;

const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;
/** A block's timestamp is a signed 16-bit offset from its cluster's, in milliseconds. */
const MAX_CLUSTER_SPAN_MS = 32_767;
/** Opus decoders need 80 ms of audio before a point they seek to. */
const OPUS_SEEK_PRE_ROLL_NS = 80_000_000;
const APP = 'Veltrix';

/** An encoded chunk waiting for its turn in the stream. */
interface Pending {
  track: number;
  /** Milliseconds from the track's first chunk. */
  ms: number;
  key: boolean;
  data: Uint8Array;
}

/** The OpusHead an Opus track carries; built when the encoder gives none. */
function opusHead(channels: number, sampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  head.set(utf8('OpusHead'));
  const view = new DataView(head.buffer);
  view.setUint8(8, 1);
  view.setUint8(9, channels);
  view.setUint16(10, 0, true);
  view.setUint32(12, sampleRate, true);
  return head;
}

function chunkBytes(chunk: EncodedVideoChunk | EncodedAudioChunk): Uint8Array {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  return data;
}

function descriptionBytes(description: AllowSharedBufferSource | undefined): Uint8Array | undefined {
  if (!description) return undefined;
  if (ArrayBuffer.isView(description))
    return new Uint8Array(
      description.buffer.slice(description.byteOffset, description.byteOffset + description.byteLength),
    );
  return new Uint8Array(description.slice(0));
}

/**
 * A live WebM stream of VP9 as track 1 and Opus as track 2, written block by block as the encoders deliver:
 * a Segment and Clusters of unknown size, millisecond ticks, SimpleBlocks in timestamp order, and a new
 * Cluster at every video key frame. Each track starts at 0. The header goes out once the audio encoder
 * has described its stream; blocks wait only until the other track has caught up with them.
 */
export function createWebmStreamMuxer(options: MuxerOptions): StreamMuxer {
  const hasVideo = options.video !== undefined;
  const queues = new Map<number, Pending[]>([[AUDIO_TRACK, []]]);
  if (hasVideo) queues.set(VIDEO_TRACK, []);
  const firstTimestampUs = new Map<number, number>();
  let codecPrivate: Uint8Array | undefined;
  let headerWritten = false;
  let clusterMs: number | undefined;
  let lastVideoMs = -1;

  const writeHeader = () => {
    const { audio, video } = options;
    const head = codecPrivate ?? opusHead(audio.channels, audio.sampleRate);
    const preSkip = new DataView(head.buffer, head.byteOffset).getUint16(10, true);
    const tracks: Uint8Array[] = [];
    if (video) {
      tracks.push(
        element(
          ID.TrackEntry,
          element(ID.TrackNumber, uint(VIDEO_TRACK)),
          element(ID.TrackUID, uint(VIDEO_TRACK)),
          element(ID.TrackType, uint(1)),
          element(ID.CodecID, utf8('V_VP9')),
          element(
            ID.Video,
            element(ID.PixelWidth, uint(video.width)),
            element(ID.PixelHeight, uint(video.height)),
          ),
        ),
      );
    }
    tracks.push(
      element(
        ID.TrackEntry,
        element(ID.TrackNumber, uint(AUDIO_TRACK)),
        element(ID.TrackUID, uint(AUDIO_TRACK)),
        element(ID.TrackType, uint(2)),
        element(ID.CodecID, utf8('A_OPUS')),
        element(ID.CodecPrivate, head),
        element(ID.CodecDelay, uint(Math.round((preSkip / 48_000) * 1e9))),
        element(ID.SeekPreRoll, uint(OPUS_SEEK_PRE_ROLL_NS)),
        element(
          ID.Audio,
          element(ID.SamplingFrequency, float(audio.sampleRate)),
          element(ID.Channels, uint(audio.channels)),
        ),
      ),
    );
    options.write(
      concat([
        element(
          ID.EBML,
          element(ID.EBMLVersion, uint(1)),
          element(ID.EBMLReadVersion, uint(1)),
          element(ID.EBMLMaxIDLength, uint(4)),
          element(ID.EBMLMaxSizeLength, uint(8)),
          element(ID.DocType, utf8('webm')),
          element(ID.DocTypeVersion, uint(4)),
          element(ID.DocTypeReadVersion, uint(2)),
        ),
        openElement(ID.Segment),
        element(
          ID.Info,
          element(ID.TimestampScale, uint(1_000_000)),
          element(ID.MuxingApp, utf8(APP)),
          element(ID.WritingApp, utf8(APP)),
        ),
        element(ID.Tracks, ...tracks),
      ]),
    );
    headerWritten = true;
  };

  const writeBlock = (block: Pending) => {
    const parts: Uint8Array[] = [];
    const startsCluster =
      clusterMs === undefined ||
      (block.track === VIDEO_TRACK && block.key && block.ms > clusterMs) ||
      block.ms - clusterMs > MAX_CLUSTER_SPAN_MS;
    if (startsCluster) {
      clusterMs = block.ms;
      parts.push(openElement(ID.Cluster), element(ID.Timestamp, uint(clusterMs)));
    }
    const header = new Uint8Array(4);
    header[0] = 0x80 | block.track;
    new DataView(header.buffer).setInt16(1, block.ms - (clusterMs ?? 0));
    header[3] = block.key ? 0x80 : 0;
    parts.push(element(ID.SimpleBlock, header, block.data));
    options.write(concat(parts));
  };

  /** Writes queued blocks in timestamp order while every track has one (all of them at the end). */
  const drain = (all: boolean) => {
    if (!headerWritten) {
      if (!all && (queues.get(AUDIO_TRACK)?.length ?? 0) === 0) return;
      writeHeader();
    }
    for (;;) {
      let next: Pending[] | undefined;
      for (const queue of queues.values()) {
        if (queue.length === 0) {
          if (all) continue;
          return;
        }
        // On equal times video goes first, so that a key frame opens its cluster.
        if (
          !next ||
          queue[0].ms < next[0].ms ||
          (queue[0].ms === next[0].ms && queue[0].track === VIDEO_TRACK)
        )
          next = queue;
      }
      const block = next?.shift();
      if (!block) return;
      writeBlock(block);
    }
  };

  const add = (track: number, chunk: EncodedVideoChunk | EncodedAudioChunk) => {
    const queue = queues.get(track);
    if (!queue) return;
    const first = firstTimestampUs.get(track) ?? chunk.timestamp;
    firstTimestampUs.set(track, first);
    let ms = Math.round((chunk.timestamp - first) / 1000);
    if (track === VIDEO_TRACK) {
      // Two frames within a millisecond would share a timestamp, which players take for a broken stream.
      ms = Math.max(ms, lastVideoMs + 1);
      lastVideoMs = ms;
    }
    queue.push({ track, ms, key: chunk.type === 'key', data: chunkBytes(chunk) });
    drain(false);
  };

  return {
    addVideoChunk: (chunk) => add(VIDEO_TRACK, chunk),
    addAudioChunk: (chunk, meta) => {
      codecPrivate ??= descriptionBytes(meta?.decoderConfig?.description);
      add(AUDIO_TRACK, chunk);
    },
    async finalize() {
      drain(true);
    },
  };
}
