import Database from 'better-sqlite3';
import { buildSync } from 'esbuild';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { waitFor } from '../test-support/wait-for';

// A process in use and reporting is killed with SIGKILL at random instants, and again and again; at
// the end nothing measured may be missing beyond the piece each kill cuts short, and nothing reported
// twice. The reporter runs its clock ten times faster than the wall clock, so a run of under a second
// holds several one-second rows and a report or two.

const REPORTER_SOURCE = join(import.meta.dirname, 'fixtures', 'usage-reporter.ts');
// Bundled once, beside the packages it imports, so that each of the many starts loads one prepared file.
const REPORTER = join(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '.cache',
  `veltrix-usage-reporter-${process.pid}.mjs`,
);
const SPEED_UP = 10;
const RECORD_INTERVAL_MS = 1000;
const RUNS = 32;

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let emu: Emulators;
let dir: string;
beforeAll(async () => {
  buildSync({
    entryPoints: [REPORTER_SOURCE],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: REPORTER,
    logLevel: 'error',
  });
  emu = await startEmulators();
  dir = mkdtempSync(join(tmpdir(), 'veltrix-usage-crash-'));
});
afterAll(async () => {
  await emu?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(REPORTER, { force: true });
});

async function start(mode: 'use' | 'flush', uid: string, clockStart: number): Promise<Run> {
  const child = spawn(
    process.execPath,
    [REPORTER, mode, join(dir, 'db_v104.sqlite'), String(clockStart), String(SPEED_UP)],
    {
      env: {
        ...process.env,
        USAGE_DEPLOYMENT: JSON.stringify(emu.deployment),
        USAGE_CUSTOM_TOKEN: await emu.customToken(uid),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

const until = (condition: () => boolean, what: string, run: Run) =>
  waitFor(condition, what, { timeoutMs: 30_000, everyMs: 0, detail: () => `output:\n${run.output()}` });

const discarded = (output: string) =>
  [...output.matchAll(/Deleted rows with total time: (\d+) \(below the reported minimum/g)].reduce(
    (sum, match) => sum + Number(match[1]),
    0,
  );

describe('usage reports across kills', () => {
  it(`lose at most one record interval per SIGKILL in ${RUNS} runs and report nothing twice`, async () => {
    const user = emu.userForEmail('crash.user@example.test');
    const ownReports = () => emu.usageReports.filter((report) => report.uid === user.uid);
    let clock = 1_700_000_000_000;
    let measured = 0;
    let notSent = 0;
    let postedAgain = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const run = await start('use', user.uid, clock);
      await until(() => /using since \d+/.test(run.output()), 'the start of use', run);
      const [, since, realStart] = /using since (\d+) at real (\d+)/.exec(run.output())!.map(Number);
      if (i % 3 === 2) {
        // Killed the moment the backend has kept a report, before the reporter hears the answer.
        const seen = ownReports().length;
        await until(() => ownReports().length > seen, 'a report', run);
      } else {
        const wait = 200 + Math.random() * 600;
        const until = Date.now() + wait;
        while (Date.now() < until) await new Promise((resolve) => setImmediate(resolve));
      }
      const killedAt = Date.now();
      run.child.kill('SIGKILL');
      await run.exited;
      notSent += discarded(run.output());
      postedAgain += (run.output().match(/Posting usage report .* again/g) ?? []).length;
      const clockAtKill = clock + (killedAt - realStart) * SPEED_UP;
      measured += clockAtKill - since;
      clock = clockAtKill + 60_000;
    }
    const flush = await start('flush', user.uid, clock);
    expect(await flush.exited, flush.output()).toBe(0);
    notSent += discarded(flush.output());
    postedAgain += (flush.output().match(/Posting usage report .* again/g) ?? []).length;

    const entries = ownReports()
      .flatMap((report) => report.usageData as { start_time: number; end_time: number }[])
      .sort((a, b) => a.start_time - b.start_time);
    for (let i = 1; i < entries.length; i += 1) {
      expect(entries[i].start_time).toBeGreaterThanOrEqual(entries[i - 1].end_time);
    }
    const reported = entries.reduce((sum, e) => sum + e.end_time - e.start_time, 0);
    const db = new Database(join(dir, 'db_v104.sqlite'), { readonly: true });
    const stored = (table: string) =>
      (db.prepare(`SELECT COALESCE(SUM("end" - start), 0) AS total FROM ${table}`).get() as { total: number })
        .total;
    const left = stored('usage') + stored('usage_in_flight');
    db.close();
    const accounted = reported + left + notSent;
    expect(accounted).toBeLessThanOrEqual(measured);
    expect(accounted).toBeGreaterThanOrEqual(measured - (RUNS + 1) * RECORD_INTERVAL_MS);
    // The runs killed right after the backend kept a report leave it in flight; the next start posts it again.
    expect(postedAgain).toBeGreaterThan(0);
    // How much of the use reaches the backend before the kills depends on the machine's load; that
    // some does, and that the bounds above hold, is what the kills must not break.
    expect(reported).toBeGreaterThan(0);
  }, 150_000);
});
