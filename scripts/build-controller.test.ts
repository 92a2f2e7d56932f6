/*
 * Builds the controller and its fixture entries with buildController, runs the results in child
 * Node processes and compares what they print with expected values. The fixture tests go through
 * run, which wants one JSON document on standard output and silence on standard error; the tests
 * of the real controller go through start, which collects exit code and standard error for the
 * test to judge. Directories made by scratch are listed in one shared array that is emptied after
 * each test. The compiled controller is built once and shared by its group, so it is kept out of
 * that array.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UnixSocketInstanceLock } from '../desktop/unix-socket-lock';
import { buildController } from './build-controller.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'scripts', 'fixtures', 'build-controller');
const made: string[] = [];

// Builds must lie inside the project so that the packages left outside resolve from node_modules.
function scratch(within = join(root, 'dist')): string {
  // mkdtempSync adds a random suffix, so builds do not collide, but it does not create parents:
  // the directory given as `within` must exist already.
  const dir = mkdtempSync(join(within, '.build-controller-test-'));
  made.push(dir);
  return dir;
}

function run(args: string[]): unknown {
  // Standard error is compared before the status, so a crashing child fails the test with its own
  // message instead of a bare exit code.
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', env: process.env });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return JSON.parse(result.stdout);
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no directory is removed a
  // second time after a later test.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('buildController', () => {
  it('computes every path of the controller exactly as when it runs from the sources', async () => {
    const entry = join(fixtures, 'print-paths.ts');
    const built = await buildController({ entry, outDir: scratch() });
    const fromSources = run(['--import', 'tsx', entry]);
    expect(run([built])).toEqual(fromSources);
    // Equality alone would also hold if both runs were wrong in the same way; this ties the shared
    // answer to the real project root.
    expect(fromSources).toMatchObject({ CODE_LAYOUT: { projectRoot: root, installed: false } });
  });

  it('keeps each module its own URL and leaves lazy parts and their packages out of the entry', async () => {
    const outDir = scratch();
    const built = await buildController({ entry: join(fixtures, 'lazy-entry.ts'), outDir });
    // The built file lies in outDir, yet both paths must point at the fixtures: code that finds
    // data beside its module has to keep working after bundling.
    expect(run([built])).toEqual({
      own: join(fixtures, 'lazy-entry.ts'),
      dataFile: join(fixtures, 'nested', 'data.txt'),
      lazyValue: 5,
    });
    const entryCode = readFileSync(built, 'utf8');
    expect(entryCode).not.toContain('msgpackr');
    expect(entryCode).toMatch(/await import\("\.\/chunks\/lazy-part-\w+\.mjs"\)/);
  });

  it('replaces the chunks of an earlier build', async () => {
    const sources = scratch();
    // The test rewrites lazy-part.ts below, so it works on a copy and leaves the shared fixtures
    // as they are.
    cpSync(fixtures, sources, { recursive: true });
    const entry = join(sources, 'lazy-entry.ts');
    const outDir = join(sources, 'out');
    await buildController({ entry, outDir });
    const first = readdirSync(join(outDir, 'chunks'));
    // The earlier build ended well before the next one: file times are too coarse to order two builds
    // made within the same few milliseconds.
    const earlier = new Date(Date.now() - 60_000);
    for (const name of first) utimesSync(join(outDir, 'chunks', name), earlier, earlier);
    writeFileSync(join(sources, 'lazy-part.ts'), "export const lazyValue = 'changed';\n");
    const built = await buildController({ entry, outDir });

    expect(run([built])).toMatchObject({ lazyValue: 'changed' });
    const second = readdirSync(join(outDir, 'chunks'));
    expect(second.filter((name) => first.includes(name))).toEqual([]);
    // A chunk may bring a source map, so maps are left out of the count; exactly one code chunk
    // must remain.
    expect(second.filter((name) => !name.endsWith('.map'))).toHaveLength(1);
  });
});

describe('a relocatable build', () => {
  it('gives each module its place under wherever the application folder was copied', async () => {
    const app = scratch();
    await buildController({
      entry: join(fixtures, 'lazy-entry.ts'),
      outDir: join(app, 'dist', 'controller'),
      relocatable: true,
    });
    const moved = scratch();
    cpSync(join(app, 'dist'), join(moved, 'dist'), { recursive: true });
    // The original folder goes before the run, so a path or import still tied to it could not
    // succeed unnoticed.
    rmSync(app, { recursive: true, force: true });
    const fromFixtures = relative(root, fixtures);
    expect(run([join(moved, 'dist', 'controller', 'lazy-entry.mjs')])).toEqual({
      own: join(moved, fromFixtures, 'lazy-entry.ts'),
      dataFile: join(moved, fromFixtures, 'nested', 'data.txt'),
      lazyValue: 5,
    });
    expect(readdirSync(join(moved, 'dist', 'controller')).some((name) => name === 'chunks')).toBe(false);
  });
});

describe('the compiled controller', () => {
  let entry = '';
  beforeAll(async () => {
    // This directory is not made by scratch, because afterEach would delete it after the first
    // test and leave the later ones without an entry.
    entry = await buildController({
      outDir: join(root, 'dist', `.build-controller-test-entry-${process.pid}`),
    });
  });
  afterAll(() => rmSync(dirname(entry), { recursive: true, force: true }));

  function start(userData: string, args: string[], env: Record<string, string> = {}) {
    // The spread of env comes last, so a test's values win over both the inherited environment and
    // the defaults set here.
    const child = spawn(process.execPath, [entry, ...args], {
      cwd: root,
      env: { ...process.env, VELTRIX_USER_DATA: userData, VELTRIX_DEPLOYMENT: '', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    return new Promise<{ code: number | null; stderr: string }>((resolve) =>
      child.on('exit', (code) => resolve({ code, stderr })),
    );
  }

  it('ends a second start with status 0, handing its arguments to the holder of the lock', async () => {
    const userData = scratch(tmpdir());
    // The test process takes the lock itself, so the child started on the same user data directory
    // is the second instance.
    const holder = new UnixSocketInstanceLock(userData);
    expect(await holder.acquire()).toBe(true);
    const handed: (readonly string[])[] = [];
    holder.onSecondInstance((args) => handed.push(args));
    try {
      expect(await start(userData, ['--was-opened-at-login'])).toEqual({ code: 0, stderr: '' });
    } finally {
      // Released even when the expectation fails, so the lock does not outlive the test.
      await holder.release();
    }
    expect(handed).toEqual([['--was-opened-at-login']]);
  });

  it.each([
    [{ VELTRIX_BUILD: 'release' }, /^Veltrix: unknown build kind "release"/],
    [{ VELTRIX_ENGINE_DIR: '/nonexistent' }, /^Veltrix: Cannot load .*\/nonexistent\//],
    [
      { VELTRIX_WINDOW_HOST: 'headless', VELTRIX_BROWSER: '/nonexistent/chromium' },
      /^Veltrix: Chromium was not found: VELTRIX_BROWSER names \/nonexistent\/chromium,/,
    ],
  ])('refuses %j with one line on standard error and status 1', async (env, line) => {
    // A new user data directory means no other instance holds its lock, so the start is not ended
    // as a second one before the refusal.
    const { code, stderr } = await start(scratch(tmpdir()), [], env);
    expect(code).toBe(1);
    expect(stderr).toMatch(line);
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });
});
