/*
 * Starts two controllers at the same moment on one user-data directory that already holds a dead
 * socket file, and checks that one keeps running while the other hands over its arguments and
 * exits. Each trial has its own directory and returns a small record of what happened; the test
 * collects the records batch by batch and compares them with the single outcome allowed.
 * Directories are noted in a shared list and removed after the tests.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const TRIALS = 50;
const AT_ONCE = 5;

/** Leaves a socket file whose listener died without removing it, as after a crash. */
function staleSocket(path: string): void {
  spawnSync(process.execPath, [
    '-e',
    `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
  ]);
  if (!existsSync(path)) throw new Error(`no stale socket at ${path}`);
}

function startController(userData: string, marker: string) {
  const child = spawn(
    process.execPath,
    // Straight under node: the tsx command relays a signal and kills the child if it answers slowly.
    ['--import', 'tsx', 'main/index.ts', marker],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VELTRIX_BUILD: 'dev',
        VELTRIX_USER_DATA: userData,
        VELTRIX_LOG_DIR: join(userData, 'logs'),
        VELTRIX_WINDOW_HOST: 'headless',
        VELTRIX_DEPLOYMENT: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, marker, exited };
}

const made: string[] = [];
// The browser's helpers may still be writing its profile for a moment after the controller ended.
afterAll(() => {
  for (const dir of made.splice(0))
    rmSync(dir, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
});

/**
 * An empty text stands for a log that does not exist yet, which lets callers poll from the very
 * start.
 */
const logOf = (userData: string) => {
  const file = join(userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

/** Two starts at once on one user-data directory with a stale socket; what the two processes did. */
async function doubleStart(trial: number) {
  const userData = mkdtempSync(join(tmpdir(), 'vx-double-start-'));
  try {
    const socket = join(userData, 'instance.sock');
    staleSocket(socket);
    const starts = [
      startController(userData, `--trial-${trial}-first`),
      startController(userData, `--trial-${trial}-second`),
    ];
    // Which of the two wins is open, so whichever exits first is taken as the one that handed
    // over, and the other as the running one.
    const ended = await Promise.race(starts.map((start) => start.exited.then((code) => ({ start, code }))));
    const running = starts.find((start) => start !== ended.start)!;
    const handedOver = `'${ended.start.marker}'`;
    try {
      // The marker in the log must be that of the process that ended. [^]* also matches line
      // breaks, so the ready line may come any number of lines later, but not before the handover.
      await expect
        .poll(() => logOf(userData), { timeout: 60_000, interval: 50 })
        .toMatch(new RegExp(`Second instance started with args: \\[ ${handedOver} \\][^]*App is ready`));
    } finally {
      // In a finally block, so the remaining controller is also ended when the poll times out.
      running.child.kill('SIGTERM');
    }
    const runningStatus = await running.exited;
    return {
      loserStatus: ended.code,
      winnerStatus: runningStatus,
      appOpens: logOf(userData)
        .split('\n')
        .filter((line) => line.includes('App Open')).length,
      socketLeft: existsSync(socket),
    };
  } finally {
    // Noted even when the trial failed, so the directory is still removed later.
    made.push(userData);
  }
}

describe('two starts at once against a stale socket', () => {
  it(`run once, the second's arguments handed to the first, in each of ${TRIALS} trials`, async () => {
    const outcomes: Awaited<ReturnType<typeof doubleStart>>[] = [];
    for (let first = 0; first < TRIALS; first += AT_ONCE) {
      const batch = Array.from({ length: AT_ONCE }, (_, i) => doubleStart(first + i));
      outcomes.push(...(await Promise.all(batch)));
    }
    const expected = { loserStatus: 0, winnerStatus: 0, appOpens: 1, socketLeft: false };
    // Keeps just the trials that differ, so a failure prints those alone. Comparing as JSON relies
    // on both objects listing their keys in the same order.
    expect(outcomes.filter((outcome) => JSON.stringify(outcome) !== JSON.stringify(expected))).toEqual([]);
    // Without this, an empty list of outcomes would pass the check above.
    expect(outcomes).toHaveLength(TRIALS);
  }, 600_000);
});
