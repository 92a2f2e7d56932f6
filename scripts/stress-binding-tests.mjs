// Runs the engine binding's test files again and again, several runs at once, because a lost engine
// event only shows when the machine is loaded and the files of one run start together.
// Run: node scripts/stress-binding-tests.mjs [runs=40] [at-once=4]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 40);
const atOnce = Number(process.argv[3] ?? 4);

function runOnce() {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'main/engine/binding'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

let started = 0;
const failures = [];
async function worker() {
  while (started < runs) {
    const run = ++started;
    const { code, output } = await runOnce();
    if (code !== 0) {
      const failed = [...new Set(output.match(/FAIL .*\.test\.ts[^\n]*/g) ?? ['(no failing file named)'])];
      failures.push({ run, failed });
    }
  }
}
await Promise.all(Array.from({ length: atOnce }, worker));
for (const { run, failed } of failures) console.log(`run ${run} failed:\n  ${failed.join('\n  ')}`);
console.log(`${runs - failures.length} of ${runs} runs passed (${atOnce} at once)`);
process.exitCode = failures.length === 0 ? 0 : 1;
