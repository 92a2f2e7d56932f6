import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Output,
  StreamTarget,
  WebMOutputFormat,
} from 'mediabunny';
import type { MuxerOptions, StreamMuxer } from './recording-media';

/**
 * A live WebM stream of one VP9 track (1) and one Opus track (2): Segment and Clusters of unknown size,
 * millisecond ticks, SimpleBlocks, and a Cluster at every video key frame (key frames come seconds apart,
 * so the one-second minimum cluster length never merges two). Each track starts at 0.
 */
export function createWebmStreamMuxer(options: MuxerOptions): StreamMuxer {
  const output = new Output({
    format: new WebMOutputFormat({ appendOnly: true }),
    target: new StreamTarget(
      new WritableStream({
        // The target reuses nothing, but the cache outlives this call, so it keeps its own copy.
        write: (chunk) => options.write(chunk.data.slice()),
      }),
    ),
  });
  const video = options.video ? new EncodedVideoPacketSource('vp9') : undefined;
  if (video && options.video) output.addVideoTrack(video, { frameRate: options.video.frameRate });
  const audio = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(audio);
  const started = output.start();

  // Packets go in one after another per track, as the sources require; the first failure is kept.
  let chain: Promise<void> = started;
  let failure: unknown;
  const enqueue = (task: () => Promise<void>) => {
    chain = chain.then(task).catch((error: unknown) => {
      failure ??= error;
    });
  };
  const firstTimestamp: { video?: number; audio?: number } = {};
  const add = (
    kind: 'video' | 'audio',
    chunk: EncodedVideoChunk | EncodedAudioChunk,
    meta: EncodedVideoChunkMetadata | EncodedAudioChunkMetadata | undefined,
  ) => {
    const packet = EncodedPacket.fromEncodedChunk(chunk);
    const isFirst = firstTimestamp[kind] === undefined;
    const first = (firstTimestamp[kind] ??= packet.timestamp);
    // The decoder configuration goes with a track's first packet only; later metadata would restate it.
    if (!isFirst) meta = undefined;
    const shifted = packet.clone({ timestamp: packet.timestamp - first });
    if (kind === 'video' && video) enqueue(() => video.add(shifted, meta as EncodedVideoChunkMetadata));
    else if (kind === 'audio') enqueue(() => audio.add(shifted, meta as EncodedAudioChunkMetadata));
  };

  return {
    addVideoChunk: (chunk, meta) => add('video', chunk, meta),
    addAudioChunk: (chunk, meta) => add('audio', chunk, meta),
    async finalize() {
      await chain;
      if (failure !== undefined) throw failure;
      await output.finalize();
    },
  };
}
