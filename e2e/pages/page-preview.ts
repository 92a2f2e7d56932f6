import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_APP_SETTINGS } from '../../common/app-settings';
import { quietBrowserFlags, requireBrowser } from '../../desktop/chromium/browser-command';
import { CATALOGUES, type LocaleCode } from '../../common/i18n';

// The built pages in a real Chromium with a stand-in for the controller behind `window.veltrix`, for
// checks of layout and looks that need a real browser but not the whole application.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webm': 'video/webm',
};

/** What the stand-in controller answers. */
export interface PreviewState {
  locale: LocaleCode;
  isAuthenticating: boolean;
  isAuthenticated: boolean;
  profile: object | null;
  language: number;
  appVersion: string;
  /** The system's connectivity as the page sees it at load. */
  online: boolean;
}

/** A running preview: built pages served on 127.0.0.1 and a browser to open them in. */
export interface Preview {
  open(search: string, size: { width: number; height: number }, state?: Partial<PreviewState>): Promise<Page>;
  close(): Promise<void>;
}

/** Builds the pages into a temporary directory, serves them and starts a headless Chromium. */
export async function startPreview(): Promise<Preview> {
  const outDir = await mkdtemp(join(tmpdir(), 'veltrix-pages-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server: Server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^\/+/,
      '',
    );
    try {
      const body = await readFile(join(outDir, path.startsWith('..') || path === '' ? 'index.html' : path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const stubScript = await readFile(new URL('./stub-bridge.js', import.meta.url), 'utf8');
  const browser: Browser = await chromium.launch({
    executablePath: requireBrowser(),
    args: quietBrowserFlags(),
  });
  return {
    async open(search, size, overrides = {}) {
      const state = {
        locale: 'en' as LocaleCode,
        isAuthenticating: false,
        isAuthenticated: false,
        profile: null,
        language: 0,
        appVersion: '1.0.0',
        online: true,
        ...overrides,
      };
      const page = await browser.newPage({ viewport: size });
      const preview = {
        state: { ...state, settings: { ...DEFAULT_APP_SETTINGS, language: state.language } },
        catalogues: CATALOGUES,
      };
      if (!state.online) {
        await page.addInitScript({
          content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });",
        });
      }
      await page.addInitScript({ content: `const PREVIEW = ${JSON.stringify(preview)};\n${stubScript}` });
      await page.goto(`http://127.0.0.1:${port}/index.html${search}`);
      return page;
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The last height the page asked its window to take, as the controller would apply it. */
export async function reportedHeight(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const sent = (window as unknown as { __preview: { sent: { channel: string; args: unknown[] }[] } })
      .__preview.sent;
    const sizes = sent.filter((m) => m.channel === 'set:size');
    return sizes.length ? (sizes[sizes.length - 1].args[1] as number) : undefined;
  });
}
