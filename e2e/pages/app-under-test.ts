import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { attach, devToolsPort, waitForPage } from '../harness/cdp-pages';

/** The whole application started headless from the sources, with CDP open for the test. */
export interface AppUnderTest {
  browser: Browser;
  userData: string;
  /** The page of a window, found by its `win` query ("main" when absent). */
  window(kind: string): Promise<Page>;
  /** Sends a message to the controller from a page, as the page's own code would. */
  send(page: Page, channel: string, ...args: unknown[]): Promise<void>;
  /** Quits through the controller and waits for the process to end; returns its exit status. */
  stop(): Promise<number | null>;
}

const ROOT = join(import.meta.dirname, '..', '..');

/** Starts the application with a fresh userData, the substitute engine and the embedded emulators. */
export async function startApp(): Promise<AppUnderTest> {
  const userData = mkdtempSync(join(tmpdir(), 'veltrix-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELTRIX_USER_DATA: userData,
      VELTRIX_WINDOW_HOST: 'headless',
      VELTRIX_REMOTE_DEBUGGING_PORT: '0',
      VELTRIX_BUILD: 'dev',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  let browser: Browser;
  try {
    browser = await attach(await devToolsPort(userData));
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
    throw new Error(`the application did not open its browser: ${(error as Error).message}\n${output}`);
  }

  const send = (page: Page, channel: string, ...args: unknown[]) =>
    page.evaluate(([c, a]) => window.veltrix.send(c as string, a as unknown[]), [channel, args] as const);

  return {
    browser,
    userData,
    window: (kind) => waitForPage(browser, kind),
    send,
    async stop() {
      const main = await waitForPage(browser, 'main', 2000).catch(() => undefined);
      if (main) await send(main, 'quit').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(timer);
      await browser.close().catch(() => undefined);
      rmSync(userData, { recursive: true, force: true });
      return code;
    },
  };
}
