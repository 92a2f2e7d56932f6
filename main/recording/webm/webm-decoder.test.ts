/*
 * Pins down the records WebmDecoder returns for given bytes: their order, absolute positions and
 * end records, and its handling of unknown sizes, broken colour sizes and faults. Many cases
 * decode a small buffer in one call; others cut the same bytes into chunks and demand identical
 * records. The decoder keeps its position and pending bytes between calls, so a chunked run has to
 * stay on one instance.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cluster, el, simpleBlock, streamHead } from '../fixtures/build-stream';
import { FIXTURES } from '../fixtures/fixture-files';
import type { EbmlTag } from './ebml-tag';
import { WebmDecoder } from './webm-decoder';
import { concatAll, hexToBytes } from './webm-tools';

const shape = (tags: EbmlTag[]) =>
  tags.map((t) => (t.type === 'm' ? `${t.name}${t.isEnd ? ' end' : ''}` : t.name));

// Records as one comparable text: the fields, with each leaf's bytes as a hash.
const digest = (tags: EbmlTag[]) =>
  tags
    .map(({ schema: _s, data, value, ...rest }) =>
      JSON.stringify({
        ...rest,
        value: value instanceof Uint8Array || value instanceof Date ? undefined : value,
        data: data && createHash('sha1').update(data).digest('hex'),
      }),
    )
    .join('\n');

/**
 * Cuts must be ascending offsets, as each ends one chunk and starts the next; the last chunk runs
 * to the end of the buffer. endOfStream is not needed, because without an error listener a
 * SimpleBlock is returned once its content is complete.
 */
function decodeInChunks(bytes: Uint8Array, cuts: number[]): EbmlTag[] {
  const decoder = new WebmDecoder();
  const out: EbmlTag[] = [];
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    out.push(...decoder.decode(bytes.subarray(at, cut)));
    at = cut;
  }
  return out;
}

describe('WebmDecoder', () => {
  it('emits start, leaves and end of known-size masters with absolute positions', () => {
    const tags = new WebmDecoder().decode(
      concatAll([el('Void', 0), el('Info', el('TimecodeScale', 1_000_000))]),
    );
    expect(shape(tags)).toEqual(['Void', 'Info', 'TimecodeScale', 'Info end']);
    const [, info, scale, end] = tags;
    // The Void takes bytes 0 to 2, so Info starts at 3, and four id bytes plus one size byte put
    // its content at 8. That content is 3 id bytes, 1 size byte and 3 bytes for 1,000,000, hence 7
    // and an end at 15.
    expect(info).toMatchObject({
      EBML_ID: '1549a966',
      tagStart: 3,
      tagEnd: 7,
      sizeEnd: 8,
      dataSize: 7,
      dataEnd: 15,
    });
    expect(scale).toMatchObject({
      EBML_ID: '2ad7b1',
      tagStart: 8,
      dataStart: 12,
      value: 1_000_000,
      level: 2,
    });
    expect(end).toMatchObject({ ...info, isEnd: true });
    // The end record is a copy, so the start record already handed out keeps its own flag.
    expect(info.isEnd).toBe(false);
  });

  it('yields start and end for a master of size 0, also as the last child of its parent', () => {
    const tags = new WebmDecoder().decode(concatAll([el('Tracks', el('TrackEntry')), el('Void', 0)]));
    // The empty TrackEntry gets both its records at once. It ends where Tracks ends, so
    // closeAncestors closes Tracks before the Void is read.
    expect(shape(tags)).toEqual(['Tracks', 'TrackEntry', 'TrackEntry end', 'Tracks end', 'Void']);
  });

  it('lets unknown-size masters leave the stack at their first child, with no end record', () => {
    const bytes = concatAll([
      streamHead(),
      cluster(0, simpleBlock(1, 0, true, hexToBytes('aa'))),
      cluster(40, simpleBlock(2, 0, true, hexToBytes('bb'))),
    ]);
    const tags = new WebmDecoder().decode(bytes);
    const tail = shape(tags).slice(shape(tags).indexOf('Cluster'));
    // Completing Timecode pops its Cluster, so the SimpleBlock is decoded with nothing open and
    // the next Cluster has no predecessor to close.
    expect(tail).toEqual(['Cluster', 'Timecode', 'SimpleBlock', 'Cluster', 'Timecode', 'SimpleBlock']);
    expect(tags.find((t) => t.name === 'Segment')).toMatchObject({
      unknownSize: true,
      dataSize: -1,
      dataEnd: -1,
    });
    expect(tags.some((t) => t.isEnd && (t.name === 'Segment' || t.name === 'Cluster'))).toBe(false);
  });

  it('re-reads the size field of a colour element whose size is not 1 as the next id', () => {
    // MatrixCoefficients with "size" 83 (3): the 83 is TrackType instead, of size 1 and value 1.
    const tags = new WebmDecoder().decode(hexToBytes('55b08555b1838101'));
    // Colour declares 5 bytes. MatrixCoefficients is dropped without a record and its size byte
    // stays unread, so 83 81 01 parses as an element of its own and Colour still ends at offset 8.
    expect(shape(tags)).toEqual(['Colour', 'TrackType', 'Colour end']);
    expect(tags[1].value).toBe(1);
    expect(shape(new WebmDecoder().decode(hexToBytes('55b08455b18102')))).toEqual([
      'Colour',
      'MatrixCoefficients',
      'Colour end',
    ]);
  });

  it('waits at a boundary inside an id, a size field or a leaf and completes with the next chunk', () => {
    const bytes = el('Info', el('TimecodeScale', 1_000_000), el('MuxingApp', 'Veltrix'));
    const whole = new WebmDecoder().decode(bytes);
    // 1 and 2 fall inside Info's id, 4 before its size, 5 before the first child, 9 between size
    // and value of TimecodeScale, 12 right after it, and the last inside MuxingApp.
    for (const cut of [1, 2, 4, 5, 9, 12, bytes.length - 1]) {
      const decoder = new WebmDecoder();
      const first = decoder.decode(bytes.subarray(0, cut));
      expect([...first, ...decoder.decode(bytes.subarray(cut))]).toEqual(whole);
    }
  });

  it.each(['ff', '7fff', '1fffffff', '01ffffffffffffff'])(
    'reads the all-ones size %s of a master as unknown',
    (size) => {
      const master = new WebmDecoder().decode(concatAll([hexToBytes(`1f43b675${size}`), el('Timecode', 0)]));
      expect(master[0]).toMatchObject({ name: 'Cluster', unknownSize: true, dataSize: -1 });
      expect(shape(master)).toEqual(['Cluster', 'Timecode']);
    },
  );

  it('keeps its error texts short, whatever it holds', () => {
    const faults: string[] = [];
    const decoder = new WebmDecoder({ onError: (e) => faults.push(e.message) });
    // resyncVerdict answers 'not' for a zero byte, so once a fault has switched the decoder to
    // resync it discards the rest of the mebibyte instead of buffering it.
    decoder.decode(new Uint8Array(1 << 20));
    expect(faults.length).toBeGreaterThan(0);
    for (const fault of faults) expect(fault.length).toBeLessThan(80);
    expect(decoder.bufferedBytes()).toBeLessThan(64);
  });

  it('without an error listener, fails at the first fault and stays there', () => {
    const decoder = new WebmDecoder();
    expect(() => decoder.decode(concatAll([el('Void', 0), hexToBytes('4fff81')]))).toThrow(
      'unknown tag:4fff',
    );
    // The throw leaves the bad id unconsumed, so the new Void is appended behind it and the same
    // id is read again.
    expect(() => decoder.decode(el('Void', 0))).toThrow('unknown tag:4fff');
  });

  it('yields the same records however a real stream is cut', () => {
    const bytes = new Uint8Array(readFileSync(FIXTURES.ffmpeg));
    const records = new WebmDecoder().decode(bytes);
    expect(records.filter((t) => t.name === 'SimpleBlock').length).toBeGreaterThan(400);
    const whole = digest(records);
    const head = bytes.subarray(0, 20_000);
    // Cutting at every offset makes each chunk a single byte. The comparison is with the head
    // decoded whole, not the full stream, since the head may stop inside an element.
    const oneByteCuts = [...Array(head.length - 1).keys()].map((i) => i + 1);
    expect(digest(decodeInChunks(head, oneByteCuts))).toBe(digest(new WebmDecoder().decode(head)));
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 300 }),
        (cuts) => {
          // The generated cuts come in no particular order, while decodeInChunks needs them
          // ascending; an unsorted list would feed some bytes twice.
          expect(
            digest(
              decodeInChunks(
                bytes,
                cuts.sort((a, b) => a - b),
              ),
            ),
          ).toBe(whole);
        },
      ),
      { numRuns: 15 },
    );
  });
});
