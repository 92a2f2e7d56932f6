import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ChromiumDesktop } from '../../desktop/chromium/chromium-desktop';
import type { HostLog } from '../../desktop/chromium/host-log';
import { attach, devToolsPort } from './cdp-pages';

/** The window host with its own small test pages, driven directly and watched over CDP. */
export interface TestDesktop {
  desktop: ChromiumDesktop;
  browser: Browser;
  userData: string;
  /** Every line the desktop logged. */
  logged: string[];
  /** The status the desktop ended the process with (the process itself stays). */
  exited: Promise<number>;
  /** Quits the desktop (browser included) and removes its files. */
  stop(): Promise<void>;
}

/** The folder of the test pages the test desktop serves as the application's pages. */
export const TEST_PAGES_DIR = join(import.meta.dirname, '..', '..', 'desktop', 'chromium', 'test-pages');

/** Starts the window host headless (or headed when asked), with CDP open for the test. */
export async function startTestDesktop(
  options: { headless?: boolean; pagesDir?: string; headlessScreens?: string } = {},
): Promise<TestDesktop> {
  const userData = mkdtempSync(join(tmpdir(), 'veltrix-desktop-'));
  const logged: string[] = [];
  const log: HostLog = {
    info: (t) => logged.push(t),
    warn: (t) => logged.push(t),
    error: (t) => logged.push(t),
  };
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const desktop = new ChromiumDesktop({
    userData,
    pagesDir: options.pagesDir ?? TEST_PAGES_DIR,
    log,
    headless: options.headless ?? true,
    headlessScreens: options.headlessScreens,
    debuggingPort: 0,
    appName: 'Veltrix',
    appVersion: '1.0.0',
    exitProcess: (code) => exited(code),
  });
  await desktop.app.whenReady();
  const browser = await attach(await devToolsPort(userData));
  return {
    desktop,
    browser,
    userData,
    logged,
    exited: exit,
    async stop() {
      await browser.close().catch(() => undefined);
      desktop.app.quit();
      await exit;
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
