/*
 * Pushes lists of blocks into a WebmCluster, decodes what it writes and compares that with short
 * text codes for each segment. The run helper records the Data and Info events in the order they
 * come, drains the cluster and turns the bytes back into elements. The tests pin down where video
 * and audio segments are cut, how the last block of a cluster is held back until its duration is
 * known, and which timestamps are accepted.
 */
import { describe, expect, it } from 'vitest';
import { blockPayload } from '../fixtures/build-stream';
import { getBlockHeader } from '../webm/block-header';
import { WebmDecoder } from '../webm/webm-decoder';
import { WebmTools, concatAll } from '../webm/webm-tools';
import type { StreamType } from './stream-type';
import { WebmCluster } from './webm-cluster';

/**
 * Read as an Opus packet this lasts 20 ms: 0xf8 >> 3 is configuration 31, 31 % 4 picks the last
 * CELT duration, and code 0 means one frame.
 */
const frame = new Uint8Array([0xf8, 0x11]);

/** Runs clusters through a WebmCluster; returns the segments it reported and the blocks it wrote. */
function run(type: StreamType, clusters: [number, [number, boolean][]][]) {
  const cluster = new WebmCluster(type);
  const data: Uint8Array[] = [];
  const segments: [number, number][] = [];
  cluster.Data.on((d) => data.push(d));
  cluster.Info.on((start, duration) => {
    segments.push([start, duration]);
    // An empty array marks the end of a segment within the data, so the loop below can tell which
    // bytes came before each Info event.
    data.push(new Uint8Array(0));
  });
  const track = type === 'video' ? 1 : 2;
  for (const [timestamp, blocks] of clusters) {
    cluster.push(
      timestamp,
      blocks.map(([t, key]) => blockPayload(track, t, key, frame)),
    );
  }
  // Releases the block still held back and closes the last segment.
  cluster.drain();
  // Describe the written elements per segment: "C<ts>", "S<t>", "G<t>/<duration>/<reference>".
  const perSegment: string[][] = [[]];
  for (const d of data) {
    if (d.length === 0) {
      perSegment.push([]);
      continue;
    }
    const out = perSegment[perSegment.length - 1];
    // The children of a BlockGroup arrive as separate tags and are gathered here until its end
    // tag. Variable and decoder are new for each piece of data, so a group has to lie within one
    // piece.
    let group: { t?: number; d?: number; r?: number } | undefined;
    for (const tag of new WebmDecoder().decode(d)) {
      if (tag.name === 'Timecode') out.push(`C${tag.value}`);
      if (tag.name === 'SimpleBlock') out.push(`S${getBlockHeader(tag.data!).timecode}`);
      if (tag.name === 'BlockGroup' && !tag.isEnd) group = {};
      if (tag.name === 'Block') group!.t = getBlockHeader(tag.data!).timecode;
      if (tag.name === 'ReferenceBlock') group!.r = tag.value as number;
      if (tag.name === 'BlockDuration') group!.d = tag.value as number;
      // A reference of 0 is a real value and must be printed; the dash stands for a missing
      // ReferenceBlock.
      if (tag.name === 'BlockGroup' && tag.isEnd) out.push(`G${group!.t}/${group!.d}/${group!.r ?? '-'}`);
    }
  }
  return { segments, perSegment };
}

describe('WebmCluster', () => {
  it('cuts video at clusters that begin with a key frame; a non-key cluster continues the segment', () => {
    const { segments, perSegment } = run('video', [
      [
        0,
        [
          [0, true],
          [33, false],
          [66, false],
        ],
      ],
      [
        100,
        [
          [0, false],
          [33, false],
        ],
      ],
      [
        200,
        [
          [0, true],
          [33, false],
        ],
      ],
    ]);
    // The cluster at 100 starts without a key frame and extends the first segment to 200. The
    // final block at 233 repeats the gap of 33 before it, so the second segment ends at 266 and
    // lasts 66.
    expect(segments).toEqual([
      [0, 200],
      [200, 66],
    ]);
    // A held block lasts until the next cluster: 100 - 66 = 34 and 200 - 133 = 67. The last number
    // is the absolute time of the block before it, such as 100 for the block at 133.
    expect(perSegment).toEqual([
      ['C0', 'S0', 'S33', 'G66/34/33', 'C100', 'S0', 'G33/67/100'],
      ['C200', 'S0', 'G33/33/200'],
      [],
    ]);
  });

  it('ends an audio segment at every cluster and gives the last block the gap before it', () => {
    const { segments, perSegment } = run('audio', [
      [
        0,
        [
          [0, true],
          [20, true],
          [40, true],
        ],
      ],
      [
        60,
        [
          [0, true],
          [20, true],
        ],
      ],
      [100, [[0, true]]],
    ]);
    // The block at 100 is alone in its cluster and takes the gap from 80 to 100, hence a duration
    // of 20.
    expect(segments).toEqual([
      [0, 60],
      [60, 40],
      [100, 20],
    ]);
    expect(perSegment).toEqual([
      ['C0', 'S0', 'S20', 'G40/20/0'],
      ['C60', 'S0', 'G20/20/0'],
      ['C100', 'G0/20/0'],
      [],
    ]);
  });

  it('holds the last block across deliveries of one cluster', () => {
    const { perSegment } = run('video', [
      [0, [[0, true]]],
      [
        0,
        [
          [33, false],
          [66, false],
        ],
      ],
      [0, [[99, false]]],
    ]);
    // Deliveries with the same timestamp share one cluster header. Each held block becomes a
    // SimpleBlock once another follows, so just the one at 99 ends up in a group, with 99 - 66 =
    // 33 as its duration.
    expect(perSegment[0]).toEqual(['C0', 'S0', 'S33', 'S66', 'G99/33/66']);
  });

  it('writes a held key frame without a reference', () => {
    const { perSegment } = run('video', [
      [
        0,
        [
          [0, true],
          [33, false],
        ],
      ],
      [66, [[0, true]]],
    ]);
    // The duration 33 is the gap from the previous block at 33 to this one at 66, carried over
    // from the first segment.
    expect(perSegment[1]).toEqual(['C66', 'G0/33/-']);
  });

  it('keeps a leading non-key segment without duration open into the next one', () => {
    const { segments, perSegment } = run('video', [
      [
        0,
        [
          [0, false],
          [33, false],
        ],
      ],
      [
        66,
        [
          [0, true],
          [33, false],
        ],
      ],
    ]);
    // No segment is reported for the part before the first key frame; its bytes land in the same
    // list as those of the segment starting at 66.
    expect(segments).toEqual([[66, 66]]);
    expect(perSegment[0]).toEqual(['C0', 'S0', 'G33/33/0', 'C66', 'S0', 'G33/33/66']);
  });

  it('rejects a cluster timestamp going back and ignores empty deliveries', () => {
    const cluster = new WebmCluster('audio');
    const out: Uint8Array[] = [];
    cluster.Data.on((d) => out.push(d));
    cluster.push(100, [blockPayload(2, 0, true, frame)]);
    // An empty delivery must not move the timestamp forward, or the cluster at 150 would be
    // rejected as older than 200.
    cluster.push(200, []);
    cluster.push(150, [blockPayload(2, 0, true, frame)]);
    expect(() => cluster.push(120, [blockPayload(2, 0, true, frame)])).toThrow(
      'non-incrementing Cluster timecode 120 < 150',
    );
    const written = new WebmDecoder().decode(concatAll(out));
    expect(written.filter((t) => t.name === 'Timecode').map((t) => t.value)).toEqual([100, 150]);
    // Four bytes of Cluster ID followed by an eight-byte size field with all value bits set, which
    // in EBML means unknown size.
    expect(WebmTools.readHexString(out[0], 0, 12)).toBe('1f43b67501ffffffffffffff');
  });
});
