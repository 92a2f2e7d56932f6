import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Emulators } from '../../emulators/emulator-server';
import type { EngineSimulation } from '../../main/engine/binding/engine-simulation';
import { attach, devToolsPort, waitForPage } from './cdp-pages';
import { installedEngineDir } from './engine-folder';
import { signInOnWebSite } from './web-site-sign-in';
import { waitFor } from '../../main/test-support/wait-for';
import type { Timers } from '../../main/util/timers';

/**
 * The whole application in this test process: the real controller, window host and bridge, the
 * substitute engine and the embedded emulators. Running here, not in a child process, is what lets a test
 * steer the engine through its simulation controls, since they act on the library this process loaded.
 */
/** One message across the page bridge, as the controller's side saw it: from a page, or to one. */
export interface BridgeMessage {
  direction: 'from-page' | 'to-page';
  channel: string;
  args: unknown[];
}

export interface InProcessApp {
  readonly browser: Browser;
  /** Every bridge message since the start (or the last `clearTraffic`), in the order the controller saw them. */
  readonly traffic: BridgeMessage[];
  clearTraffic(): void;
  readonly userData: string;
  readonly engine: EngineSimulation;
  /** The embedded emulators, to steer and inspect the services outside the application. */
  readonly emulators: Emulators;
  /** The page of a window kind (its `win` query). */
  page(kind: string): Promise<Page>;
  /** The addresses handed to the system browser ("xdg-open"), in order. */
  readonly opened: readonly string[];
  /** Signs in through the browser sign-in, as a user completing the web site's page would. */
  signIn(email: string): Promise<void>;
  /** The controller's log so far. */
  log(): string;
  /** Quits through the controller and waits for the window host to end; removes the files. */
  stop(): Promise<number>;
}

/** Starts the application the way its entry point does, in this process, with a fresh user-data folder. */
export async function startInProcessApp(
  options: {
    storedSettings?: Record<string, unknown>;
    timers?: Timers;
    /** Extra switches of the window host's Chromium, such as a fake microphone's sound file. */
    browserArgs?: readonly string[];
    /** Windows on the display in DISPLAY instead of headless (where Chromium has only fake devices). */
    headed?: boolean;
    /** Environment of the controller, the engine it loads and the browser it starts. */
    env?: Record<string, string>;
  } = {},
): Promise<InProcessApp> {
  const userData = mkdtempSync(join(tmpdir(), 'veltrix-inproc-'));
  // The quick start has been seen, so the home page opens no onboarding window over the others.
  const stored = { isQuickStart: true, ...options.storedSettings };
  writeFileSync(join(userData, 'user_config.json'), JSON.stringify(stored));
  // The run-time modules read these once, when they are first imported below.
  Object.assign(process.env, {
    VELTRIX_BUILD: 'prod',
    VELTRIX_USER_DATA: userData,
    VELTRIX_ENGINE_DIR: installedEngineDir(userData),
    VELTRIX_WINDOW_HOST: options.headed ? 'headed' : 'headless',
    VELTRIX_REMOTE_DEBUGGING_PORT: '0',
    ...options.env,
  });
  delete process.env.VELTRIX_DEPLOYMENT;
  delete process.env.VELTRIX_LOG_DIR;

  const { readRuntimeContract } = await import('../../main/runtime/runtime-contract');
  const { log, setupLog, closeLog } = await import('../../main/util/log');
  const { openEngine } = await import('../../main/engine/binding');
  const { openEngineSimulation } = await import('../../main/engine/binding/engine-simulation');
  const { startEmulators } = await import('../../emulators/emulator-server');
  const { ChromiumDesktop } = await import('../../desktop/chromium/chromium-desktop');
  const { startApplication } = await import('../../main/app/start-application');
  const { APP_NAME } = await import('../../common/constants');

  const contract = readRuntimeContract();
  setupLog({ dir: contract.dirs.logs, console: false, captureConsole: false });
  const engine = openEngine();
  const emulators = await startEmulators({ stateFile: join(userData, 'emulators.json') });
  const deployment = emulators.deployment;
  let exited: (code: number) => void = () => undefined;
  const exit = new Promise<number>((resolve) => (exited = resolve));
  const desktop = new ChromiumDesktop({
    userData,
    pagesDir: contract.paths.PAGES_DIR,
    log,
    headless: !options.headed,
    debuggingPort: 0,
    extraBrowserArgs: options.browserArgs,
    appName: APP_NAME,
    appVersion: '1.0.0',
    backendOrigin: new URL(deployment.apiUrl).origin,
    exitProcess: (code) => exited(code),
  });
  // Held as the entry point holds it, so a later start of the application hands its arguments here.
  await desktop.instanceLock.acquire();
  // The browser sign-in hands the web site's address to the system browser; the test is that browser.
  const opened: string[] = [];
  const spawnDetached = desktop.shell.spawnDetached.bind(desktop.shell);
  desktop.shell.spawnDetached = async (command, args) => {
    if (command === 'xdg-open') opened.push(args[0]);
    else await spawnDetached(command, args);
  };

  // A tap on the controller's side of the page bridge, so a test can check what travelled and in what order.
  const traffic: BridgeMessage[] = [];
  const handle = desktop.bridge.handle.bind(desktop.bridge);
  desktop.bridge.handle = (channel, handler) =>
    handle(channel, (message) => {
      traffic.push({ direction: 'from-page', channel, args: [...message.args] });
      return handler(message);
    });
  const sendToPage = desktop.bridge.send.bind(desktop.bridge);
  desktop.bridge.send = (to, channel, ...args) => {
    traffic.push({ direction: 'to-page', channel, args });
    sendToPage(to, channel, ...args);
  };

  const controller = startApplication({ desktop, engine, contract, deployment, log, timers: options.timers });
  await controller.ready;
  const browser = await attach(await devToolsPort(userData));
  const page = (kind: string) => waitForPage(browser, kind);

  return {
    browser,
    traffic,
    clearTraffic: () => void traffic.splice(0),
    userData,
    engine: openEngineSimulation(contract.paths.DLL_PATH),
    emulators,
    opened,
    page,
    async signIn(email) {
      const main = await page('main');
      await main.waitForFunction(() => window.location.hash === '#/auth');
      const before = opened.length;
      await main.evaluate(() => window.veltrix.send('set:vx-request-login', []));
      await waitFor(() => opened.length > before, 'the sign-in page to be opened');
      await signInOnWebSite(opened[opened.length - 1], email);
      await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 30_000 });
    },
    log: () => readFileSync(join(contract.dirs.logs, 'main.log'), 'utf8'),
    async stop() {
      const main = await page('main');
      await main.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
      const code = await exit;
      await browser.close().catch(() => undefined);
      await emulators.close();
      await closeLog();
      rmSync(userData, { recursive: true, force: true });
      return code;
    },
  };
}
