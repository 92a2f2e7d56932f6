import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** How the window host's Chromium is started. */
export interface BrowserLaunchOptions {
  executable: string;
  /** The browser's own profile directory. */
  userDataDir: string;
  headless: boolean;
  /** The first window's address (the host's tray window). */
  startUrl: string;
  /** When set, Chromium also listens for CDP on 127.0.0.1 at this port (0 = any free port). */
  debuggingPort?: number;
  /** Where the chosen debugging port is written (first line), for tools that attach. */
  devToolsActivePortFile?: string;
  /** The screens headless Chromium pretends to have, e.g. "{0,0 1920x1080}{1920,0 1280x1024}". */
  headlessScreens?: string;
  /** Extra command-line switches. */
  extraArgs?: readonly string[];
}

/** Screen that headless Chromium pretends to have; headed Chromium reports the real one. */
const HEADLESS_SCREEN = '{0,0 1920x1080}';

/** The Chromium executable: `VELTRIX_BROWSER` when set, else `chromium` found on PATH; null when neither. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.VELTRIX_BROWSER;
  if (named) {
    if (isAbsolute(named)) return isExecutable(named) ? named : null;
    return searchPath(named, env.PATH ?? '');
  }
  return searchPath('chromium', env.PATH ?? '');
}

/** Like `findBrowser`, but an absent browser is an error that says what to do about it. */
export function requireBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const found = findBrowser(env);
  if (found) return found;
  throw new Error(
    env.VELTRIX_BROWSER
      ? `Chromium was not found: VELTRIX_BROWSER names ${env.VELTRIX_BROWSER}, which is not an executable`
      : 'Chromium was not found: install the chromium package or set VELTRIX_BROWSER',
  );
}

/**
 * Switches of every Chromium the project starts, the window host's and those of tests and tools: no
 * first-run chores, no traffic of its own, no GPU; and no sandbox as root, where Chromium refuses one.
 */
export function quietBrowserFlags(): string[] {
  return [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** Screen capture without the browser's picker; headless has no screen or devices, so it gets fake ones. */
export function captureFlags(headless: boolean): string[] {
  const args = ['--auto-select-desktop-capture-source=Entire screen', '--enable-usermedia-screen-capturing'];
  if (headless) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  return args;
}

/** The command-line switches of the window host's browser. */
export function hostBrowserArgs(options: BrowserLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    ...quietBrowserFlags(),
    // Without it the first window carries a warning bar about the switches above (--no-sandbox as root).
    '--test-type',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    // Windows open each other over CDP, and hidden windows keep running their pages at full speed.
    '--disable-popup-blocking',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--autoplay-policy=no-user-gesture-required',
    // The media keys belong to the user's own players, not to the application's pages.
    '--disable-features=HardwareMediaKeyHandling,MediaSessionService',
    ...captureFlags(options.headless),
  ];
  if (options.headless)
    args.push('--headless', `--screen-info=${options.headlessScreens ?? HEADLESS_SCREEN}`);
  if (options.debuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  args.push(...(options.extraArgs ?? []), `--app=${options.startUrl}`);
  return args;
}

/** The full path of an executable named on PATH, or null. */
export function searchPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
