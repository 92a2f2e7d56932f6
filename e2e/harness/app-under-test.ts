import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { attach, devToolsPort, waitForPage } from './cdp-pages';
import { installedEngineDir } from './engine-folder';

const ROOT = join(import.meta.dirname, '..', '..');

/** The whole application as `npm start` runs it, headless, with CDP open for the test. */
export interface AppUnderTest {
  readonly process: ChildProcess;
  readonly userData: string;
  readonly browser: Browser;
  /** Standard output and error of the controller so far. */
  output(): string;
  /** The controller's log file so far. */
  log(): string;
  /** The page of a window kind (its `win` query; "main" for the main window, "dialog", "tray"). */
  page(kind: string, timeoutMs?: number): Promise<Page>;
  /** Clicks an element of a window's page. */
  click(kind: string, selector: string): Promise<void>;
  /** The text of an element of a window's page. */
  text(kind: string, selector: string): Promise<string>;
  /** A screenshot of a window's page, written to a file. */
  screenshot(kind: string, path: string): Promise<void>;
  /** Waits for the process to end by itself and gives its status. */
  exited(timeoutMs?: number): Promise<number | null>;
  /** Ends the application: politely with "quit" from the main page, by signal when that fails. */
  stop(): Promise<number | null>;
}

export interface StartOptions {
  /** Extra environment; VELTRIX_BUILD defaults to "prod" so window sizes are the release ones. */
  env?: Record<string, string>;
  /** Show the windows on the display in DISPLAY instead of headless. */
  headed?: boolean;
  /** Keep the user-data directory after stop (to read files the application wrote). */
  keepUserData?: boolean;
  /** Start on the user-data directory of an earlier run (a restart) instead of a fresh one. */
  userData?: string;
  /** Process arguments after the entry point, such as a `veltrix://` link the system started it with. */
  args?: readonly string[];
  /** Close the controller's standard output at once, as a terminal that went away does. */
  closedStdout?: boolean;
}

/**
 * Starts `tsx main/index.ts` with a temporary user-data directory, the window host headless, CDP on any
 * port, the substitute engine and the embedded emulators, and attaches playwright to its browser.
 */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const userData = options.userData ?? mkdtempSync(join(tmpdir(), 'veltrix-app-'));
  // An earlier run's debugging port is gone with its browser.
  rmSync(join(userData, 'DevToolsActivePort'), { force: true });
  let output = '';
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'main/index.ts', ...(options.args ?? [])],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VELTRIX_BUILD: 'prod',
        // A development build finds the engine of the source tree itself; a release build wants the
        // installed layout, with the message descriptions beside the library.
        ...(options.env?.VELTRIX_BUILD === 'dev' ? {} : { VELTRIX_ENGINE_DIR: installedEngineDir(userData) }),
        ...options.env,
        VELTRIX_USER_DATA: userData,
        VELTRIX_WINDOW_HOST: options.headed ? 'headed' : 'headless',
        VELTRIX_REMOTE_DEBUGGING_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (options.closedStdout) child.stdout?.destroy();
  else child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const status = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const early = status.then((code) => {
    throw new Error(`the application ended at start with status ${code}:\n${output}`);
  });
  early.catch(() => undefined);
  let browser: Browser;
  try {
    browser = await Promise.race([devToolsPort(userData, 60_000).then(attach), early]);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
    throw error;
  }

  const logFile = join(userData, 'logs', 'main.log');
  const app: AppUnderTest = {
    process: child,
    userData,
    browser,
    output: () => output,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    page: (kind, timeoutMs = 30_000) => waitForPage(browser, kind, timeoutMs),
    async click(kind, selector) {
      await (await app.page(kind)).click(selector);
    },
    async text(kind, selector) {
      return (await (await app.page(kind)).textContent(selector)) ?? '';
    },
    async screenshot(kind, path) {
      await (await app.page(kind)).screenshot({ path });
    },
    async exited(timeoutMs = 30_000) {
      const timer = new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`the application did not end within ${timeoutMs} ms`)),
          timeoutMs,
        ).unref(),
      );
      return Promise.race([status, timer]);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const main = await app.page('main', 5000).catch(() => null);
        await main?.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
        const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
        const hard = setTimeout(() => child.kill('SIGKILL'), 25_000);
        await status;
        clearTimeout(timer);
        clearTimeout(hard);
      }
      await browser.close().catch(() => undefined);
      if (!options.keepUserData) rmSync(userData, { recursive: true, force: true });
      return status;
    },
  };
  return app;
}
