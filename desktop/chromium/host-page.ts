import type { PageFrame } from './bridge-frames';
import { messageFrame, invokeResultFrame } from './bridge-frames';
import type { HostLog } from './host-log';
import type { PageServer, ServedPage } from './page-server';
import { PARKED_POSITION, type BrowserTarget, type WindowHost } from './window-host';
import type { Rectangle } from '../types';

/** How a host page's messages are answered. */
export interface HostPageHandlers {
  /** The page's synchronous request for its state ("host:state"). */
  state(): unknown;
  onMessage(channel: string, args: unknown[]): void;
  invoke?(channel: string, arg: unknown): Promise<unknown>;
  /** The user closed the browser window. */
  onClosed(): void;
  /** The page is gone, however it went (the host forgets it). */
  onDisposed?(): void;
}

/**
 * A page of the host itself (a dialog, the tray window): served from the host's own pages, talking to
 * the host instead of the controller, and never one of the application's windows.
 */
export class HostPage {
  target: BrowserTarget | null = null;
  private closed = false;

  constructor(
    readonly page: ServedPage,
    private readonly server: PageServer,
    private readonly host: WindowHost,
    private readonly log: HostLog,
    private readonly handlers: HostPageHandlers,
  ) {}

  /** Opens the page in a new browser window at the given bounds. */
  async open(file: string, bounds: Rectangle): Promise<void> {
    this.target = await this.host.open(this.page.url(file), this.page.url(''), {
      onDestroyed: () => this.onGone(),
      onCrashed: () => this.reload(),
      onLoaded: () => undefined,
    });
    await this.place(bounds);
  }

  /** Takes over a browser window that already shows the page (the host's first window). */
  async adopt(target: BrowserTarget, bounds: Rectangle | null): Promise<void> {
    this.target = target;
    this.host.watch(target.targetId, {
      onDestroyed: () => this.onGone(),
      onCrashed: () => this.reload(),
      onLoaded: () => undefined,
    });
    await this.place(bounds);
  }

  /** Moves the window; null parks it outside the displays. */
  async place(bounds: Rectangle | null): Promise<void> {
    if (!this.target) return;
    const { windowId } = this.target;
    const area = bounds ?? { x: PARKED_POSITION, y: PARKED_POSITION, width: 200, height: 100 };
    await this.host.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await this.host.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: area.x, top: area.y, width: area.width, height: area.height },
    });
    if (bounds) await this.host.send('Page.bringToFront', {}, this.target.sessionId);
  }

  /** Pushes a message to the page. */
  push(channel: string, ...args: unknown[]): void {
    this.server.sendFrame(this.page.id, messageFrame(channel, args, 0));
  }

  onFrame(frame: PageFrame): void {
    if (frame.kind === 'send') this.handlers.onMessage(frame.channel, frame.args);
    else if (frame.kind === 'invoke') {
      const run =
        this.handlers.invoke?.(frame.channel, frame.arg) ?? Promise.reject(new Error('not available'));
      run.then(
        (value) => this.server.sendFrame(this.page.id, invokeResultFrame(frame.invokeId, true, value)),
        (error: Error) =>
          this.server.sendFrame(this.page.id, invokeResultFrame(frame.invokeId, false, error.message)),
      );
    }
  }

  onSync(channel: string): unknown {
    if (channel === 'host:state') return this.handlers.state();
    throw new Error(`unknown request ${channel}`);
  }

  /** Closes the window without telling the handlers. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.server.removePage(this.page.id);
    this.handlers.onDisposed?.();
    if (this.target) await this.host.close(this.target.targetId);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private reload(): void {
    this.log.error(`[window host] host page ${this.page.id} crashed; reloading it`);
    this.host.send('Page.reload', {}, this.target?.sessionId).catch(() => undefined);
  }

  private onGone(): void {
    if (this.closed) return;
    this.closed = true;
    this.server.removePage(this.page.id);
    this.handlers.onDisposed?.();
    this.log.info(`[window host] host page ${this.page.id} was closed`);
    this.handlers.onClosed();
  }
}
