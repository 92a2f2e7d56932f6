/*
 * Damages real WebM streams in chosen places and measures how many of the source's frames still
 * come out of SegmentUploader. framesOf gives each frame a key that can be matched between source
 * and output, packageStream collects the keys from the media segments, and reached turns both into
 * a share. The damage tests hit selected elements, cut the stream short or flip bytes at random.
 * The last group feeds a WebmDecoder directly to bound its memory.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from '../fixtures/fixture-files';
import type { EbmlTag } from '../webm/ebml-tag';
import { MAX_PAYLOAD_BYTES } from '../webm/element-limits';
import { WebmDecoder } from '../webm/webm-decoder';
import { WebmTools, concatAll, hexToBytes } from '../webm/webm-tools';
import { SegmentUploader } from './segment-uploader';

// Real streams of at least 20 s, each damaged in the ways a bad byte or a broken writer produces, fed in
// the chunk sizes the recording page and a file upload use. Seeded, so a failure can be replayed.
const STREAMS = ['ffmpegFile', 'ffmpegLive', 'mediaRecorder', 'mkvmergeOpus', 'chromium'] as const;
const CHUNKS = [1 << 20, 64 << 10];
const ELEMENTS_PER_STREAM = 5;
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/** mulberry32: a small seeded generator, so every run damages the same bytes. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the division below gives values from 0 up to
  // but not including 1, so Math.floor(rnd() * n) is a valid index below n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Frame {
  key: string;
  position: number;
}

/**
 * Byte 0 is the track. Bytes 1 to 3, the relative timecode and the flags, are left out because
 * packaging may rewrite the timecode, and the key must stay equal in source and output.
 */
const frameKey = (payload: Uint8Array) =>
  `${payload[0]}:${createHash('sha1').update(payload.subarray(4)).digest('base64')}`;

/** Every block's frame data with the track and where its element starts. */
function framesOf(bytes: Uint8Array): Frame[] {
  // Faults are swallowed here because the callers look only at the frames; endOfStream adds the
  // tags the decoder gives out at the end.
  const decoder = new WebmDecoder({ onError: () => {} });
  const tags = [...decoder.decode(bytes), ...decoder.endOfStream()];
  return tags
    .filter((t) => t.name === 'SimpleBlock' || t.name === 'Block')
    .map((t) => ({ key: frameKey(t.data!), position: t.tagStart }));
}

interface Packaged {
  frames: Map<string, number>;
  errors: Error[];
  completes: number;
}

async function packageStream(bytes: Uint8Array, chunk: number): Promise<Packaged> {
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['f-'] } }, silent);
  const out: Packaged = { frames: new Map(), errors: [], completes: 0 };
  uploader.UploadRequested.on((data, name) => {
    if (name.endsWith('.mpd') || name.includes('-init')) return;
    // Counted, not just noted, because different blocks may carry identical data and so share a
    // key.
    for (const f of framesOf(data)) out.frames.set(f.key, (out.frames.get(f.key) ?? 0) + 1);
  });
  uploader.Error.on((e) => out.errors.push(e));
  uploader.Complete.on(() => out.completes++);
  for (let at = 0; at < bytes.length; at += chunk) uploader.uploadBuffer(bytes.subarray(at, at + chunk));
  await uploader.finish();
  return out;
}

/** Share of the frames that reach the output; each output frame counts once. */
function reached(frames: readonly Frame[], out: Map<string, number>): number {
  // Works on a copy that is used up as frames match: two equal source frames with one in the
  // output give 1/2. An empty source list counts as fully reached.
  const left = new Map(out);
  let found = 0;
  for (const f of frames) {
    const n = left.get(f.key) ?? 0;
    if (n > 0) {
      found++;
      left.set(f.key, n - 1);
    }
  }
  return frames.length === 0 ? 1 : found / frames.length;
}

type Damage = (bytes: Uint8Array, element: EbmlTag, rnd: () => number) => Uint8Array;
const splice = (bytes: Uint8Array, from: number, to: number, insert: Uint8Array) =>
  concatAll([bytes.subarray(0, from), insert, bytes.subarray(to)]);

/**
 * Each damage returns a new array and leaves the stream intact for the next target. XOR with a
 * value from 1 to 255 can't leave a byte as it was. The nested masters are 100 000 groups of nine
 * bytes, 0xa0, 0x01 and seven 0xff, inserted before the element.
 */
const DAMAGES: Record<string, Damage> = {
  'a flipped id byte': (b, e, rnd) => {
    const out = b.slice();
    out[e.tagStart + Math.floor(rnd() * (e.tagEnd - e.tagStart))] ^= 1 + Math.floor(rnd() * 255);
    return out;
  },
  'a zeroed id': (b, e) => splice(b, e.tagStart, e.tagEnd, new Uint8Array(e.tagEnd - e.tagStart)),
  'a flipped size byte': (b, e, rnd) => {
    const out = b.slice();
    out[e.sizeStart + Math.floor(rnd() * (e.sizeEnd - e.sizeStart))] ^= 1 + Math.floor(rnd() * 255);
    return out;
  },
  'a size of 2^40': (b, e) => splice(b, e.sizeStart, e.sizeEnd, WebmTools.writeVint(2 ** 40)),
  'the unknown size on a leaf': (b, e) => splice(b, e.sizeStart, e.sizeEnd, hexToBytes('01ffffffffffffff')),
  'masters of unknown size nested 100 000 deep': (b, e) =>
    splice(
      b,
      e.tagStart,
      e.tagStart,
      new Uint8Array(9 * 100_000).map((_, i) => [0xa0, 0x01][i % 9] ?? 0xff),
    ),
};

// A flipped byte may yield another valid id or size, and a Cluster may declare any size or none.
const MUST_FAIL = new Set([
  'a zeroed id',
  'a size of 2^40',
  'the unknown size on a leaf',
  'masters of unknown size nested 100 000 deep',
]);

describe.each(STREAMS)('a damaged %s stream', (name) => {
  const stream = new Uint8Array(readFileSync(FIXTURES[name]));
  const source = framesOf(stream);
  const tags = new WebmDecoder().decode(stream);
  // The seed comes from the stream's name, and one generator serves the whole group. The targets
  // are drawn first, while the tests are collected; the bytes flipped later also depend on which
  // tests ran before, so an exact replay needs the same tests in the same order.
  const seed = [...name].reduce((h, c) => Math.imul(h, 31) + c.charCodeAt(0), 7);
  const rnd = random(seed);
  const pick = (candidates: EbmlTag[]) => candidates[Math.floor(rnd() * candidates.length)];
  // The decoder reports a master's end as a tag of its own; leaving those out keeps one entry per
  // block.
  const blocks = tags.filter((t) => (t.name === 'SimpleBlock' || t.name === 'BlockGroup') && !t.isEnd);
  // elements of the first 80 %, so that enough of the stream comes after each
  const early = blocks.filter((t) => t.tagStart < stream.length * 0.8);
  const clusters = tags.filter((t) => t.name === 'Cluster' && !t.isEnd && t.tagStart < stream.length * 0.8);
  // Five blocks and one Cluster per stream, so each damage is tried on six elements.
  const targets = [...Array.from({ length: ELEMENTS_PER_STREAM }, () => pick(early)), pick(clusters)];

  // The baseline for the group: with no frame lost here, a loss in the other tests comes from the
  // damage.
  it('is at least 20 s long and packages whole when undamaged', async () => {
    expect(stream.length).toBeGreaterThan(200_000);
    const out = await packageStream(stream, CHUNKS[1]);
    expect(out.errors).toEqual([]);
    expect(reached(source, out.frames)).toBe(1);
  });

  it.each(Object.keys(DAMAGES))(
    'after %s, at least nine in ten of the later frames are packaged, in 1 MB and in 64 KB chunks',
    async (damage) => {
      for (const target of targets) {
        // Drawn once per target, so both chunk sizes get the same damaged bytes. For a Cluster,
        // the frames inside it count as later ones too, so losing a big cluster whole would fail
        // the test.
        const damaged = DAMAGES[damage](stream, target, rnd);
        // frames whose element starts after the damaged element in the source
        const later = source.filter(
          (f) => f.position > (target.name === 'Cluster' ? target.sizeEnd : target.dataEnd),
        );
        for (const chunk of CHUNKS) {
          const out = await packageStream(damaged, chunk);
          // Complete must come exactly once, with or without errors before it.
          expect(out.completes).toBe(1);
          // Just leaf elements are held to an error; a target of type 'm' is a master, for which
          // an unknown size can be valid.
          if (target.type !== 'm' && MUST_FAIL.has(damage)) expect(out.errors.length).toBeGreaterThan(0);
          for (const e of out.errors) expect(e.message.length).toBeLessThan(200);
          expect(
            reached(later, out.frames),
            `${damage} at ${target.tagStart}, chunks of ${chunk}`,
          ).toBeGreaterThanOrEqual(0.9);
        }
      }
    },
  );

  it('cut at every 1/50, packages what came before the cut', async () => {
    // Stops at 49, since 50/50 would be the whole stream.
    for (let k = 1; k < 50; k++) {
      const cut = Math.floor((stream.length * k) / 50);
      const before = source.filter((f) => f.position < cut);
      const out = await packageStream(stream.subarray(0, cut), CHUNKS[1]);
      // The element under the cut starts before it and so counts as expected. The allowance is a
      // tenth of the frames but no less than two: of 10 frames 2 may be missing, of 100 frames 10.
      expect(out.completes).toBe(1);
      // the element cut in two is lost, and with it at most a laced block of a few frames
      const missing = Math.round(before.length * (1 - reached(before, out.frames)));
      expect(missing, `cut at ${cut}`).toBeLessThanOrEqual(Math.max(2, before.length * 0.1));
    }
  });

  it('with random byte flips anywhere, completes with defined errors only', async () => {
    for (let run = 0; run < 10; run++) {
      const damaged = stream.slice();
      // Flips may land anywhere, even in the stream's head, so no share of frames is demanded,
      // just one completion and short messages.
      for (let i = 0; i < 20; i++) damaged[Math.floor(rnd() * damaged.length)] ^= 1 + Math.floor(rnd() * 255);
      const out = await packageStream(damaged, CHUNKS[run % 2]);
      expect(out.completes).toBe(1);
      for (const e of out.errors) expect(e.message.length).toBeLessThan(200);
    }
  });
});

describe('memory on a long damaged stream', () => {
  it('keeps the decoder buffer and the heap bounded while 40 MB follow a block declaring 2^40 bytes', () => {
    const stream = new Uint8Array(readFileSync(FIXTURES.ffmpegLive));
    const tags = new WebmDecoder().decode(stream);
    const firstCluster = tags.find((t) => t.name === 'Cluster')!.tagStart;
    const block = tags.find((t) => t.name === 'SimpleBlock' && t.tagStart > firstCluster)!;
    // From the first Cluster to the end, so the body can be fed repeatedly as a continuation
    // without a second stream head.
    const body = stream.subarray(firstCluster);
    const repeats = Math.ceil((40 << 20) / body.length);
    const damaged = splice(stream, block.sizeStart, block.sizeEnd, WebmTools.writeVint(2 ** 40));
    const blocksPerBody = tags.filter((t) => t.name === 'SimpleBlock').length;

    const faults: string[] = [];
    const decoder = new WebmDecoder({ onError: (e) => faults.push(e.message) });
    const heapBefore = process.memoryUsage().heapUsed;
    let decodedBlocks = 0;
    let largestBuffer = 0;
    // Only counts are kept and the decoded tags are dropped, so heap growth shows what the decoder
    // itself holds on to.
    const feed = (bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length; at += CHUNKS[0]) {
        decodedBlocks += decoder
          .decode(bytes.subarray(at, at + CHUNKS[0]))
          .filter((t) => t.name === 'SimpleBlock').length;
        largestBuffer = Math.max(largestBuffer, decoder.bufferedBytes());
      }
    };
    feed(damaged);
    for (let i = 0; i < repeats; i++) feed(body);
    const heapGrowth = process.memoryUsage().heapUsed - heapBefore;

    // The one bad block may cause a few faults, but not one for each repeated body.
    expect(faults.length).toBeLessThan(5);
    expect(faults[0]).toMatch(/^SimpleBlock at \d+ declares 1099511627776 bytes/);
    // Checked apart from the heap because Node keeps the contents of large typed arrays outside
    // heapUsed.
    expect(largestBuffer).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES + 2 * CHUNKS[0]);
    expect(heapGrowth).toBeLessThan(64 << 20);
    // The damaged stream and its repeats make repeats + 1 passes, of which nine blocks in ten must
    // be decoded; a decoder that waited for the declared 2^40 bytes would find almost none.
    expect(decodedBlocks).toBeGreaterThanOrEqual(0.9 * blocksPerBody * (repeats + 1));
  });
});
