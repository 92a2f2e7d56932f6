/*
 * Joins a page server, a browser process driven over CDP, and the windows, tray and dialogs into
 * one desktop. The constructor wires the parts and gives start() and shutDown() to the application
 * object, which runs start() straight away; windows and the tray can be made only after that has
 * set the host and the tray page. Frames from pages come in through the server and are routed by
 * page id to a window, the bridge or a host page. Unless headless, a poll refreshes the display
 * list and window bounds, and shutDown() ends the browser before the server it loads from.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type {
  CaptureSourceInfo,
  Desktop,
  DesktopWindow,
  Display,
  InstanceLock,
  MediaAccessStatus,
  MediaPermissions,
  Rectangle,
  Screen,
  Size,
  Tray,
  WindowId,
  WindowOptions,
} from '../types';
import { BrowserProcess } from './browser-process';
import { ChromiumApp } from './chromium-app';
import { ChromiumBridge } from './chromium-bridge';
import { ChromiumDialogs } from './chromium-dialogs';
import { SystemFileDialogs } from './system-file-dialogs';
import { ChromiumTray, type TrayState } from './chromium-tray';
import { ChromiumWindow } from './chromium-window';
import { startDownload } from './download';
import { displaysFromScreens, nearestDisplay, SCREEN_FACTS_SCRIPT, type ScreenFacts } from './display-facts';
import { FileSecretStorage } from './file-secret-storage';
import { KeyringSecretStorage } from './secret-storage';
import { UnixSocketInstanceLock } from '../unix-socket-lock';
import { requireBrowser, searchPath } from './browser-command';
import { HostPage, type HostPageHandlers } from './host-page';
import type { HostLog } from './host-log';
import { LinuxLoginItems } from './linux-login-items';
import { LinuxShell } from './linux-shell';
import { undecorateWindowsTitled } from './x11-undecorated';
import { PageServer, type ServedPage } from './page-server';
import { LinuxPowerMonitor } from './power-monitor';
import { StatusNotifierPresenter, type TrayWindowPresenter } from './status-notifier-presenter';
import { WindowHost, type BrowserTarget } from './window-host';
import { X11CaptureSources } from './x11-capture-sources';

/** How the Chromium desktop is set up; the entry point fills it from the environment. */
export interface ChromiumDesktopOptions {
  /**
   * Directory for what must outlive a run: the secret key file and the browser's profile in
   * "browser". The copied debugging port file and the default instance lock are tied to it as
   * well.
   */
  userData: string;
  /** The built pages (index.html and its assets). */
  pagesDir: string;
  log: HostLog;
  headless: boolean;
  /** Chromium executable; found from VELTRIX_BROWSER or PATH when left out. */
  browserPath?: string;
  /** Port for tools to attach over CDP (0 = any); none when left out. */
  debuggingPort?: number;
  appName: string;
  appVersion: string;
  /** The command that starts the application, for the autostart entry. */
  launchCommand?: readonly string[];
  extraBrowserArgs?: readonly string[];
  /** The screens of a headless browser (tests of several displays); one 1920 × 1080 screen otherwise. */
  headlessScreens?: string;
  /**
   * Origin of the backend API, which pages post their reports to themselves; it joins their policy for
   * connections, and for pictures (tutorial bodies) beside any https address.
   */
  backendOrigin?: string;
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
  /** The lock the process entry took before anything else; released at shut-down. Made here when left out. */
  instanceLock?: InstanceLock;
}

/**
 * Taken from the running module's own location, so the host-pages folder has to lie beside this
 * module wherever it is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/** The host's own pages: the tray window and the dialogs. */
export const HOST_PAGES_DIR = join(here, 'host-pages');
const TRAY_WIDTH = 220;
const POLL_MS = 1000;

/**
 * The desktop on Debian's Chromium: windows are UI-less browser windows driven over CDP, pages talk to
 * the controller over the page server's bridge, and the tray and the dialogs are small host windows.
 */
export class ChromiumDesktop implements Desktop {
  readonly app: ChromiumApp;
  readonly instanceLock: InstanceLock;
  readonly bridge: ChromiumBridge;
  readonly dialogs: SystemFileDialogs;
  readonly screen: Screen;
  readonly power: LinuxPowerMonitor;
  readonly loginItems: LinuxLoginItems;
  readonly secrets: KeyringSecretStorage;
  readonly media: MediaPermissions;
  readonly shell = new LinuxShell();
  private readonly captureSources: X11CaptureSources;
  private readonly server: PageServer;
  private browser: BrowserProcess | null = null;
  private host: WindowHost | null = null;
  /**
   * Keyed by window id, which must equal the id of the page served to the window: frames are
   * looked up here by page id, and a closed window's page is removed by window id.
   */
  private readonly windows = new Map<WindowId, ChromiumWindow>();
  /**
   * The tray page and the open dialogs, keyed by page id. Dialog pages take themselves out when
   * they are disposed of.
   */
  private readonly hostPages = new Map<number, HostPage>();
  /**
   * Shown in the browser's first window. Besides the tray it serves as the page in which the
   * screen facts are evaluated, so it is needed even when no tray was created.
   */
  private trayPage: HostPage | null = null;
  private tray: ChromiumTray | null = null;
  private trayPresenter: StatusNotifierPresenter | null = null;
  /**
   * The place last asked for the tray window, not one read back from the browser; all zeros while
   * there is no tray.
   */
  private trayBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  /**
   * Must not become empty, since displays[0] is read without a check in several places. It starts
   * with a fallback and is replaced only after the browser has reported at least one screen.
   */
  private displays: Display[] = [{ id: 0, bounds: FALLBACK, workArea: FALLBACK, scaleFactor: 1 }];
  private poller: NodeJS.Timeout | null = null;
  /**
   * Tells an expected end from a surprise: once set, a browser exit, a closed tray window or the
   * last window going away triggers nothing further.
   */
  private shuttingDown = false;
  /**
   * Kept in a field because removeListener needs the same function object again. An exit handler
   * can do only synchronous work, so it kills the browser instead of closing it over CDP.
   */
  private readonly killOnExit = () => this.browser?.kill();

  constructor(private readonly options: ChromiumDesktopOptions) {
    const log = options.log;
    const backend = options.backendOrigin === undefined ? [] : [options.backendOrigin];
    this.server = new PageServer({
      log,
      extraConnectSources: backend,
      extraImageSources: ['https:', ...backend],
      // captureSources is assigned further down; the arrow function reads it when called, not
      // while the server is being built.
      captureRegion: (sourceId) => this.captureSources.region(sourceId),
      handlers: {
        // Control frames go to the window itself whatever the page's kind; others go to the bridge
        // for application pages and to the host page otherwise. A control or host frame whose page
        // is no longer registered is dropped.
        onFrame: (page, frame) => {
          if (frame.kind === 'control') this.windows.get(page.id)?.onPageEvent(frame.event);
          else if (page.kind === 'app') this.bridge.onFrame(page, frame);
          else this.hostPages.get(page.id)?.onFrame(frame);
        },
        // The caller waits for a result here, so an unknown host page is an error instead of being
        // ignored as in onFrame.
        onSync: (page, channel, args) => {
          if (page.kind === 'app') return this.bridge.onSync(page, channel, args);
          const hostPage = this.hostPages.get(page.id);
          if (!hostPage) throw new Error('no such page');
          return hostPage.onSync(channel);
        },
      },
    });
    this.bridge = new ChromiumBridge(this.server, log, (id) => this.windows.has(id));
    this.instanceLock = options.instanceLock ?? new UnixSocketInstanceLock(options.userData);
    this.power = new LinuxPowerMonitor(log);
    // A headless window host shows nothing on any display, so it has nothing to capture either.
    this.captureSources = new X11CaptureSources(
      log,
      options.headless ? { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' } : process.env,
    );
    // Without a given command the entry starts the AppImage when running from one, else the first
    // two process arguments, that is the runtime and its script.
    this.loginItems = new LinuxLoginItems(
      LinuxLoginItems.entryPathFor(homedir(), 'veltrix-ilm'),
      options.launchCommand ?? (process.env.APPIMAGE ? [process.env.APPIMAGE] : process.argv.slice(0, 2)),
    );
    this.secrets = new KeyringSecretStorage(new FileSecretStorage(join(options.userData, 'secret-key')), {
      onChoice: (store, reason) => log.info(`[secrets] key kept in the ${store} store (${reason})`),
    });
    // Both answers are fixed, so no question reaches the user from here. On the browser's side the
    // pages' origin gets its microphone permission in start().
    this.media = {
      getStatus: (): MediaAccessStatus => 'granted',
      ask: async () => true,
    };
    this.screen = {
      // Callers get a copy, so changing the result cannot alter the shared display list.
      getPrimaryDisplay: () => structuredClone(this.displays[0]),
      getDisplayNearestPoint: (point) => structuredClone(nearestDisplay(this.displays, point)),
    };
    const ownDialogs = new ChromiumDialogs({
      openHostPage: (file, bounds, handlers) => this.openHostPage(file, bounds, handlers),
      // A hidden or unknown parent gives null, which makes the dialog centre itself in the work
      // area and leave the parent's input alone.
      parentBounds: (parent) => {
        const window = this.windows.get(parent);
        return window && window.isVisible() ? window.getBounds() : null;
      },
      workArea: () => this.displays[0].workArea,
      // When a dialog closes it asks for blocked = false, but the parent stays blocked while a
      // modal child window of it is still open.
      setParentBlocked: (parent, blocked) =>
        this.windows.get(parent)?.setInputBlocked(blocked || this.hasModalChild(parent)),
    });
    this.dialogs = new SystemFileDialogs(ownDialogs, {
      busAddress: process.env.DBUS_SESSION_BUS_ADDRESS,
      findProgram: (name) => searchPath(name, process.env.PATH ?? ''),
      log: options.log,
    });
    // Has to come after the fields above: the ChromiumApp constructor calls start() at once, and
    // that uses the server before its first await. As start() is async, a missing browser shows up
    // as a rejected whenReady() and not as an exception here.
    this.app = new ChromiumApp(options.appName, options.appVersion, {
      start: () => this.start(),
      shutDown: () => this.shutDown(),
      killBrowser: () => this.browser?.kill(),
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
      desktopEntryName: 'veltrix-ilm.desktop',
    });
  }

  createWindow(options: WindowOptions): DesktopWindow {
    // The host is set partway through start(), so callers should wait for the application's
    // whenReady() first.
    if (!this.host) throw new Error('the desktop is not ready for windows yet');
    const page = this.server.addPage('app', this.options.pagesDir);
    const window = new ChromiumWindow(page, options, {
      host: this.host,
      log: this.options.log,
      pagesDir: this.options.pagesDir,
      workArea: () => this.displays[0].workArea,
      onGone: (gone) => this.onWindowGone(gone),
      download: (owner, url) => startDownload(owner, url, this.options.log),
    });
    // Registered before the event below is emitted, so that its listeners can already find the
    // window by id.
    this.windows.set(window.id, window);
    // Undone in onWindowGone(), once the parent has no other modal child left.
    if (options.modal && options.parent !== undefined)
      this.windows.get(options.parent)?.setInputBlocked(true);
    this.app.events.emit('window-created', window);
    return window;
  }

  getAllWindows(): DesktopWindow[] {
    return [...this.windows.values()];
  }

  getWindow(id: WindowId): DesktopWindow | undefined {
    return this.windows.get(id);
  }

  createTray(iconPath: string): Tray {
    if (!this.trayPage) throw new Error('the desktop is not ready for the tray yet');
    // There is one tray at a time. The old one goes before the new one is stored, because remove()
    // sets this.tray to null without checking which tray it belongs to.
    this.tray?.destroy();
    const trayWindow: TrayWindowPresenter = {
      render: (state) => this.renderTray(state),
      bounds: () => ({ ...this.trayBounds }),
      remove: () => {
        this.tray = null;
        this.trayBounds = { x: 0, y: 0, width: 0, height: 0 };
        void this.trayPage?.place(null).catch(() => undefined);
      },
      hide: () => void this.trayPage?.place(null).catch(() => undefined),
    };
    const { appName, log } = this.options;
    // The presenter and the tray need each other. The function is read late, so it must not be
    // called before the next statement has finished, when the constant has no value yet.
    const presenter = new StatusNotifierPresenter(trayWindow, { appName, log, controls: () => tray });
    const tray: ChromiumTray = new ChromiumTray(iconPath, presenter, log);
    this.trayPresenter = presenter;
    this.tray = tray;
    return tray;
  }

  async getCaptureSources(options: {
    types: readonly ('screen' | 'window')[];
    thumbnailSize: Size;
  }): Promise<CaptureSourceInfo[]> {
    return this.captureSources.list(options);
  }

  async systemRootCertificates(): Promise<string[]> {
    // Linux has no certificate store to import; the TLS library's roots stay in force.
    return [];
  }

  private async start(): Promise<void> {
    const executable = this.options.browserPath ?? requireBrowser();
    // The server has to be running before the browser is launched, since the browser opens the
    // tray page from it as its start URL.
    await this.server.start();
    const trayPage = this.server.addPage('host', HOST_PAGES_DIR);
    const portFile = join(this.options.userData, 'DevToolsActivePort');
    // Removed so that a tool does not read the port of an earlier run while this one is still
    // starting.
    rmSync(portFile, { force: true });
    const userDataDir = join(this.options.userData, 'browser');
    // launch() takes the mere existence of this file as the sign that the port is open, so a
    // leftover would be copied with an old port in it.
    rmSync(join(userDataDir, 'DevToolsActivePort'), { force: true });
    this.browser = await BrowserProcess.launch({
      executable,
      userDataDir,
      headless: this.options.headless,
      headlessScreens: this.options.headlessScreens,
      startUrl: trayPage.url('tray.html'),
      debuggingPort: this.options.debuggingPort,
      devToolsActivePortFile: portFile,
      extraArgs: this.options.extraBrowserArgs,
    });
    // From here on the browser is killed with the process even if it exits without going through
    // shutDown().
    process.once('exit', this.killOnExit);
    this.browser.onExit((code, signal) => this.onBrowserExit(code, signal));
    this.host = new WindowHost(this.browser, this.options.log);
    const target = await this.host.start(trayPage.url(''));
    this.trayPage = this.adoptTrayPage(trayPage, target);
    await this.waitUntilLoaded(target, trayPage.url(''));
    if (!this.options.headless && process.env.DISPLAY) await this.undecorateTrayWindow(target);
    // The same call the tray's hide() makes; the window is placed again once a tray has something
    // to show.
    await this.trayPage.place(null);
    // Lets the host's page list every screen, not only its own, and the audio test record the system's
    // microphones listed with their names; no other site may. One grant: each call replaces the last.
    await this.browser.cdp
      .send('Browser.grantPermissions', {
        origin: this.server.origin,
        permissions: ['windowManagement', 'audioCapture'],
      })
      .catch((error: Error) =>
        this.options.log.warn(
          `[window host] other screens stay unknown and pages cannot record the microphones: ${error.message}`,
        ),
      );
    // Comes after the grant, since listing all screens depends on the windowManagement permission.
    // Unlike in poll(), a failure here makes the whole start fail.
    await this.refreshDisplay();
    this.power.start();
    if (!this.options.headless) {
      this.poller = setInterval(() => void this.poll(), POLL_MS);
      // Keeps the timer alone from holding the process open.
      this.poller.unref();
    }
  }

  /**
   * A window manager frames the tray window like any other; a menu has no frame. The window is found by a
   * title of its own for the moment it takes, since X knows nothing of the browser's ids.
   */
  private async undecorateTrayWindow(target: BrowserTarget): Promise<void> {
    // Random, so that no other window on the display carries the same title by chance.
    const marker = `veltrix-tray-${randomUUID()}`;
    const host = this.host!;
    try {
      await host.evaluate(target.sessionId, `document.title = ${JSON.stringify(marker)}`);
      const ids = await undecorateWindowsTitled(marker, process.env);
      if (ids.length === 0) this.options.log.warn('[tray] the tray window was not found on the X display');
    } catch (error) {
      this.options.log.warn(`[tray] the tray window keeps its frame: ${(error as Error).message}`);
    } finally {
      // Runs after success and failure alike. The title is put back only if it is still the
      // marker, so one that the page has set in the meantime is kept.
      await host
        .evaluate(
          target.sessionId,
          `if (document.title === ${JSON.stringify(marker)}) document.title = 'Veltrix'`,
        )
        .catch(() => undefined);
    }
  }

  private adoptTrayPage(page: ServedPage, target: BrowserTarget): HostPage {
    const trayPage = new HostPage(page, this.server, this.host!, this.options.log, {
      // The page may ask before a tray exists or after it is destroyed, and then gets an empty
      // state of the same shape.
      state: () =>
        this.tray?.state() ?? {
          toolTip: '',
          iconPath: '',
          iconDataUrl: '',
          contextMenu: null,
          popUpMenu: null,
        },
      // Sizes and item numbers count only when they really are numbers, and anything unknown is
      // ignored. Without a tray the optional calls do nothing.
      onMessage: (channel, args) => {
        if (channel === 'tray:click') this.tray?.click();
        else if (channel === 'tray:right-click') this.tray?.rightClick();
        else if (channel === 'tray:size' && typeof args[0] === 'number') this.placeTray(args[0]);
        else if (channel === 'tray:menu-item' && typeof args[0] === 'number')
          this.tray?.chooseMenuItem(args[0]);
        else if (channel === 'tray:menu-closed') this.tray?.menuClosed();
      },
      onClosed: () => this.useAnotherOpener(),
    });
    // Registered before the page is adopted, so that its frames and synchronous requests find
    // their handler.
    this.hostPages.set(page.id, trayPage);
    void trayPage.adopt(target, null);
    return trayPage;
  }

  /** The user closed the tray window: later windows are opened from another window of ours. */
  private useAnotherOpener(): void {
    if (this.shuttingDown || !this.host) return;
    // Takes the first window that already has a browser target. If there is none, the opener stays
    // as it was.
    const other = [...this.windows.values()].find((window) => window.browserTarget);
    if (other?.browserTarget) this.host.setOpener(other.browserTarget);
    this.options.log.warn('[window host] the tray window was closed; the tray is no longer shown');
  }

  private renderTray(state: TrayState): void {
    const page = this.trayPage;
    if (!page || page.isClosed) return;
    // A pop-up menu takes precedence over the context menu, even when it is empty.
    const items = (state.popUpMenu ?? state.contextMenu ?? []).length;
    // An estimate from the number of entries: 5 items give 120 + 5 * 34 = 290 pixels. The page can
    // replace it with another height through "tray:size".
    this.placeTray(120 + items * 34);
    page.push('host:state', state);
  }

  /** Puts the tray window at the top-right corner of the work area, at the height asked. */
  private placeTray(outerHeight: number): void {
    const page = this.trayPage;
    if (!page || page.isClosed || !this.tray || this.trayPresenter?.shownInPanel) return;
    const area = this.displays[0].workArea;
    // Rounded and held between 50 and the work area's height: 290.4 becomes 290 and 30 becomes 50.
    // The lower limit wins if the two conflict.
    const height = Math.max(50, Math.min(area.height, Math.round(outerHeight)));
    // On a work area 1920 wide starting at 0, 0 the left edge is 1920 - 220 - 20 = 1680 and the
    // top is 20.
    this.trayBounds = { x: area.x + area.width - TRAY_WIDTH - 20, y: area.y + 20, width: TRAY_WIDTH, height };
    void page
      .place(this.trayBounds)
      .catch((error: Error) => this.options.log.warn(`[tray] ${error.message}`));
  }

  private async openHostPage(file: string, bounds: Rectangle, handlers: HostPageHandlers): Promise<HostPage> {
    if (!this.host) throw new Error('the desktop is not ready');
    const page = this.server.addPage('host', HOST_PAGES_DIR);
    const hostPage = new HostPage(page, this.server, this.host, this.options.log, {
      ...handlers,
      // Stands after the spread handlers, so an onDisposed among them would be replaced by this
      // one.
      onDisposed: () => this.hostPages.delete(page.id),
    });
    // Done before open(), so that requests the page makes while it loads are already routed to it.
    this.hostPages.set(page.id, hostPage);
    try {
      await hostPage.open(file, bounds);
    } catch (error) {
      // A page that failed to open is closed before the error goes on to the caller.
      await hostPage.close();
      throw error;
    }
    return hostPage;
  }

  private hasModalChild(parent: WindowId): boolean {
    // A destroyed window may still be in the map, so it is left out explicitly.
    return [...this.windows.values()].some(
      (w) => w.options.modal && w.options.parent === parent && !w.isDestroyed(),
    );
  }

  private onWindowGone(window: ChromiumWindow): void {
    // Removed first, so that neither the modal check nor the count of remaining windows below
    // still includes it.
    this.windows.delete(window.id);
    this.server.removePage(window.id);
    // Loops over a copy, because destroying a child can change the map during the loop.
    for (const child of [...this.windows.values()]) {
      if (child.options.parent === window.id) child.destroy();
    }
    const parent = window.options.parent;
    if (window.options.modal && parent !== undefined) {
      // If two modal children were open and one closes, the parent stays blocked until the second
      // is gone too.
      this.windows.get(parent)?.setInputBlocked(this.hasModalChild(parent));
    }
    if (this.windows.size === 0 && !this.shuttingDown) this.app.events.emit('window-all-closed');
  }

  /** The first window starts on a blank document; what the host asks of its page waits for the real one. */
  private async waitUntilLoaded(target: BrowserTarget, prefix: string): Promise<void> {
    const check = `location.href.startsWith(${JSON.stringify(prefix)}) && document.readyState === 'complete'`;
    // Up to 200 tries with 25 ms between them, so at least 5 seconds before it gives up. An
    // evaluation that fails, as it can while the document is being replaced, counts as not loaded
    // yet.
    for (let attempt = 0; attempt < 200; attempt++) {
      if (await this.host!.evaluate<boolean>(target.sessionId, check).catch(() => false)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('the browser did not load the host page');
  }

  private async refreshDisplay(): Promise<void> {
    const target = this.trayPage?.target;
    if (!target || !this.host) return;
    const screens = await this.host.evaluate<ScreenFacts[]>(target.sessionId, SCREEN_FACTS_SCRIPT);
    // An empty reply keeps the previous list, so displays[0] stays valid.
    if (screens.length > 0) this.displays = displaysFromScreens(screens);
  }

  private async poll(): Promise<void> {
    try {
      await this.refreshDisplay();
      for (const window of this.windows.values()) await window.syncBoundsFromBrowser();
    } catch {
      // The browser may be closing; the next round tries again.
    }
  }

  private onBrowserExit(code: number | null, signal: string | null): void {
    if (this.shuttingDown) return;
    // Chromium ends by itself when the user closes its last window; that is the user quitting.
    const closedByUser = code === 0 && this.trayPage?.isClosed === true;
    if (closedByUser) this.options.log.info('[window host] the user closed the last window; quitting');
    else
      this.options.log.error(
        `[window host] the browser ended unexpectedly (status ${code ?? signal}); quitting`,
      );
    for (const window of [...this.windows.values()]) window.destroy();
    // Status 0 for the user's own quit, 1 otherwise, so that whoever started the process can tell
    // them apart.
    this.app.quitWith(closedByUser ? 0 : 1);
  }

  private async shutDown(): Promise<void> {
    // Set before anything is closed, so that the window and browser endings caused below are not
    // taken for the user's doing or a crash.
    this.shuttingDown = true;
    if (this.poller) clearInterval(this.poller);
    for (const window of [...this.windows.values()]) window.destroy();
    this.tray?.destroy();
    this.power.stop();
    this.host?.closing();
    // Waits until the process has really ended, by force after the default grace period of 3
    // seconds. Only then is the exit handler dropped and the server stopped.
    await this.browser?.close();
    process.removeListener('exit', this.killOnExit);
    await this.server.stop();
    // Released last, so that another instance cannot take the lock while this one's browser still
    // uses the profile directory.
    await this.instanceLock.release();
  }
}

/**
 * Declared below the class that uses it, which works because instance fields are initialised on
 * construction, after the module has run. A static field could not use it.
 */
const FALLBACK: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
