/*
 * Sets up a throwaway Chromium desktop for the framework tests. The page bundle is built into a
 * temporary folder, the desktop starts headless on it, and Playwright attaches through the
 * desktop's own debugging port. The controller's hub then goes on the desktop's bridge with a bus
 * of its own, so a test holds both ends: the bus in this process and pages in real windows.
 * Whoever starts a world must finish with its close function, which ends the hub, the desktop, the
 * CDP connection and the folder in that order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { ServiceManager } from '../../common/framework/service-manager';
import { ChromiumDesktop } from '../../desktop/chromium/chromium-desktop';
import type { DesktopWindow } from '../../desktop/types';
import { MainIpcService } from '../../main/framework/main-ipc-service';

const here = dirname(fileURLToPath(import.meta.url));
const quietHostLog = { info: () => {}, warn: () => {}, error: (text: string) => console.error(text) };

/** Bundles the page side of the framework ("fw.js", exposing `window.fw`) into a page directory of its own. */
export async function buildTestPages(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: join(here, 'page-entry.ts'),
        formats: ['iife'],
        name: 'frameworkPage',
        // The index page below loads the script by this exact name, so it must not depend on
        // Vite's own naming for the format.
        fileName: () => 'fw.js',
      },
    },
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>framework</title><script src="fw.js"></script></head><body></body></html>',
  );
}

/** One application page in a real window, driven by the test over CDP. */
export interface WorldPage {
  window: DesktopWindow;
  page: Page;
  id: number;
}

/**
 * The real Chromium desktop with the controller's hub on its bridge, and a way to open pages that run the
 * page side of the framework; everything is torn down by close().
 */
export async function startChromiumWorld() {
  const root = mkdtempSync(join(tmpdir(), 'veltrix-framework-'));
  const pagesDir = join(root, 'pages');
  await buildTestPages(pagesDir);
  // A promise executor runs synchronously, so the resolver is assigned before the desktop that
  // calls it is constructed.
  let exited!: () => void;
  const exit = new Promise<void>((resolve) => (exited = resolve));
  const desktop = new ChromiumDesktop({
    userData: join(root, 'user-data'),
    pagesDir,
    log: quietHostLog,
    headless: true,
    debuggingPort: 0,
    appName: 'Veltrix',
    appVersion: '0.0.0-test',
    exitProcess: () => exited(),
  });
  await desktop.app.whenReady();
  // Port 0 lets the system pick a free port; Chromium writes the chosen one on the first line of
  // this file in its user data folder.
  const port = Number(readFileSync(join(root, 'user-data', 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const mainBus = new ServiceManager();
  const main = new MainIpcService(desktop.bridge, mainBus);

  const openPage = async (): Promise<WorldPage> => {
    const window = desktop.createWindow({ width: 400, height: 300, show: false, pageBridge: true });
    await window.loadURL(`index.html?win=framework&n=${window.id}`);
    // The window id in the query string is what ties a desktop window to its page on the CDP side.
    const marker = `n=${window.id}`;
    let page: Page | undefined;
    for (let attempt = 0; attempt < 100 && !page; attempt++) {
      page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes(marker));
      if (!page) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!page) throw new Error(`page of window ${window.id} not found over CDP`);
    await page.waitForFunction(() => 'fw' in window && 'veltrix' in window);
    return { window, page, id: window.id };
  };

  const close = async () => {
    await main.clearResources();
    desktop.app.quit();
    // The folder holds the running desktop's user data, so removal waits for the exit callback.
    await exit;
    // The desktop has already exited here; a failing disconnect must not keep the folder from
    // being removed.
    await browser.close().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  };

  return { desktop, mainBus, main, openPage, close };
}
