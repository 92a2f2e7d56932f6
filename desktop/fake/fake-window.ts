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
import type { FakeDownload } from './fake-download';
import { Listeners } from './listeners';

/** A window kept as a record: its options, visibility, bounds, menu and page, with events tests can raise. */
export class FakeWindow implements DesktopWindow {
  readonly options: Readonly<WindowOptions>;
  private readonly events = new Listeners<WindowEvents>();
  private url = '';
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private bounds: Rectangle;
  /** The window's own menu; undefined until set, null once removed. */
  menu: readonly MenuItem[] | null | undefined = undefined;
  /** The last progress indicator value; undefined when none is shown. */
  progress: number | undefined = undefined;
  focusCount = 0;
  windowOpenHandler: ((url: string) => void) | undefined;
  downloadHandler: DownloadHandler | null = null;
  /** Addresses the controller asked this window to download. */
  readonly downloadRequests: string[] = [];

  constructor(
    readonly id: WindowId,
    options: WindowOptions,
    private readonly onGone: (window: FakeWindow) => void,
  ) {
    this.options = Object.freeze({ ...options });
    this.visible = options.show ?? true;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
  }

  async loadURL(url: string): Promise<void> {
    this.assertAlive();
    this.url = url;
  }

  getURL(): string {
    return this.url;
  }

  /** The `win` and `page` members of the page address, as the window rules find windows by them. */
  query(): { win: string | null; page: string | null } {
    const search = new URL(this.url || 'file:///').searchParams;
    return { win: search.get('win'), page: search.get('page') };
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.events.emit('show');
  }

  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    this.events.emit('hide');
  }

  focus(): void {
    this.assertAlive();
    this.focusCount += 1;
    this.events.emit('focus');
  }

  minimize(): void {
    this.assertAlive();
    if (this.minimized) return;
    this.minimized = true;
    this.events.emit('minimize');
  }

  restore(): void {
    this.assertAlive();
    this.minimized = false;
    this.visible = true;
  }

  close(): void {
    if (this.destroyed) return;
    let cancelled = false;
    this.events.emit('close', { preventDefault: () => (cancelled = true) });
    if (!cancelled) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.onGone(this);
  }

  isVisible(): boolean {
    return this.visible;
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
    const moved =
      (bounds.x !== undefined && bounds.x !== this.bounds.x) ||
      (bounds.y !== undefined && bounds.y !== this.bounds.y);
    this.bounds = { ...this.bounds, ...bounds };
    if (moved) this.events.emit('move');
  }

  getSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  // The fake has no window chrome: content and outer size are the same.
  getContentSize(): Size {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setSize(width, height);
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setMenu(menu: readonly MenuItem[] | null): void {
    this.menu = menu;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  setProgressBar(progress: number): void {
    this.progress = progress < 0 ? undefined : progress;
  }

  downloadURL(url: string): void {
    this.downloadRequests.push(url);
  }

  setDownloadHandler(handler: DownloadHandler | null): void {
    this.downloadHandler = handler;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    return this.events.once(event, listener);
  }

  /** Raises a window event as the desktop would ("ready-to-show", "move", "focus"…). */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  /** A page asking to open a new window: the request is refused and goes to the handler. */
  requestNewWindow(url: string): void {
    this.windowOpenHandler?.(url);
  }

  /** Starts a download in this window's session as the server would; false when the handler refused it. */
  startDownload(download: FakeDownload): boolean {
    if (!this.downloadHandler) return false;
    const accepted = this.downloadHandler(download);
    if (!accepted) download.cancel();
    return accepted;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(`window ${this.id} is destroyed`);
  }
}
