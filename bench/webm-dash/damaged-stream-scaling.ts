// How the WebM decoder and the packager scale on damaged input: 10, 20 and 40 MB of a live stream whose
// first block declares 2^40 bytes, against the same bytes undamaged, in 1 MB chunks; and how long a
// track entry nested 50 000 and 300 000 levels deep takes to be refused.
// Run: npx tsx bench/webm-dash/damaged-stream-scaling.ts
import { readFileSync } from 'node:fs';
import { SegmentUploader } from '../../main/recording/dash/segment-uploader';
import { FIXTURES } from '../../main/recording/fixtures/fixture-files';
import { stripTrackEntry } from '../../main/recording/webm/strip-track-entry';
import { WebmDecoder } from '../../main/recording/webm/webm-decoder';
import { WebmTools, concatAll } from '../../main/recording/webm/webm-tools';

const CHUNK = 1 << 20;
const RUNS = 5;
const SIZES_MB = [10, 20, 40];
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Sorts a copy, so the caller's list keeps its order; with five runs the result is index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits each call before starting the next, so one clock serves both plain and async work. The
 * function must be repeatable, and a throw from it rejects the whole measurement.
 */
function timed(run: () => void | Promise<void>): Promise<number> {
  return (async () => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    return median(times);
  })();
}

const stream = new Uint8Array(readFileSync(FIXTURES.ffmpegLive));
const tags = new WebmDecoder().decode(stream);
const firstCluster = tags.find((t) => t.name === 'Cluster')!.tagStart;
const block = tags.find((t) => t.name === 'SimpleBlock')!;
/**
 * Only the size field of the first block is swapped. Its payload and everything after it stay, so
 * the declared 2^40 bytes reach far past the end of any input here.
 */
const damagedHead = concatAll([
  stream.subarray(0, block.sizeStart),
  WebmTools.writeVint(2 ** 40),
  stream.subarray(block.sizeEnd),
]);

function input(megabytes: number, damaged: boolean): Uint8Array {
  const body = stream.subarray(firstCluster);
  const parts = [damaged ? damagedHead : stream];
  // Whole copies are appended from the first cluster on, so the header occurs once and the result
  // may overshoot the requested size by less than one copy.
  for (let size = stream.length; size < megabytes << 20; size += body.length) parts.push(body);
  return concatAll(parts);
}

function decodeAll(bytes: Uint8Array): void {
  const decoder = new WebmDecoder({ onError: () => {} });
  for (let at = 0; at < bytes.length; at += CHUNK) decoder.decode(bytes.subarray(at, at + CHUNK));
  decoder.endOfStream();
}

/**
 * Nothing waits on uploadBuffer itself; awaiting finish inside the timed function is what brings
 * the closing work into the measurement.
 */
async function packageAll(bytes: Uint8Array): Promise<void> {
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['b-'] } }, silent);
  uploader.Error.on(() => {});
  for (let at = 0; at < bytes.length; at += CHUNK) uploader.uploadBuffer(bytes.subarray(at, at + CHUNK));
  await uploader.finish();
}

console.log(
  'input MB | decode clean ms | decode damaged ms | damaged/clean | package damaged ms | ms per MB',
);
let firstPerMb = 0;
for (const mb of SIZES_MB) {
  const clean = input(mb, false);
  const damaged = input(mb, true);
  const decodeClean = await timed(() => decodeAll(clean));
  const decodeDamaged = await timed(() => decodeAll(damaged));
  const packaged = await timed(() => packageAll(damaged));
  const perMb = packaged / mb;
  // Zero is falsy, so the first size sets the baseline and later ones keep it. Time growing
  // linearly stays near 1.00×, while quadratic growth would show about 4× at 40 MB.
  firstPerMb ||= perMb;
  console.log(
    `${mb} | ${decodeClean.toFixed(1)} | ${decodeDamaged.toFixed(1)} | ${(decodeDamaged / decodeClean).toFixed(2)} | ${packaged.toFixed(1)} | ${perMb.toFixed(2)} (${(perMb / firstPerMb).toFixed(2)}× the 10 MB rate)`,
  );
}

for (const depth of [50_000, 300_000]) {
  const leaf = new Uint8Array([0xb0, 0x81, 0x01]);
  const sizes = [leaf.length];
  // Each header states the length of what it encloses, so lengths are worked out from the leaf
  // outwards: 3 bytes, then 1 + 1 + 3 = 5 with a one-byte size field.
  for (let i = 0; i < depth; i++) sizes.push(1 + WebmTools.writeVint(sizes[i]).length + sizes[i]);
  const nested = new Uint8Array(sizes[depth]);
  let at = 0;
  // Writing runs from the outermost level inwards, moving past headers only, which leaves exactly
  // the leaf's room at the end.
  for (let i = depth - 1; i >= 0; i--) {
    const size = WebmTools.writeVint(sizes[i]);
    nested[at] = 0xe0;
    nested.set(size, at + 1);
    at += 1 + size.length;
  }
  nested.set(leaf, at);
  const entry = concatAll([new Uint8Array([0xae]), WebmTools.writeVint(nested.length), nested]);
  const ms = await timed(() => {
    try {
      stripTrackEntry(entry);
    } catch {
      // refused: nested too deep
    }
  });
  console.log(`track entry nested ${depth} levels: refused in ${ms.toFixed(2)} ms (median of ${RUNS})`);
}
