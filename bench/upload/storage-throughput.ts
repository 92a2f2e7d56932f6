// Upload throughput of 100 × 4 MB files from the queue (in a process of its own) to the loopback emulated
// storage, side by side in one run with `curl` PUTting the same files one after another over one connection.
// Prints the median of five rounds of each (which goes first alternates from round to round) and the ratio.
// Run: npx tsx bench/upload/storage-throughput.ts
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startEmulators } from '../../emulators/emulator-server';
import type { UploaderTask } from './queue-uploader';

const FILES = 100;
const SIZE = 4 * 1024 * 1024;
const ROUNDS = 5;
const UID = 'bench-user';
const UPLOADER = join(import.meta.dirname, 'queue-uploader.ts');
const run = promisify(execFile);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'veltrix-storage-bench-'));
const emulators = await startEmulators();
const contents = Array.from({ length: FILES }, () => randomBytes(SIZE));

function writeFiles(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return contents.map((bytes, i) => {
    const file = join(folder, `segment-${i}.webm`);
    writeFileSync(file, bytes);
    return file;
  });
}

async function queueRound(round: number): Promise<number> {
  const userData = join(dir, `queue-${round}`);
  const files = writeFiles(join(userData, 'recording'));
  const task: UploaderTask = {
    url: emulators.url,
    apiKey: emulators.deployment.firebase.apiKey,
    uid: UID,
    customToken: await emulators.customToken(UID),
    userData,
    tag: `recording/${UID}/queue-${round}/`,
    files,
  };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', UPLOADER, JSON.stringify(task)]);
  return (FILES * SIZE) / Number(stdout.trim()) / 1e6;
}

async function curlRound(round: number): Promise<number> {
  const files = writeFiles(join(dir, `curl-${round}`));
  const policy = encodeURIComponent(await emulators.uploadPolicy(UID));
  // No "Expect: 100-continue" round trip per file, so curl is at its fastest.
  const args = [
    '--silent',
    '--fail',
    '--output',
    '/dev/null',
    '-H',
    'Content-Type: video/webm',
    '-H',
    'Expect:',
  ];
  files.forEach((file, i) =>
    args.push(
      '-T',
      file,
      `${emulators.url}/storage/recording/${UID}/curl-${round}/segment-${i}.webm?policy=${policy}`,
    ),
  );
  const started = performance.now();
  // Asynchronously: the emulated storage answers from this same process.
  await run('curl', args);
  return (FILES * SIZE) / ((performance.now() - started) / 1000) / 1e6;
}

const queueRates: number[] = [];
const curlRates: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    // Whichever goes second meets a storage holding more objects: take turns.
    if (round % 2 === 0) queueRates.push(await queueRound(round));
    curlRates.push(await curlRound(round));
    if (round % 2 === 1) queueRates.push(await queueRound(round));
  }
} finally {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
}
const [ours, peer] = [median(queueRates), median(curlRates)];
console.log(`${FILES} × ${SIZE / 1024 / 1024} MB to loopback storage, median of ${ROUNDS} rounds`);
console.log(
  `upload queue: ${ours.toFixed(0)} MB/s  (rounds: ${queueRates.map((r) => r.toFixed(0)).join(', ')})`,
);
console.log(
  `curl PUT:     ${peer.toFixed(0)} MB/s  (rounds: ${curlRates.map((r) => r.toFixed(0)).join(', ')})`,
);
console.log(`ratio queue / curl: ${(ours / peer).toFixed(2)} (target ≥ 0.8)`);
