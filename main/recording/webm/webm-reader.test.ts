/*
 * Drives the WebM reader with small built streams and checks the exact list of events it reports.
 * Every test goes through one helper that subscribes to all events, queues the chunks, drains the
 * reader and returns the events as texts. The later tests cut the same stream at other places or
 * splice damaged bytes into it, then compare the blocks that still arrive.
 */
import { describe, expect, it } from 'vitest';
import { cluster, el, simpleBlock, streamHead } from '../fixtures/build-stream';
import { getBlockHeader } from './block-header';
import { WebmReader } from './webm-reader';
import { WebmDecoder } from './webm-decoder';
import { WebmTools, concatAll, hexToBytes } from './webm-tools';

/** Feeds chunks to a reader and records its events as short texts. */
async function readEvents(chunks: Uint8Array[]): Promise<string[]> {
  const reader = new WebmReader();
  const events: string[] = [];
  reader.EbmlHeader.on((bytes) => events.push(`header ${bytes.length}`));
  reader.TimestampScale.on((v) => events.push(`scale ${v}`));
  reader.Timecode.on((v) => events.push(`timecode ${v}`));
  reader.TrackEntry.on((bytes, info) => {
    // A fresh decoder parses the delivered entry on its own, so the reader's state stays
    // untouched. The last field of the text is true if DefaultDuration or BitDepth is still in
    // those bytes.
    const names = new WebmDecoder().decode(bytes).map((t) => t.name);
    events.push(
      `track ${info.TrackNumber} ${info.__typename} ${names.includes('DefaultDuration') || names.includes('BitDepth')}`,
    );
  });
  reader.TrackBlocks.on((track, blocks) =>
    events.push(`blocks ${track} ${blocks.map((b) => getBlockHeader(b).timecode).join(',')}`),
  );
  reader.Drained.on(() => events.push('drained'));
  reader.Error.on((e) => events.push(`error ${e.message}`));
  for (const chunk of chunks) reader.read(chunk);
  // Reading only queues work on a promise, so no event may have fired before the first await.
  expect(events).toEqual([]);
  await reader.drain();
  return events;
}

const frame = hexToBytes('0102');
/**
 * Block timecodes are relative to their cluster: -26 in the cluster at 66 means 40.
 */
const stream = concatAll([
  streamHead(),
  cluster(
    0,
    simpleBlock(1, 0, true, frame),
    simpleBlock(2, 0, true, frame),
    simpleBlock(2, 20, true, frame),
    simpleBlock(1, 33, false, frame),
  ),
  cluster(66, simpleBlock(2, -26, true, frame), simpleBlock(1, 0, false, frame)),
]);

describe('WebmReader', () => {
  it('reports header, tracks and blocks grouped by track, with timecodes between clusters', async () => {
    const headerLength = el(
      'EBML',
      el('EBMLVersion', 1),
      el('DocType', 'webm'),
      el('DocTypeVersion', 4),
    ).length;
    // A new Timecode flushes the collected blocks before it is reported, so both lists of the
    // first cluster precede 66. Within a flush, tracks come in the order of their first block.
    expect(await readEvents([stream])).toEqual([
      `header ${headerLength}`,
      'scale 1000000',
      'track 1 VideoTrackEntry false',
      'track 2 AudioTrackEntry false',
      'timecode 0',
      'blocks 1 0,33',
      'blocks 2 0,20',
      'timecode 66',
      'blocks 2 -26',
      // the last block waits for the start of what follows it, which only the end of the stream settles
      'blocks 1 0',
      'drained',
    ]);
  });

  it('delivers the collected blocks at the end of every chunk, never mixing two clusters', async () => {
    // The last two blocks take at least 8 bytes each, so a cut 12 bytes before the end falls
    // inside the second cluster.
    const cut = stream.length - 12;
    const events = await readEvents([stream.subarray(0, 30), stream.subarray(30, cut), stream.subarray(cut)]);
    expect(events.filter((e) => e.startsWith('blocks') || e.startsWith('timecode'))).toEqual([
      'timecode 0',
      'blocks 1 0,33',
      'blocks 2 0,20',
      'timecode 66',
      'blocks 2 -26',
      'blocks 1 0',
    ]);
  });

  it('reports a failing chunk and goes on parsing the next ones', async () => {
    const subtitles = el(
      'Tracks',
      el('TrackEntry', el('TrackNumber', 3), el('TrackUID', 3), el('TrackType', 17), el('CodecID', 'S_TEXT')),
    );
    const events = await readEvents([
      concatAll([el('EBML', el('DocType', 'webm')), subtitles]),
      cluster(0, simpleBlock(1, 0, true, frame)),
    ]);
    // Faults are held until all records of a chunk are handled, hence the header comes before the
    // error.
    expect(events).toEqual([
      `header ${el('EBML', el('DocType', 'webm')).length}`,
      'error unsupported track type 17 (should be Video or Audio)',
      'timecode 0',
      'blocks 1 0',
      'drained',
    ]);
  });

  describe('after one damaged element, goes on with the next block and keeps everything around it', () => {
    // Each piece is a BlockGroup id (a0) with an eight-byte size of all ones, meaning unknown;
    // twenty of them pass the limit of 16 levels.
    const nested = concatAll(Array.from({ length: 20 }, () => hexToBytes('a001ffffffffffffff')));
    // Name, inserted bytes and expected message. In the zeroed id case the a3 after 00 is the id
    // of the SimpleBlock that follows the damage. In a083a18a81 the group declares 3 bytes and its
    // child 10.
    const damage: [string, Uint8Array, RegExp][] = [
      ['an unknown id', hexToBytes('4fff81'), /^unknown tag:4fff$/],
      ['a zeroed id byte', hexToBytes('00'), /^Unrepresentable length: Infinity 00a3/],
      [
        'a SimpleBlock of 2^40 bytes',
        concatAll([hexToBytes('a3'), WebmTools.writeVint(2 ** 40), frame]),
        /^SimpleBlock at \d+ declares 1099511627776 bytes, above the 16777216 its type allows$/,
      ],
      [
        'a leaf of unknown size',
        hexToBytes('a301ffffffffffffff'),
        /^SimpleBlock at \d+ has unknown size but is not a master$/,
      ],
      [
        'a child larger than its parent',
        hexToBytes('a083a18a81'),
        /^Block at \d+ declares 10 bytes, beyond the end of its BlockGroup at \d+$/,
      ],
      ['nested masters of unknown size', nested, /^BlockGroup at \d+ nested deeper than 16 levels$/],
    ];
    // before the second video block of the first cluster
    const at =
      stream.length -
      cluster(66, simpleBlock(2, -26, true, frame), simpleBlock(1, 0, false, frame)).length -
      simpleBlock(1, 33, false, frame).length;
    // every block as cluster/track/timecode: chunk boundaries change how blocks are grouped, not which arrive
    const blocksOf = (events: string[]) => {
      // A blocks event carries no cluster time, so the latest timecode supplies it: "blocks 1
      // 0,33" after "timecode 0" gives 0/1/0 and 0/1/33.
      let clusterTime = '';
      const out: string[] = [];
      for (const e of events) {
        const [kind, a, b] = e.split(' ');
        if (kind === 'timecode') clusterTime = a;
        if (kind === 'blocks') out.push(...b.split(',').map((t) => `${clusterTime}/${a}/${t}`));
      }
      return out.sort();
    };

    it.each(damage)('%s', async (_, bad, message) => {
      const damaged = concatAll([stream.subarray(0, at), bad, stream.subarray(at)]);
      const reference = blocksOf(await readEvents([stream]));
      // One pass takes the stream whole; the other uses 7-byte chunks, shorter than a single
      // block, so every block spans a chunk boundary.
      for (const size of [damaged.length, 7]) {
        const chunks = [];
        for (let i = 0; i < damaged.length; i += size) chunks.push(damaged.subarray(i, i + size));
        const events = await readEvents(chunks);
        expect(blocksOf(events)).toEqual(reference);
        const errors = events.filter((e) => e.startsWith('error'));
        expect(errors).toHaveLength(1);
        expect(errors[0].slice('error '.length)).toMatch(message);
      }
    });
  });
});
