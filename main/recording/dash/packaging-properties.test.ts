/*
 * Runs recorded fixtures, random bytes and damaged recordings through SegmentUploader and checks
 * what holds for them all. packageInChunks is the shared harness: it splits the bytes at given
 * offsets, feeds the pieces in order, waits for the drain and gathers files, errors and
 * completions into an Outcome. The first property compares whole Outcomes between different splits
 * of the same bytes. The other two only ask that errors match DEFINED_ERRORS and that completion
 * comes exactly once, so a new error message in the reader or the packager needs a pattern here.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../fixtures/fixture-files';
import { concatAll } from '../webm/webm-tools';
import { SegmentUploader } from './segment-uploader';

const silent = { debug() {}, info() {}, warn() {}, error() {} };

// Every failure the reader and the packager can report.
const DEFINED_ERRORS = [
  /^Unrepresentable length: /,
  /^Unrepresentable value: /,
  /^unknown tag:[0-9a-f]+$/,
  /^unknown tag type:/,
  /^parent element is not master element$/,
  /^(TrackNumber|TrackUID|TrackType|CodecID|PixelWidth|PixelHeight|SamplingFrequency|Channels) not found$/,
  /^unsupported track type .* \(should be Video or Audio\)$/,
  /^EBML structure is broken$/,
  /^No schema entry found for /,
  /^Detected \w+ closing element before finding the start$/,
  /^Range delimiters must be positive$/,
  /^End index beyond buffer bounds: /,
  /^Start index before buffer bounds: /,
  /^unsupported Track Type: /,
  /^missing EBML header$/,
  /^missing TimecodeScale$/,
  /^non-incrementing Cluster timecode /,
  /^Missing last block data or timestamps$/,
  /^BufferReader: /,
  /^[\w-]+ at \d+ declares \d+ bytes, (above the \d+ its type allows|beyond the end of its \w+ at \d+)$/,
  /^[\w-]+ at \d+ has unknown size but is not a master$/,
  /^SimpleBlock at \d+ declares \d+ bytes, but no element follows them$/,
  /^stream ends inside ([\w-]+ at \d+|an element at \d+)$/,
  /^[\w-]+ at \d+ nested deeper than 16 levels$/,
  /^laced block (without frame count|cut inside its frame sizes)$/,
  /^fixed-size lacing of \d+ frames in \d+ bytes$/,
  /^laced frame sizes exceed the block of \d+ bytes$/,
  /^block shorter than its header$/,
  /^stream header passed \d+ bytes without a Cluster$/,
];

interface Outcome {
  /** name, end and hash of every requested file, sorted: when video and audio segments end at the same
   * cluster, which is requested first depends on where the chunks were cut. */
  files: string[];
  /**
   * Kept in order of arrival and compared with the rest, so a split that adds, drops or reorders
   * errors fails the property too.
   */
  errors: Error[];
  completes: number;
}

/**
 * Cuts are ascending end offsets of the chunks, without the final one: 10 bytes cut at [3, 7]
 * arrive as 0-3, 3-7 and 7-10, and an empty list sends everything in one call.
 */
async function packageInChunks(bytes: Uint8Array, cuts: number[]): Promise<Outcome> {
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['p-'] } }, silent);
  const outcome: Outcome = { files: [], errors: [], completes: 0 };
  uploader.UploadRequested.on((data, name, end) =>
    outcome.files.push(`${name} ${end} ${createHash('sha1').update(data).digest('hex')}`),
  );
  uploader.Error.on((e) => outcome.errors.push(e));
  uploader.Complete.on(() => outcome.completes++);
  let at = 0;
  for (const cut of [...cuts, bytes.length]) {
    uploader.uploadBuffer(bytes.subarray(at, cut));
    at = cut;
  }
  // Draining requests the manifest and any file still open, so the list is sorted only after this
  // wait.
  await uploader.finish();
  outcome.files.sort();
  return outcome;
}

/**
 * Offsets stay between 1 and length - 1 and do not repeat, so no chunk is empty. The comparator
 * matters because a plain sort compares numbers as text and would put 10 before 9.
 */
const sortedCuts = (length: number, maxLength: number) =>
  fc
    .uniqueArray(fc.integer({ min: 1, max: length - 1 }), { maxLength })
    .map((cuts) => cuts.sort((a, b) => a - b));

describe('packaging properties', () => {
  const stream = new Uint8Array(readFileSync(FIXTURES.ffmpeg));

  it.each(['ffmpeg', 'chromium'] as const)(
    'gives the same %s files byte for byte however the stream is cut',
    async (name) => {
      const bytes = new Uint8Array(readFileSync(FIXTURES[name]));
      const reference = await packageInChunks(bytes, []);
      expect(reference.errors).toEqual([]);
      expect(reference.files.length).toBeGreaterThan(8);
      // One-byte chunks cost a call per byte, so only the start of the stream is tried that way.
      // The slice may end inside an element, hence the comparison with the same slice sent whole
      // rather than with the full reference.
      const head = bytes.subarray(0, 40_000);
      const oneByte = await packageInChunks(
        head,
        [...Array(head.length - 1).keys()].map((i) => i + 1),
      );
      expect(oneByte).toEqual(await packageInChunks(head, []));
      expect(oneByte.files.length).toBeGreaterThan(2);
      await fc.assert(
        fc.asyncProperty(sortedCuts(bytes.length, 200), async (cuts) => {
          expect(await packageInChunks(bytes, cuts)).toEqual(reference);
        }),
        { numRuns: 10 },
      );
    },
  );

  // The message is also handed to expect, so a failure shows the text that no pattern matched.
  const expectOnlyDefinedErrors = (outcome: Outcome) => {
    for (const e of outcome.errors)
      expect(
        DEFINED_ERRORS.some((re) => re.test(e.message)),
        e.message,
      ).toBe(true);
    expect(outcome.completes).toBe(1);
  };

  it('turns random bytes into defined errors only, and still completes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 4000 }),
        fc.integer({ min: 1, max: 600 }),
        async (bytes, chunk) => {
          // With 1000 bytes and a chunk of 400 the cuts are 400 and 800, and packageInChunks adds
          // the last 200 bytes itself.
          const cuts = [];
          for (let at = chunk; at < bytes.length; at += chunk) cuts.push(at);
          expectOnlyDefinedErrors(await packageInChunks(bytes, cuts));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('turns mutated real streams into defined errors only, and still completes', async () => {
    let failedRuns = 0;
    // The byte is never 0, because XOR with 0 would leave a flipped byte as it was.
    const mutation = fc.record({
      at: fc.integer({ min: 0, max: stream.length - 1 }),
      kind: fc.constantFrom('flip', 'delete', 'insert'),
      byte: fc.integer({ min: 1, max: 255 }),
      length: fc.integer({ min: 1, max: 16 }),
    });
    const mutate = (bytes: Uint8Array, m: { at: number; kind: string; byte: number; length: number }) => {
      // An earlier deletion may have shortened the bytes below the drawn offset. Clamped to the
      // end, an insertion appends, while a flip or deletion changes nothing.
      const at = Math.min(m.at, bytes.length);
      if (m.kind === 'delete') return concatAll([bytes.subarray(0, at), bytes.subarray(at + m.length)]);
      if (m.kind === 'insert') {
        return concatAll([bytes.subarray(0, at), new Uint8Array(m.length).fill(m.byte), bytes.subarray(at)]);
      }
      // Flipping works on a copy, since the first mutation of a run receives the stream shared by
      // all runs.
      const out = bytes.slice();
      for (let i = at; i < Math.min(at + m.length, out.length); i++) out[i] ^= m.byte;
      return out;
    };
    await fc.assert(
      fc.asyncProperty(
        fc.array(mutation, { minLength: 1, maxLength: 6 }),
        sortedCuts(stream.length, 20),
        async (mutations, cuts) => {
          const bytes = mutations.reduce(mutate, stream);
          // The cuts were drawn for the unchanged stream, so those at or past the end of a
          // shortened one are dropped.
          const outcome = await packageInChunks(
            bytes,
            cuts.filter((c) => c < bytes.length),
          );
          expectOnlyDefinedErrors(outcome);
          if (outcome.errors.length > 0) failedRuns++;
        },
      ),
      { numRuns: 60 },
    );
    // the mutations must really reach the error paths, or the property proves nothing
    expect(failedRuns).toBeGreaterThan(5);
  });
});
