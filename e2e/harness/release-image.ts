import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { attach, devToolsPort, waitForPage } from './cdp-pages';

const ROOT = join(import.meta.dirname, '..', '..');

/** Builds a release image of the given version with `npm run package`'s script; resolves with its path. */
export function buildImage(version: string, out: string): string {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'package.mjs'), '--version', version, '--out', out],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0)
    throw new Error(`packaging ${version} failed:\n${result.stdout}\n${result.stderr}`);
  return out;
}

/** The paths inside an image, as its archive lists them. */
export function imageContents(image: string): string[] {
  const result = spawnSync(image, ['--list'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`listing ${image} failed: ${result.stderr}`);
  return result.stdout
    .split('\n')
    .map((line) => line.trim().split(/\s+/).pop() ?? '')
    .filter((path) => path.startsWith('./'));
}

/**
 * A PATH directory with every program of /usr/bin except Node and its package tools, so that an image
 * that needed the system's Node would fail to start.
 */
export function pathWithoutNode(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const left = new Set(['node', 'nodejs', 'npm', 'npx', 'corepack']);
  for (const name of readdirSync('/usr/bin')) {
    if (!left.has(name)) symlinkSync(join('/usr/bin', name), join(dir, name));
  }
  return dir;
}

/** One run of an image as a user starts it, and every process it (or an update it installed) started. */
export interface ImageRun {
  readonly process: ChildProcess;
  readonly home: string;
  readonly userData: string;
  /** The controller's log so far. */
  log(): string;
  output(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<void>;
  /** Attaches to the running browser (a new one after an update) and waits for a window's page. */
  page(kind: string, timeoutMs?: number): Promise<Page>;
  /** Process ids of this run still alive, the updated application's included. */
  alive(): number[];
  /** Ends every process of the run: a polite signal first, then a hard one. */
  stop(): Promise<void>;
}

/** Every process whose environment carries the run's marker. */
function processesOf(marker: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(marker))
        found.push(Number(name));
    } catch {
      // The process ended meanwhile, or is not ours to read.
    }
  }
  return found;
}

/**
 * Starts an image from `cwd` with `HOME`, a temporary directory of its own, headed on `display`, CDP on
 * any port, and the deployment file given; nothing else of the test's environment reaches it.
 */
export function startImage(
  image: string,
  options: { home: string; cwd: string; tmp: string; path: string; display: string; deployment: string },
): ImageRun {
  const marker = `VELTRIX_IMAGE_RUN=${randomUUID()}`;
  const userData = join(options.home, '.config', 'Veltrix');
  let output = '';
  const child = spawn(image, [], {
    cwd: options.cwd,
    detached: true,
    env: {
      HOME: options.home,
      PATH: options.path,
      TMPDIR: options.tmp,
      DISPLAY: options.display,
      VELTRIX_DEPLOYMENT: options.deployment,
      VELTRIX_REMOTE_DEBUGGING_PORT: '0',
      // The image's environment is built from nothing; the test run's choice of audio backend goes along.
      VELTRIX_AUDIO_BACKEND: process.env.VELTRIX_AUDIO_BACKEND,
      [marker.split('=')[0]]: marker.split('=')[1],
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const logFile = join(userData, 'logs', 'main.log');
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');
  let browser: Browser | undefined;
  const run: ImageRun = {
    process: child,
    home: options.home,
    userData,
    log,
    output: () => output,
    async waitForLog(pattern, timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs;
      while (!pattern.test(log())) {
        if (Date.now() > until)
          throw new Error(`no log line ${pattern} within ${timeoutMs} ms:\n${log()}\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async page(kind, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      // After an update the port file may still name the ended browser until the new one writes it.
      while (!browser?.isConnected()) {
        browser = await attach(await devToolsPort(userData, timeoutMs)).catch((error: Error) => {
          if (Date.now() > until) throw error;
          return undefined;
        });
        if (!browser) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return waitForPage(browser, kind, Math.max(1000, until - Date.now()));
    },
    alive: () => processesOf(marker),
    async stop() {
      await browser?.close().catch(() => undefined);
      for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
        for (const pid of processesOf(marker)) {
          try {
            process.kill(pid, signal);
          } catch {
            // Already gone.
          }
        }
        const until = Date.now() + 15_000;
        while (processesOf(marker).length > 0 && Date.now() < until)
          await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
  return run;
}
