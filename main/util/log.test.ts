/*
 * Checks the log against real files in temporary directories. The in-process file tests call
 * setupLog, write, then await closeLog before reading, because closing is what flushes the stream.
 * Unhandled errors and a broken standard output affect a whole process, so those cases run in
 * child processes that receive the log directory as an argument.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_MAX_SIZE } from '../../common/constants';
import { closeLog, formatLogMessage, log, LOG_LINE_MAX_BYTES, setupLog } from './log';

const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-log-'));
  dirs.push(dir);
  return dir;
}

// Closing comes before deleting so no open stream still writes there, and it restores captured
// console methods even when a test failed early. Emptying the list removes each directory once.
afterEach(async () => {
  await closeLog();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function numbers(text: string): number[] {
  return [...text.matchAll(/line (\d+) /g)].map((m) => Number(m[1]));
}

describe('log file', () => {
  it('stays within 10 MiB when written past it, newest lines in main.log and none lost at the turn', async () => {
    const dir = freshDir();
    setupLog({ dir, console: false, captureConsole: false });
    const filler = 'x'.repeat(1000);
    // 1.3 times the cap fills the file once but not twice, so main.log.1 and main.log together
    // still hold every line.
    const total = Math.ceil((LOG_MAX_SIZE * 1.3) / 1040);
    for (let i = 0; i < total; i++) {
      log.info(`line ${i} ${filler}`);
      if (i % 2000 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // One oversized message right at the end must not push the file over either.
    log.info(`line ${total} ${'y'.repeat(LOG_LINE_MAX_BYTES * 3)}`);
    await closeLog();
    const current = readFileSync(join(dir, 'main.log'), 'utf8');
    const older = readFileSync(join(dir, 'main.log.1'), 'utf8');
    expect(statSync(join(dir, 'main.log')).size).toBeLessThanOrEqual(LOG_MAX_SIZE);
    expect(statSync(join(dir, 'main.log.1')).size).toBeLessThanOrEqual(LOG_MAX_SIZE);
    // Older lines come first, so the numbers must rise by exactly one across the turn; a lost,
    // repeated or reordered line breaks the run.
    const seen = [...numbers(older), ...numbers(current)];
    expect(seen.at(-1)).toBe(total);
    expect(seen.every((n, i) => i === 0 || n === seen[i - 1] + 1)).toBe(true);
    expect(current.trimEnd().split('\n').at(-1)).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] line \d+ y+ …\[truncated\]$/,
    );
  });

  it('writes each level by name and sends console writes to the file when asked', async () => {
    const dir = freshDir();
    setupLog({ dir, console: false, captureConsole: true });
    log.debug('d');
    log.warn('w');
    log.error('e', new Error('boom'));
    console.log('from console', { a: 1 });
    await closeLog();
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).toMatch(/\[debug\] d\n/);
    expect(text).toMatch(/\[warning\] w\n/);
    expect(text).toMatch(/\[error\] e Error: boom\n\s+at /);
    expect(text).toMatch(/\[info\] from console \{ a: 1 \}\n/);
  });
});

describe('unhandled errors', () => {
  it('are logged with their stacks and the process keeps running', () => {
    const dir = freshDir();
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'unhandled-errors.ts'), dir],
      {
        encoding: 'utf8',
      },
    );
    // Node ends with a non-zero status on an uncaught exception that has no handler, so 0 shows
    // the handlers took it.
    expect(run.status).toBe(0);
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).toMatch(/\[error\] Uncaught exception: Error: thrown from a timer\n\s+at /);
    expect(text).toMatch(/\[error\] Unhandled rejection: Error: rejected and forgotten\n\s+at /);
  });
});

describe('a closed standard output', () => {
  it('stops console output quietly; the file gets every line and the process ends normally', async () => {
    const dir = freshDir();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'closed-stdout.ts'), dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // With the reading end gone, the child's writes to standard output fail with EPIPE.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A hanging child is killed before the 20-second test limit; its exit code is then null, which
    // fails the status check.
    const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    const status = await new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    clearTimeout(killer);
    expect({ status, stderr }).toEqual({ status: 0, stderr: '' });
    const lines = readFileSync(join(dir, 'main.log'), 'utf8').trimEnd().split('\n');
    expect(lines.filter((line) => / \[info\] line \d+$/.test(line))).toHaveLength(500);
    expect(lines.at(-1)).toMatch(/\[info\] done$/);
    expect(lines.filter((line) => /Console output stopped: EPIPE$/.test(line))).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/Uncaught|Unhandled/);
  }, 20_000);
});

describe('formatLogMessage', () => {
  it('cuts an oversized message on a character boundary', () => {
    // Each é takes two bytes. The cut falls at 65536 - 256 - 15 = 65265 bytes, an odd number, so
    // it splits a character; the half left over must be dropped, giving 65264 + 15 = 65279 bytes
    // with the suffix.
    const text = formatLogMessage(['é'.repeat(LOG_LINE_MAX_BYTES)]);
    expect(Buffer.byteLength(text)).toBeLessThan(LOG_LINE_MAX_BYTES);
    expect(text).not.toContain('\uFFFD');
    expect(text.endsWith('…[truncated]')).toBe(true);
  });
});
