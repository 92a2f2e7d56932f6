import { spawnSync } from 'node:child_process';
import type { AppEvents, CancellableEvent, DesktopApp } from '../types';
import { Listeners } from '../fake/listeners';

/** What the application's lifecycle needs from the desktop behind it. */
export interface AppLifecycle {
  start(): Promise<void>;
  /** Closes windows, the tray and the browser. */
  shutDown(): Promise<void>;
  /** Ends the browser at once. */
  killBrowser(): void;
  exitProcess(code: number): void;
  /** The desktop entry that handles the application's links. */
  desktopEntryName: string;
}

/** The application's lifecycle: readiness once the browser runs, quit through "before-quit", exit. */
export class ChromiumApp implements DesktopApp {
  readonly events = new Listeners<AppEvents>();
  private readonly ready: Promise<void>;
  private isReadyFlag = false;
  private quitting = false;

  constructor(
    private readonly name: string,
    private readonly version: string,
    private readonly lifecycle: AppLifecycle,
  ) {
    this.ready = lifecycle.start().then(() => {
      this.isReadyFlag = true;
    });
    this.ready.catch(() => undefined);
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  isReady(): boolean {
    return this.isReadyFlag;
  }

  quit(): void {
    this.quitWith(0);
  }

  /** Quits with a status (1 when the browser went away under us). */
  quitWith(code: number): void {
    if (this.quitting) return;
    let cancelled = false;
    const event: CancellableEvent = { preventDefault: () => (cancelled = true) };
    this.events.emit('before-quit', event);
    if (cancelled) return;
    this.quitting = true;
    void this.lifecycle.shutDown().finally(() => this.lifecycle.exitProcess(code));
  }

  exit(code: number): void {
    this.lifecycle.killBrowser();
    this.lifecycle.exitProcess(code);
  }

  getName(): string {
    return this.name;
  }

  getVersion(): string {
    return this.version;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return false;
    const result = spawnSync(
      'xdg-mime',
      ['default', this.lifecycle.desktopEntryName, `x-scheme-handler/${scheme}`],
      {
        stdio: 'ignore',
        timeout: 5000,
      },
    );
    return result.status === 0;
  }

  // Chromium app windows have no application menu, and the browser runs with media keys off.
  removeApplicationMenu(): void {}

  disableMediaKeys(): void {}

  // There is no dock outside macOS.
  async showDockIcon(): Promise<void> {}

  hideDockIcon(): void {}

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return this.events.on(event, listener);
  }
}
