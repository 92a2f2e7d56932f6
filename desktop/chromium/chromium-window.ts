import type {
  DesktopWindow,
  DownloadHandler,
  MenuItem,
  Rectangle,
  Size,
  WindowEvents,
  WindowId,
  WindowOptions,
} from '../types';
import { Listeners } from '../fake/listeners';
import type { HostLog } from './host-log';
import { resolvePageAddress } from './page-address';
import type { ServedPage } from './page-server';
import { PARKED_POSITION, type BrowserTarget, type FrameInsets, type WindowHost } from './window-host';

/** What a window needs from the desktop around it. */
export interface WindowContext {
  host: WindowHost;
  log: HostLog;
  pagesDir: string;
  /** Work area of the primary display, for centring windows made without a position. */
  workArea(): Rectangle;
  /** The window is gone: forget it and revoke its page. */
  onGone(window: ChromiumWindow): void;
  /** Starts a download of an address for a window, through its download handler. */
  download(window: ChromiumWindow, url: string): void;
}

const LOAD_TIMEOUT_MS = 30_000;

/**
 * Script that makes a page ignore (or take again) the user's pointer and keys: a transparent layer over
 * everything and key events stopped before the page sees them. CDP's own input switch crashes headed
 * renderers here.
 */
function inputBlocker(blocked: boolean): string {
  return `(() => {
    const id = '__veltrix_modal_layer';
    const stop = window.__veltrixStopKeys || (window.__veltrixStopKeys = (event) => { event.stopImmediatePropagation(); event.preventDefault(); });
    let layer = document.getElementById(id);
    if (${blocked}) {
      if (!layer) {
        layer = document.createElement('div');
        layer.id = id;
        layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent';
        document.documentElement.append(layer);
      }
      for (const type of ['keydown', 'keyup', 'keypress']) window.addEventListener(type, stop, true);
    } else {
      layer?.remove();
      for (const type of ['keydown', 'keyup', 'keypress']) window.removeEventListener(type, stop, true);
    }
  })()`;
}

/**
 * A window of the application: one UI-less Chromium window showing one page. The window's state is
 * kept here and applied to the browser window in order; a hidden window is parked outside the displays
 * because Chromium cannot hide a window.
 */
export class ChromiumWindow implements DesktopWindow {
  readonly id: WindowId;
  readonly options: Readonly<WindowOptions>;
  private readonly events = new Listeners<WindowEvents>();
  private url = '';
  private target: BrowserTarget | null = null;
  private opening: Promise<void> | null = null;
  private insets: FrameInsets = { width: 0, height: 0 };
  private bounds: Rectangle;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private focused = false;
  private shownReady = false;
  private inputBlocked = false;
  /** Browser operations queued or running. */
  private pending = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private loadWaiters: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  private popupHandler: ((url: string) => void) | null = null;
  private downloadHandler: DownloadHandler | null = null;
  /** Last progress indicator value (Chromium has no taskbar progress); undefined when none. */
  progress: number | undefined;
  /** The window's own menu; Chromium app windows have no menu bar, so it is only kept. */
  menu: readonly MenuItem[] | null | undefined;

  constructor(
    private readonly page: ServedPage,
    options: WindowOptions,
    private readonly context: WindowContext,
  ) {
    this.id = page.id;
    this.options = Object.freeze({ ...options });
    this.visible = options.show ?? true;
    const area = context.workArea();
    const width = Math.round(options.width ?? 800);
    const height = Math.round(options.height ?? 600);
    this.bounds = {
      x: Math.round(options.x ?? area.x + (area.width - width) / 2),
      y: Math.round(options.y ?? area.y + (area.height - height) / 2),
      width,
      height,
    };
  }

  /** The page's own page-server entry (its id and addresses). */
  get servedPage(): ServedPage {
    return this.page;
  }

  /** The browser window showing the page, once it is open. */
  get browserTarget(): BrowserTarget | null {
    return this.target;
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    const address = resolvePageAddress(url, this.context.pagesDir);
    this.url = url;
    const served =
      address.kind === 'page' ? this.page.url(address.fileAndQuery) : this.page.url('__bridge/blank.html');
    const loaded = new Promise<void>((resolve, reject) => {
      this.loadWaiters.push({ resolve, reject });
      setTimeout(
        () => reject(new Error(`loading ${url} in window ${this.id} timed out`)),
        LOAD_TIMEOUT_MS,
      ).unref();
    });
    if (!this.target && !this.opening) {
      this.opening = this.openBrowserWindow(served);
      await this.opening;
    } else {
      await this.opening;
      if (this.destroyed) return;
      if (address.kind === 'page')
        await this.enqueue((t) => this.context.host.send('Page.navigate', { url: served }, t.sessionId));
    }
    if (address.kind === 'external') {
      await this.enqueue((t) => this.context.host.send('Page.navigate', { url: address.url }, t.sessionId));
    }
    if (this.destroyed) return;
    await loaded;
  }

  getURL(): string {
    return this.url;
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    this.applyBounds();
    this.enqueue((t) => this.context.host.send('Page.bringToFront', {}, t.sessionId));
    if (!wasVisible) this.events.emit('show');
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.focused = false;
    this.applyBounds();
    this.events.emit('hide');
  }

  focus(): void {
    this.assertAlive();
    this.enqueue((t) => this.context.host.send('Page.bringToFront', {}, t.sessionId));
    this.setFocused(true);
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.applyBounds();
    this.events.emit('minimize');
  }

  restore(): void {
    this.assertAlive();
    this.minimized = false;
    const wasVisible = this.visible;
    this.visible = true;
    this.applyBounds();
    if (!wasVisible) this.events.emit('show');
  }

  close(): void {
    if (this.destroyed) return;
    if (this.askClose()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    const opening = this.opening ?? Promise.resolve();
    void opening.then(() => (this.target ? this.context.host.close(this.target.targetId) : undefined));
    this.finish();
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isResizable(): boolean {
    return this.options.resizable ?? true;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    const next = { ...this.bounds };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      if (bounds[key] !== undefined) next[key] = Math.round(bounds[key]);
    }
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    this.bounds = next;
    this.applyBounds();
    if (moved) this.events.emit('move');
  }

  getSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentSize(): Size {
    return { width: this.bounds.width - this.insets.width, height: this.bounds.height - this.insets.height };
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width: width + this.insets.width, height: height + this.insets.height });
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setMenu(menu: readonly MenuItem[] | null): void {
    this.menu = menu;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.popupHandler = handler;
    if (this.target) this.context.host.setPopupHandler(this.target.targetId, handler);
  }

  setProgressBar(progress: number): void {
    this.progress = progress < 0 ? undefined : Math.min(1, progress);
  }

  downloadURL(url: string): void {
    this.assertAlive();
    this.context.download(this, url);
  }

  setDownloadHandler(handler: DownloadHandler | null): void {
    this.downloadHandler = handler;
  }

  getDownloadHandler(): DownloadHandler | null {
    return this.downloadHandler;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.once(event, listener);
  }

  /** The page reported that it loaded and its bridge connected, or that it gained or lost focus. */
  onPageEvent(event: 'ready' | 'focus' | 'blur'): void {
    if (this.destroyed) return;
    if (event === 'ready') this.pageReady();
    else this.setFocused(event === 'focus');
  }

  /** While a modal child is open the window ignores the user's input. */
  setInputBlocked(blocked: boolean): void {
    if (this.destroyed || this.inputBlocked === blocked) return;
    this.inputBlocked = blocked;
    this.enqueue((t) => this.context.host.evaluate(t.sessionId, inputBlocker(blocked)));
  }

  /** Reads the browser window's real bounds; reports a move the user made (headed mode). */
  async syncBoundsFromBrowser(): Promise<void> {
    if (!this.target || this.destroyed || !this.visible || this.minimized || this.pending > 0) return;
    const { bounds } = (await this.context.host.send('Browser.getWindowBounds', {
      windowId: this.target.windowId,
    })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: string };
    };
    // Our own changes in flight (a window being shown is still parked) are not the user's moves.
    if (bounds.windowState !== 'normal' || this.destroyed || !this.visible || this.pending > 0) return;
    if (bounds.left <= PARKED_POSITION || bounds.top <= PARKED_POSITION) return;
    const moved = bounds.left !== this.bounds.x || bounds.top !== this.bounds.y;
    this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    if (moved) this.events.emit('move');
  }

  private async openBrowserWindow(url: string): Promise<void> {
    const prefix = this.page.url('');
    // As created: a page that loads fast may have been shown already by the time the line is written.
    const hidden = !this.visible;
    try {
      const target = await this.context.host.open(url, prefix, {
        onDestroyed: () => this.onBrowserWindowGone(),
        onCrashed: () => this.onCrashed(),
        onLoaded: () => this.onLoaded(),
      });
      this.target = target;
      if (this.destroyed) {
        await this.context.host.close(target.targetId);
        return;
      }
      this.insets = await this.context.host.frameInsets(target.sessionId).catch(() => this.insets);
      if (this.options.useContentSize) {
        this.bounds.width += this.insets.width;
        this.bounds.height += this.insets.height;
      }
      if (this.popupHandler) this.context.host.setPopupHandler(target.targetId, this.popupHandler);
      if (this.inputBlocked) await this.context.host.evaluate(target.sessionId, inputBlocker(true));
      this.applyBounds();
      const { x, y, width, height } = this.bounds;
      this.context.log.info(
        `[window host] window ${this.id} (${this.pageName()}) opened at ${x},${y} ${width}×${height}` +
          (hidden ? ', hidden' : ''),
      );
    } catch (error) {
      this.context.log.error(`[window host] cannot open window ${this.id}: ${(error as Error).message}`);
      for (const waiter of this.loadWaiters.splice(0)) waiter.reject(error as Error);
    } finally {
      this.opening = null;
    }
  }

  /** The page file and query the window shows, or the web address's host: never a secret. */
  private pageName(): string {
    const address = resolvePageAddress(this.url || 'index.html', this.context.pagesDir);
    return address.kind === 'page' ? address.fileAndQuery : new URL(address.url).host;
  }

  /** The user closed the browser window (or it went away): ask as the close button does. */
  private onBrowserWindowGone(): void {
    this.target = null;
    if (this.destroyed) return;
    if (this.askClose()) {
      this.destroyed = true;
      this.visible = false;
      this.finish();
      return;
    }
    // Chromium cannot keep a window open once the user closed it, so a cancelled close reopens it.
    this.context.log.info(
      `[window host] window ${this.id} was closed by the user; its close was cancelled, reopening`,
    );
    this.shownReady = true;
    const address = resolvePageAddress(this.url, this.context.pagesDir);
    const served =
      address.kind === 'page' ? this.page.url(address.fileAndQuery) : this.page.url('__bridge/blank.html');
    this.opening = this.openBrowserWindow(served);
  }

  private onCrashed(): void {
    this.context.log.error(`[window host] the page of window ${this.id} crashed; reloading it`);
    const address = resolvePageAddress(this.url || 'index.html', this.context.pagesDir);
    const url = address.kind === 'page' ? this.page.url(address.fileAndQuery) : address.url;
    this.enqueue((t) => this.context.host.send('Page.navigate', { url }, t.sessionId));
  }

  private onLoaded(): void {
    if (resolvePageAddress(this.url || 'index.html', this.context.pagesDir).kind === 'external')
      this.pageReady();
  }

  private pageReady(): void {
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
    if (this.options.title) {
      const title = JSON.stringify(this.options.title);
      this.enqueue((t) =>
        this.context.host.evaluate(t.sessionId, `if (!document.title) document.title = ${title}`),
      );
    }
    if (this.shownReady) return;
    this.shownReady = true;
    this.events.emit('ready-to-show');
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    if (focused) this.events.emit('focus');
  }

  private askClose(): boolean {
    let cancelled = false;
    this.events.emit('close', { preventDefault: () => (cancelled = true) });
    return !cancelled && !this.destroyed;
  }

  private finish(): void {
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
    this.events.emit('closed');
    this.context.onGone(this);
  }

  private applyBounds(): void {
    this.enqueue(async (t) => {
      const send = (bounds: Record<string, unknown>) =>
        this.context.host.send('Browser.setWindowBounds', { windowId: t.windowId, bounds });
      if (this.minimized && this.visible) {
        await send({ windowState: 'minimized' });
        return;
      }
      await send({ windowState: 'normal' });
      const { x, y, width, height } = this.bounds;
      await send(
        this.visible
          ? { left: x, top: y, width, height }
          : { left: PARKED_POSITION, top: PARKED_POSITION, width, height },
      );
    });
  }

  /** Runs a browser operation after the earlier ones, once the browser window exists; failures are logged. */
  private enqueue(operation: (target: BrowserTarget) => Promise<unknown>): Promise<void> {
    this.pending += 1;
    const run = this.queue.then(async () => {
      try {
        await this.opening;
        if (!this.target || this.destroyed) return;
        await operation(this.target);
      } catch (error) {
        if (!this.destroyed)
          this.context.log.warn(`[window host] window ${this.id}: ${(error as Error).message}`);
      } finally {
        this.pending -= 1;
      }
    });
    this.queue = run;
    return run;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
  }
}
