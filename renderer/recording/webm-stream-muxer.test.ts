/*
 * Feeds hand-made chunks to the muxer and reads the resulting bytes back with a separate EBML
 * decoder, so the muxer's layout is not checked with its own code. Calls are queued as functions,
 * run in order by `mux`, and followed by a finalize; the decoded tags then become cluster start
 * times and blocks with absolute times. A number stored in each chunk's payload identifies it
 * again on the way out. The cases cover track interleaving, prompt writing, rising video times and
 * the 16-bit limit on block offsets.
 */
import { describe, expect, it } from 'vitest';
import { createWebmStreamMuxer } from './webm-stream-muxer';

/** The `ebml` package's streaming decoder (it has no types of its own). */
interface EbmlDecoder {
  on(event: 'data', listener: (chunk: [string, Record<string, unknown>]) => void): void;
  write(chunk: Buffer): boolean;
}
// @ts-expect-error the package ships no type declarations
const { Decoder } = (await import('ebml')) as { Decoder: new () => EbmlDecoder };

/** An encoded chunk as WebCodecs hands it over: its bytes tell which chunk it was. */
function chunk(type: 'key' | 'delta', timestampUs: number, marker: number) {
  // The marker is stored low byte first and `mux` puts it together again: 300 becomes 0x2c, 0x01
  // and reads back as 0x2c | (1 << 8) = 300. Two bytes allow more than 255 distinct chunks, which
  // the 600-packet case needs.
  const data = Uint8Array.of(marker & 0xff, (marker >> 8) & 0xff, 0xaa);
  return {
    type,
    timestamp: timestampUs,
    byteLength: data.byteLength,
    copyTo: (destination: Uint8Array) => destination.set(data),
  } as unknown as EncodedVideoChunk & EncodedAudioChunk;
}

/**
 * The bytes at offsets 10 and 11 are not zero, whereas the head the muxer builds itself has zeros
 * there. Finding exactly these bytes in CodecPrivate therefore proves that the encoder's
 * description was used and not the fallback.
 */
const OPUS_HEAD = Uint8Array.of(
  0x4f,
  0x70,
  0x75,
  0x73,
  0x48,
  0x65,
  0x61,
  0x64,
  1,
  2,
  0x38,
  0x01,
  0x80,
  0xbb,
  0,
  0,
  0,
  0,
  0,
);

/** The stream's leaf elements in order, as an independent EBML reader sees them. */
function leaves(bytes: Uint8Array) {
  const decoder = new Decoder();
  const tags: { name: string; value?: unknown; data?: Buffer; track?: number; keyframe?: boolean }[] = [];
  // The decoder also reports where container elements start and end; keeping only 'tag' leaves the
  // elements that carry a value. The list is returned straight after the write, so this relies on
  // the tags being emitted while `write` runs.
  decoder.on('data', ([kind, tag]) => {
    if (kind === 'tag') tags.push(tag as never);
  });
  decoder.write(Buffer.from(bytes));
  return tags;
}

/** Muxes the given calls and returns what was written, and the blocks with their absolute times. */
function mux(
  calls: ((m: ReturnType<typeof createWebmStreamMuxer>) => void)[],
  video: boolean,
): {
  bytes: Uint8Array;
  writes: number[];
  clusters: number[];
  blocks: { track: number; at: number; key: boolean; marker: number }[];
} {
  const parts: Uint8Array[] = [];
  const writes: number[] = [];
  const muxer = createWebmStreamMuxer({
    video: video ? { width: 1280, height: 720, frameRate: 30 } : undefined,
    audio: { sampleRate: 48_000, channels: 2 },
    // One entry per call keeps the write boundaries, which are lost once the parts are joined.
    write: (b) => {
      parts.push(b);
      writes.push(b.byteLength);
    },
  });
  for (const call of calls) call(muxer);
  // Needs no await: the body of `finalize` drains the queues synchronously before its promise is
  // returned, so `parts` is complete on the next line.
  void muxer.finalize();
  const bytes = new Uint8Array(Buffer.concat(parts));
  const clusters: number[] = [];
  const blocks: { track: number; at: number; key: boolean; marker: number }[] = [];
  for (const tag of leaves(bytes)) {
    // The decoder's name for the element the muxer calls Timestamp. It comes first in a cluster,
    // so the last entry of `clusters` is the base for the blocks that follow.
    if (tag.name === 'Timecode') clusters.push(tag.value as number);
    if (tag.name === 'SimpleBlock') {
      const payload = tag.data as Buffer;
      // The payload starts with one byte for the track, then a signed 16-bit big-endian offset
      // from the cluster, then the flags, whose top bit marks a key frame. The chunk's own bytes
      // begin at index 4. A block with offset 20 in the cluster at 5000 gets `at` 5020.
      blocks.push({
        track: tag.track as number,
        at: clusters.at(-1)! + payload.readInt16BE(1),
        key: (payload[3] & 0x80) !== 0,
        marker: payload[4] | (payload[5] << 8),
      });
    }
  }
  return { bytes, writes, clusters, blocks };
}

const meta = {
  decoderConfig: { codec: 'opus', sampleRate: 48_000, numberOfChannels: 2, description: OPUS_HEAD },
};

describe('the live WebM muxer', () => {
  it('interleaves both tracks in time order and opens a cluster at every video key frame', () => {
    // Both tracks last 12 s: 360 frames at 30 per second and 600 packets of 20 ms. Key frames are
    // numbers 0, 150 and 300, and because each track counts from its own first chunk they land at
    // 0, 5000 and 10000 ms despite the 10 s capture offset.
    const calls: ((m: ReturnType<typeof createWebmStreamMuxer>) => void)[] = [];
    // Video from 10 s on the capture clock, key frames 5 s apart; audio from 0 in 20 ms packets.
    for (let i = 0; i < 360; i++)
      calls.push((m) =>
        m.addVideoChunk(chunk(i % 150 === 0 ? 'key' : 'delta', 10e6 + Math.round((i * 1e6) / 30), i)),
      );
    for (let i = 0; i < 600; i++)
      calls.push((m) => m.addAudioChunk(chunk('key', i * 20_000, i), i === 0 ? meta : undefined));
    // The encoders deliver in their own rhythm: all video first, then the audio.
    const { clusters, blocks, bytes } = mux(calls, true);
    expect(clusters).toEqual([0, 5000, 10000]);
    const times = blocks.map((b) => b.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Audio packet 250 also falls at 5000 ms, so this holds only because video wins a tie. With
    // audio first, that packet would close the old cluster and be the first block found at this
    // time.
    for (const start of clusters) {
      const first = blocks.find((b) => b.at >= start);
      expect(first).toMatchObject({ track: 1, key: true, at: start });
    }
    expect(blocks.filter((b) => b.track === 1 && b.key).map((b) => b.at)).toEqual([0, 5000, 10000]);
    // The markers 0 to 599 in order show that no audio packet was lost, repeated or swapped.
    expect(blocks.filter((b) => b.track === 2).map((b) => b.marker)).toEqual([...Array(600).keys()]);
    const tags = leaves(bytes);
    expect(tags.filter((t) => t.name === 'CodecID').map((t) => t.value)).toEqual(['V_VP9', 'A_OPUS']);
    expect([...(tags.find((t) => t.name === 'CodecPrivate')!.data as Buffer)]).toEqual([...OPUS_HEAD]);
    expect(tags.find((t) => t.name === 'TimecodeScale')?.value).toBe(1_000_000);
  });

  it('writes each block as soon as the other track has caught up, so nothing waits for a cluster to end', () => {
    // The first video frame waits for the header, which waits for audio. Audio 0 then releases the
    // header and video 0, video 33 releases audio 0, audio 20 goes out at once, audio 40 releases
    // video 33, and finalize writes audio 40. A cluster's opening shares the write of its first
    // block, so it adds none to the count.
    const { writes } = mux(
      [
        (m) => m.addVideoChunk(chunk('key', 0, 0)),
        (m) => m.addAudioChunk(chunk('key', 0, 0), meta),
        (m) => m.addVideoChunk(chunk('delta', 33_000, 1)),
        (m) => m.addAudioChunk(chunk('key', 20_000, 1)),
        (m) => m.addAudioChunk(chunk('key', 40_000, 2)),
      ],
      true,
    );
    // Header, then one write per block as it became due (the last video frame once the audio passed it).
    expect(writes.length).toBe(1 + 5);
  });

  it('keeps video timestamps rising when two frames fall in one millisecond', () => {
    const { blocks } = mux(
      [
        (m) => m.addAudioChunk(chunk('key', 0, 0), meta),
        (m) => m.addVideoChunk(chunk('key', 0, 0)),
        (m) => m.addVideoChunk(chunk('delta', 33_200, 1)),
        (m) => m.addVideoChunk(chunk('delta', 33_400, 2)),
        (m) => m.addVideoChunk(chunk('delta', 66_000, 3)),
      ],
      true,
    );
    // 33.2 ms and 33.4 ms both round to 33, so the second is raised to one more than the frame
    // before it. The next frame is far enough away to keep its own 66.
    expect(blocks.filter((b) => b.track === 1).map((b) => b.at)).toEqual([0, 33, 34, 66]);
  });

  it('without video: an audio track alone, in clusters short enough for 16-bit block times', () => {
    const calls = Array.from(
      { length: 2500 },
      (_, i) => (m: ReturnType<typeof createWebmStreamMuxer>) =>
        m.addAudioChunk(chunk('key', i * 20_000, i), meta),
    );
    const { clusters, blocks, bytes } = mux(calls, false);
    expect(
      leaves(bytes)
        .filter((t) => t.name === 'CodecID')
        .map((t) => t.value),
    ).toEqual(['A_OPUS']);
    // Packet 1638 at 32,760 ms still fits the signed 16-bit offset; packet 1639 at 32,780 ms
    // exceeds 32,767 and opens the second cluster. The last packet, at 49,980 ms, is 17,200 ms
    // into it. Audio chunks are all of type 'key', yet only video key frames open clusters, so
    // there are just two.
    expect(clusters).toEqual([0, 32_780]);
    expect(blocks).toHaveLength(2500);
    expect(blocks.every((b) => b.at - clusters[b.at >= 32_780 ? 1 : 0] <= 32_767)).toBe(true);
  });
});
