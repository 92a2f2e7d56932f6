/*
 * Follows a TrackEntry through its life as bytes: decoded into a flat list of records, filtered by
 * name and encoded again, or read into a summary object. Results are mostly compared as hex, so a
 * wrong size field fails a test just as a wrong value does. The writer cases call the block group
 * encoder and WebmEncoder directly, with record lists the latter must refuse.
 */
import { describe, expect, it } from 'vitest';
import { el, float, open } from '../fixtures/build-stream';
import { stripTrackEntry } from './strip-track-entry';
import { getTrackEntryInfo } from './track-entry-info';
import { WebmDecoder } from './webm-decoder';
import { encodeBlockGroup, WebmEncoder } from './webm-encoder';
import { WebmTools, concatAll } from './webm-tools';

const names = (bytes: Uint8Array) =>
  new WebmDecoder().decode(bytes).map((t) => (t.isEnd ? `/${t.name}` : t.name));
const hex = (bytes: Uint8Array) => WebmTools.readHexString(bytes, 0, bytes.length);

describe('track entries', () => {
  const audioEntry = el(
    'TrackEntry',
    el('TrackNumber', 2),
    el('TrackUID', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])),
    el('TrackType', 2),
    el('DefaultDuration', 20_000_000),
    el('CodecID', 'A_OPUS'),
    el('CodecPrivate', new Uint8Array([9, 9, 9])),
    el('Audio', float('SamplingFrequency', 48000), el('BitDepth', 32), el('Channels', 2)),
    el('MaxBlockAdditionID', 0),
  );

  it('strips DefaultDuration, MaxBlockAdditionID and BitDepth and keeps the rest in order and encoding', () => {
    const stripped = stripTrackEntry(audioEntry);
    expect(names(stripped)).toEqual([
      'TrackEntry',
      'TrackNumber',
      'TrackUID',
      'TrackType',
      'CodecID',
      'CodecPrivate',
      'Audio',
      'SamplingFrequency',
      'Channels',
      '/Audio',
      '/TrackEntry',
    ]);
    // BitDepth sits inside Audio, so dropping it shortens both Audio and TrackEntry; equal hex
    // shows that both sizes were recomputed. The eight TrackUID bytes survive unchanged because
    // the encoder writes a record's data, not its parsed value.
    const expected = el(
      'TrackEntry',
      el('TrackNumber', 2),
      el('TrackUID', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])),
      el('TrackType', 2),
      el('CodecID', 'A_OPUS'),
      el('CodecPrivate', new Uint8Array([9, 9, 9])),
      el('Audio', float('SamplingFrequency', 48000), el('Channels', 2)),
    );
    expect(hex(stripped)).toBe(hex(expected));
  });

  it.each([50_000, 300_000])(
    'refuses a track entry nested %i levels deep at once instead of stripping it level by level',
    (depth) => {
      // known-size Video masters inside each other: sizes inside out, then the headers in one pass
      const leaf = el('PixelWidth', 1);
      const sizes = [leaf.length];
      // sizes[i] is the full length of the leaf wrapped in i masters, each adding one id byte and
      // a size field. A 3-byte leaf gives 3, 5, 7 and so on until the size field itself grows.
      for (let i = 0; i < depth; i++) sizes.push(1 + WebmTools.writeVint(sizes[i]).length + sizes[i]);
      const nested = new Uint8Array(sizes[depth]);
      let at = 0;
      // Goes from the outermost master inwards; step i declares sizes[i] as content, so `at` ends
      // exactly where the leaf belongs.
      for (let i = depth - 1; i >= 0; i--) {
        const size = WebmTools.writeVint(sizes[i]);
        nested[at] = 0xe0;
        nested.set(size, at + 1);
        at += 1 + size.length;
      }
      nested.set(leaf, at);
      const entry = el('TrackEntry', el('TrackNumber', 1), nested);
      // TrackEntry and 15 Videos fill the 16 places on the decoder's stack, so the header of the
      // 16th Video throws in readTag. Nothing deeper is read, whatever the depth, and removeFirst
      // never runs.
      expect(() => stripTrackEntry(entry)).toThrow(/^Video at \d+ nested deeper than 16 levels$/);
    },
  );

  it('summarises video and audio entries', () => {
    // toEqual rejects extra defined keys, so the entry's DefaultDuration, CodecPrivate and
    // BitDepth must not appear in the summary.
    expect(getTrackEntryInfo(audioEntry)).toEqual({
      TrackNumber: 2,
      TrackUID: '0102030405060708',
      TrackType: 2,
      CodecID: 'A_OPUS',
      __typename: 'AudioTrackEntry',
      Audio: { SamplingFrequency: 48000, Channels: 2 },
    });
    const video = el(
      'TrackEntry',
      el('TrackNumber', 1),
      el('TrackUID', 7),
      el('TrackType', 1),
      el('CodecID', 'V_VP9'),
      el('Video', el('PixelWidth', 1920), el('PixelHeight', 1080)),
    );
    expect(getTrackEntryInfo(video)).toMatchObject({
      __typename: 'VideoTrackEntry',
      Video: { PixelWidth: 1920, PixelHeight: 1080 },
    });
  });

  // The first entry also lacks a Video, so the missing TrackNumber has to be the fault that gets
  // reported.
  it.each([
    [
      'TrackNumber not found',
      el('TrackEntry', el('TrackUID', 1), el('TrackType', 1), el('CodecID', 'V_VP9')),
    ],
    [
      'PixelHeight not found',
      el(
        'TrackEntry',
        el('TrackNumber', 1),
        el('TrackUID', 1),
        el('TrackType', 1),
        el('CodecID', 'V_VP9'),
        el('Video', el('PixelWidth', 2)),
      ),
    ],
    [
      'unsupported track type 17 (should be Video or Audio)',
      el(
        'TrackEntry',
        el('TrackNumber', 3),
        el('TrackUID', 1),
        el('TrackType', 17),
        el('CodecID', 'S_TEXT/UTF8'),
      ),
    ],
  ])('fails with "%s"', (message, bytes) => {
    expect(() => getTrackEntryInfo(bytes)).toThrow(message);
  });
});

describe('writers', () => {
  it('writes a block group: Block, 4-byte ReferenceBlock, BlockDuration', () => {
    const group = encodeBlockGroup({
      trackNumber: 1,
      timecode: -2,
      duration: 33,
      frames: new Uint8Array([0xaa, 0xbb]),
      referenceTimestamp: 0x1_0000_0005,
    });
    // Track 1 becomes 81, timecode -2 is fffe in two's complement, and the flags byte is 00. The
    // reference keeps only its low 32 bits, which are 5. The group size 0x11 is 8 + 6 + 3 bytes.
    expect(hex(group)).toBe('a091' + 'a186' + '81fffe00aabb' + 'fb8400000005' + '9b8121');
    const noReference = encodeBlockGroup({
      trackNumber: 2,
      timecode: 5,
      duration: 0,
      frames: new Uint8Array(0),
    });
    // A Block without frames still has its 4 header bytes, and a duration of 0 is written as one
    // zero byte, not left out.
    expect(hex(noReference)).toBe('a089' + 'a184' + '82000500' + '9b8100');
  });

  it('re-encodes decoded records to the same bytes and keeps unknown-size headers in place', () => {
    const bytes = concatAll([
      el('Void', 0),
      el('Info', el('TimecodeScale', 1000), el('Colour', el('Range', 1))),
      el('Tracks'),
    ]);
    expect(hex(new WebmEncoder().encode(new WebmDecoder().decode(bytes)))).toBe(hex(bytes));
    const tags = new WebmDecoder().decode(concatAll([open('Segment'), el('Void', 1)]));
    expect(tags[0]).toMatchObject({ name: 'Segment', unknownSize: true });
    // The encoder writes an unknown-size master as a bare header and never opens it, so the Void
    // follows as a sibling and no end record is needed.
    expect(hex(new WebmEncoder().encode(tags))).toBe('1853806701ffffffffffffff' + 'ec8101');
  });

  it('rejects broken structures', () => {
    const tags = new WebmDecoder().decode(el('Info', el('TimecodeScale', 1000)));
    const encoder = new WebmEncoder();
    // The full list is Info start, TimecodeScale, Info end. Here Info is still open when the
    // records run out; the next case ends a master that was never opened.
    expect(() => encoder.encode(tags.slice(0, 2))).toThrow('EBML structure is broken');
    expect(() => encoder.encode([tags[1], tags[2]])).toThrow('EBML structure is broken');
    expect(() => encoder.encode([{ ...tags[1], data: undefined }])).toThrow('EBML structure is broken');
    expect(() => encoder.encode([{ ...tags[1], name: 'Nope' }])).toThrow('No schema entry found for Nope');
  });
});
