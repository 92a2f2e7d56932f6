// Packaging throughput of a 10-minute 1080p30 4 Mbit/s VP9 + Opus recording fed in 1 MB chunks, side by
// side with the `ebml` package's decoder on the same bytes and with `ffmpeg -c copy -f dash`.
// Run: npx tsx bench/webm-dash/package-throughput.ts   (first run builds the input in bench/webm-dash/.cache)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { makeFfmpegStream } from '../../main/recording/fixtures/make-ffmpeg-stream';
import { remuxAsRecorder } from '../../main/recording/fixtures/recorder-remux';
import { SegmentUploader } from '../../main/recording/dash/segment-uploader';

/**
 * A binary megabyte, 1,048,576 bytes, while the reported figures use decimal megabytes.
 */
const CHUNK = 1 << 20;
const RUNS = 5;
// The ebml decoder takes some 20 s a pass here.
const EBML_RUNS = 3;
const MINUTES = 10;
const LOOP_SECONDS = 20;
const cache = new URL('./.cache/', import.meta.url).pathname;
const inputPath = join(cache, `recording-${MINUTES}min-1080p30-4M.webm`);

interface EbmlDecoder {
  on(event: 'data', listener: (chunk: unknown) => void): void;
  once(event: 'end' | 'error', listener: (e?: Error) => void): void;
  write(chunk: Buffer): boolean;
  end(): void;
}
/**
 * The package is loaded through require and cast to the few members used here, so the compiler
 * does not check this shape against the package itself.
 */
const { Decoder } = createRequire(import.meta.url)('ebml') as { Decoder: new () => EbmlDecoder };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Encodes a short noisy clip once and loops it (packets copied) into the recording page's live layout. */
async function ensureInput(): Promise<Uint8Array> {
  // A cached recording is reused as it is. Its name carries only the length and nominal format, so
  // after changing the clip settings or LOOP_SECONDS the cached file must be deleted to take
  // effect.
  if (existsSync(inputPath)) return new Uint8Array(readFileSync(inputPath));
  mkdirSync(cache, { recursive: true });
  const clip = join(cache, 'clip.webm');
  const looped = join(cache, 'looped.webm');
  process.stdout.write(`building ${inputPath} ...\n`);
  await makeFfmpegStream(clip, {
    seconds: LOOP_SECONDS,
    width: 1920,
    height: 1080,
    fps: 30,
    videoBitRate: 4_000_000,
    keyFrameSeconds: 5,
    noisy: true,
  });
  // The ffmpeg option counts extra repeats after the first play: 600 / 20 - 1 = 29, so the 20 s
  // clip plays 30 times and fills 10 minutes.
  const loops = String((MINUTES * 60) / LOOP_SECONDS - 1);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-stream_loop',
    loops,
    '-i',
    clip,
    '-c',
    'copy',
    '-f',
    'webm',
    looped,
  ]);
  const stream = await remuxAsRecorder(new Uint8Array(readFileSync(looped)));
  // Written only after encoding, looping and remuxing have succeeded, so a failure in those steps
  // leaves no input file and the next run builds it again.
  writeFileSync(inputPath, stream);
  rmSync(clip);
  rmSync(looped);
  return stream;
}

async function packager(stream: Uint8Array): Promise<number> {
  const quiet = () => {};
  const log = { debug: quiet, info: quiet, warn: quiet, error: console.error };
  const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['bench-'] } }, log);
  let files = 0;
  uploader.UploadRequested.on(() => files++);
  uploader.Error.on((e) => {
    throw e;
  });
  const start = performance.now();
  // Each chunk is a view on the recording, not a copy, and subarray clamps its end, so the last
  // chunk may be shorter.
  for (let at = 0; at < stream.length; at += CHUNK) uploader.uploadBuffer(stream.subarray(at, at + CHUNK));
  // Awaited inside the timed span, so work still pending after the last chunk counts towards the
  // result.
  await uploader.finish();
  const seconds = (performance.now() - start) / 1000;
  // Rejects a run that produced too little output, whose short time would otherwise look like high
  // speed.
  if (files < 100) throw new Error(`only ${files} files`);
  return seconds;
}

async function ebmlDecoder(stream: Uint8Array): Promise<number> {
  const decoder = new Decoder();
  let records = 0;
  decoder.on('data', () => records++);
  // The listeners are attached before the first write, so neither the end nor an error can slip
  // past the promise.
  const done = new Promise<void>((resolve, reject) => {
    decoder.once('end', () => resolve());
    decoder.once('error', reject);
  });
  const start = performance.now();
  // Wraps the same memory without copying; the offset and length matter because the array may be a
  // view into a larger buffer.
  const buffer = Buffer.from(stream.buffer, stream.byteOffset, stream.byteLength);
  for (let at = 0; at < buffer.length; at += CHUNK) decoder.write(buffer.subarray(at, at + CHUNK));
  decoder.end();
  await done;
  const seconds = (performance.now() - start) / 1000;
  if (records < 1000) throw new Error(`only ${records} records`);
  return seconds;
}

function ffmpegDash(): number {
  // Shared memory is preferred so that disk writes do not dominate the time; without it the output
  // goes to the cache directory.
  const out = mkdtempSync(join(existsSync('/dev/shm') ? '/dev/shm' : cache, 'veltrix-ffmpeg-dash-'));
  try {
    // The time includes process start-up and reading the input file, which the two in-memory
    // contenders do not pay for.
    const start = performance.now();
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-i', inputPath, '-c', 'copy'],
      ...['-f', 'dash', '-dash_segment_type', 'webm', '-seg_duration', '5', join(out, 'manifest.mpd')],
    ]);
    // The elapsed time is computed before the finally block runs, so removing the output is not
    // measured.
    return (performance.now() - start) / 1000;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const stream = await ensureInput();
const mb = stream.length / 1e6;
const times = { packager: [] as number[], ebml: [] as number[], ffmpeg: [] as number[] };
// The contenders take turns within each round, so a slow spell of the machine is spread over them;
// the ebml decoder joins only rounds 0 to 2.
for (let run = 0; run < RUNS; run++) {
  times.packager.push(await packager(stream));
  if (run < EBML_RUNS) times.ebml.push(await ebmlDecoder(stream));
  times.ffmpeg.push(ffmpegDash());
}
/**
 * Throughput comes from the median time: 300 MB in 0.5 s would be 600 MB/s. In the ratios below, a
 * value above 1 means the packager is faster.
 */
const rate = (seconds: number[]) => mb / median(seconds);
const ours = rate(times.packager);
process.stdout.write(
  [
    `input: ${mb.toFixed(1)} MB, ${MINUTES} min 1080p30 VP9 4 Mbit/s + Opus, ${CHUNK} byte chunks, median of ${RUNS} (ebml ${EBML_RUNS})`,
    `WebmDashPackager (SegmentUploader, in memory): ${ours.toFixed(0)} MB/s (${median(times.packager).toFixed(3)} s)`,
    `ebml Decoder (decode only):                  ${rate(times.ebml).toFixed(0)} MB/s (${median(times.ebml).toFixed(3)} s)`,
    `ffmpeg -c copy -f dash (process, tmpfs):     ${rate(times.ffmpeg).toFixed(0)} MB/s (${median(times.ffmpeg).toFixed(3)} s)`,
    `ratio packager / ebml decoder: ${(ours / rate(times.ebml)).toFixed(2)}`,
    `ratio packager / ffmpeg dash:  ${(ours / rate(times.ffmpeg)).toFixed(2)}`,
    '',
  ].join('\n'),
);
