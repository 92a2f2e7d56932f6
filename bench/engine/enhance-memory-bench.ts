// File enhancement memory benchmark: a 2-hour 48 kHz mono file enhanced at the default settings, with
// and without pitch shift, each in a process of its own measured by `/usr/bin/time -v`. Prints the
// peak resident memory of the whole process (Node, the binding and the engine) beside the node process
// alone doing nothing, and the realtime factor.
// Run: npx tsx bench/engine/enhance-memory-bench.ts [seconds]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SECONDS = Number(process.argv[2] ?? 7200);
const dir = mkdtempSync(join(tmpdir(), 'vx-enhance-memory-'));
const input = join(dir, 'long.wav');
execFileSync('sox', [
  '-n',
  '-r',
  '48000',
  '-b',
  '16',
  '-c',
  '1',
  input,
  'synth',
  String(SECONDS),
  'pinknoise',
  'vol',
  '0.3',
]);

/** Peak resident memory in MB and wall time in seconds of a command. */
function measure(args: string[]): { peakMb: number; wall: number } {
  const result = spawnSync('/usr/bin/time', ['-v', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${args.join(' ')} failed: ${result.stderr}`);
  const peak = /Maximum resident set size \(kbytes\): (\d+)/.exec(result.stderr);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (?:(\d+):)?(\d+):([\d.]+)/.exec(
    result.stderr,
  );
  if (!peak || !wall) throw new Error(`no figures from /usr/bin/time: ${result.stderr}`);
  const [, h = '0', m, s] = wall;
  return { peakMb: Number(peak[1]) / 1024, wall: Number(h) * 3600 + Number(m) * 60 + Number(s) };
}

const tsx = join('node_modules', '.bin', 'tsx');
const once = join('bench', 'engine', 'enhance-once.ts');
const rows: [string, { peakMb: number; wall: number }][] = [
  ['node + tsx, idle', measure([tsx, '-e', '0'])],
  ['defaults (level 100, equalization)', measure([tsx, once, input, join(dir, 'a.wav'), '100', '1', '0'])],
  ['defaults + pitch shift 2', measure([tsx, once, input, join(dir, 'b.wav'), '100', '1', '2'])],
];
console.log(`input: ${SECONDS} s, 48 kHz mono 16-bit`);
console.log('| run | peak RSS (MB) | wall (s) | realtime factor |');
console.log('|---|---|---|---|');
for (const [name, { peakMb, wall }] of rows)
  console.log(
    `| ${name} | ${peakMb.toFixed(0)} | ${wall.toFixed(1)} | ${name.includes('idle') ? '-' : (SECONDS / wall).toFixed(0) + 'x'} |`,
  );
rmSync(dir, { recursive: true, force: true });
