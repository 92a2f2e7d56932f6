/*
 * Runs whole streams through WebmReader and compares the resulting events, as texts, in exact
 * order. A helper subscribes to all the reader's events, feeds the chunks and waits for the drain.
 * The cases cover an uncut stream, the same stream cut in three, a chunk that fails in track
 * handling and an id the decoder does not know.
 */
import { describe, expect, it } from 'vitest';
import { cluster, el, simpleBlock, streamHead } from '../fixtures/build-stream';
import { getBlockHeader } from './block-header';
import { WebmReader } from './webm-reader';
import { WebmDecoder } from './webm-decoder';
import { concatAll, hexToBytes } from './webm-tools';

/** Feeds chunks to a reader and records its events as short texts. */
async function readEvents(chunks: Uint8Array[]): Promise<string[]> {
  const reader = new WebmReader();
  const events: string[] = [];
  reader.EbmlHeader.on((bytes) => events.push(`header ${bytes.length}`));
  reader.TimestampScale.on((v) => events.push(`scale ${v}`));
  reader.Timecode.on((v) => events.push(`timecode ${v}`));
  reader.TrackEntry.on((bytes, info) => {
    // The entry bytes form a complete element, so a fresh decoder can list the names left in it;
    // the flag tells whether either of the two names survived stripping.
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
  // read() just queues work on a promise, so no event may have fired before the first await.
  expect(events).toEqual([]);
  await reader.drain();
  return events;
}

const frame = hexToBytes('0102');
/**
 * Block timecodes are relative to their cluster: track 2 runs 0, 20 and then 66 - 26 = 40, while
 * track 1 runs 0, 33, 66.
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
    // In the second cluster the block of track 2 comes first, yet track 1 is reported first: the
    // reader's map keeps the order in which tracks were first seen.
    expect(await readEvents([stream])).toEqual([
      `header ${headerLength}`,
      'scale 1000000',
      'track 1 VideoTrackEntry false',
      'track 2 AudioTrackEntry false',
      'timecode 0',
      'blocks 1 0,33',
      'blocks 2 0,20',
      'timecode 66',
      'blocks 1 0',
      'blocks 2 -26',
      'drained',
    ]);
  });

  it('delivers the collected blocks at the end of every chunk, never mixing two clusters', async () => {
    // Cutting at byte 30 and 12 bytes before the end must give the same timecode and block events
    // as the uncut stream.
    const cut = stream.length - 12;
    const events = await readEvents([stream.subarray(0, 30), stream.subarray(30, cut), stream.subarray(cut)]);
    expect(events.filter((e) => e.startsWith('blocks') || e.startsWith('timecode'))).toEqual([
      'timecode 0',
      'blocks 1 0,33',
      'blocks 2 0,20',
      'timecode 66',
      'blocks 1 0',
      'blocks 2 -26',
    ]);
  });

  it('reports a failing chunk and goes on parsing the next ones', async () => {
    // Track type 17 makes the track handling throw after the decoder has consumed the whole chunk,
    // so the cluster that follows starts on a clean element boundary.
    const subtitles = el(
      'Tracks',
      el('TrackEntry', el('TrackNumber', 3), el('TrackUID', 3), el('TrackType', 17), el('CodecID', 'S_TEXT')),
    );
    const events = await readEvents([
      concatAll([el('EBML', el('DocType', 'webm')), subtitles]),
      cluster(0, simpleBlock(1, 0, true, frame)),
    ]);
    expect(events).toEqual([
      `header ${el('EBML', el('DocType', 'webm')).length}`,
      'error unsupported track type 17 (should be Video or Audio)',
      'timecode 0',
      'blocks 1 0',
      'drained',
    ]);
  });

  it('keeps failing on an unknown id but keeps handling later chunks', async () => {
    // The decoder throws before consuming 4f ff, so these bytes still lead the buffer when the
    // Void element arrives and the same error is reported twice. Draining completes all the same.
    const events = await readEvents([hexToBytes('4fff81'), el('Void', 0)]);
    expect(events).toEqual(['error unknown tag:4fff', 'error unknown tag:4fff', 'drained']);
  });
});
