/*
 * Runs the real entry point, main/index.ts, in child processes and judges it from outside: by exit
 * status, standard error and the text of main.log. Each test makes its own user data folder, and
 * the spawned process keeps its lock and its logs there, so tests don't meet each other's
 * instance. Children and folders are noted as they are made, and the hook after each test kills
 * and removes what is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UnixSocketInstanceLock } from '../desktop/unix-socket-lock';

const ROOT = join(import.meta.dirname, '..');
/**
 * A child takes itself out on exit, so the hook kills just those that outlived their test, for
 * example after a failed expectation.
 */
const running = new Set<ChildProcess>();
const dirs: string[] = [];

afterEach(async () => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  // splice(0) empties the list as it hands it over, so the next test doesn't remove these folders
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vx-entry-'));
  dirs.push(dir);
  return dir;
}

function start(dir: string, args: string[] = [], env: Record<string, string> = {}) {
  // The caller's env is spread last and wins over the defaults, which is how a case sets its own
  // VELTRIX_DEPLOYMENT.
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELTRIX_USER_DATA: dir,
      VELTRIX_LOG_DIR: join(dir, 'logs'),
      VELTRIX_DEPLOYMENT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve({ code, stderr });
    }),
  );
  return { child, exited };
}

function logText(dir: string): string {
  const file = join(dir, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

describe('process entry', () => {
  it('ends a second start with status 0 before anything loads, handing its arguments to the holder', async () => {
    const dir = userData();
    // The test process itself holds the lock on the folder, so the spawned process is the second
    // instance.
    const holder = new UnixSocketInstanceLock(dir);
    expect(await holder.acquire()).toBe(true);
    const handed: (readonly string[])[] = [];
    holder.onSecondInstance((args) => handed.push(args));
    try {
      const second = start(dir, ['veltrix://login?token=t&email=a@b.c', '--was-opened-at-login']);
      expect((await second.exited).code).toBe(0);
    } finally {
      await holder.release();
    }
    expect(handed).toEqual([['veltrix://login?token=t&email=a@b.c', '--was-opened-at-login']]);
    // The entry returns before setupLog when the lock is taken; logText gives the same empty text
    // for a missing file.
    expect(logText(dir)).toBe('');
  });

  it.each([
    // Refused before the log is set up: nothing is written to it.
    [{ VELTRIX_BUILD: 'release' }, /^Veltrix: unknown build kind "release"/, null],
    [
      { VELTRIX_DEPLOYMENT: '<dir>/deployment.json' },
      /^Veltrix: deployment settings file .*deployment\.json lacks the member "firestoreRestUri"/,
      /\[info\] App exit with status 1$/,
    ],
    [
      { VELTRIX_AUDIO_BACKEND: 'alsa' },
      /^Veltrix: VELTRIX_AUDIO_BACKEND must be "pulse" or "simulated", not "alsa"/,
      /\[info\] App exit with status 1$/,
    ],
    [
      { VELTRIX_BROWSER: '/nonexistent/chromium', VELTRIX_WINDOW_HOST: 'headless' },
      /^Veltrix: Chromium was not found: VELTRIX_BROWSER names \/nonexistent\/chromium,/,
      /\[info\] App exit with status 1$/,
    ],
  ])('refuses an unusable environment %j with one line and status 1', async (env, line, lastLogged) => {
    const dir = userData();
    writeFileSync(join(dir, 'deployment.json'), JSON.stringify({ apiUrl: 'https://api.example.com' }));
    // The folder is known only once the test runs, so the table writes it as <dir>.
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('<dir>', dir)]));
    const { code, stderr } = await start(dir, [], resolved).exited;
    expect(code).toBe(1);
    expect(stderr).toMatch(line);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    if (lastLogged === null) expect(logText(dir)).toBe('');
    else expect(logText(dir).trimEnd().split('\n').at(-1)).toMatch(lastLogged);
  });
});
