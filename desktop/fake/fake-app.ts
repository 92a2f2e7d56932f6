/*
 * Models an application's lifecycle as plain public fields, so no call here ends the process.
 * Readiness goes one way, through makeReady, while quit asks the before-quit listeners first. The
 * public emit uses the same listener registry but changes none of the recorded fields itself.
 */
import type { AppEvents, DesktopApp } from '../types';
import { Listeners } from './listeners';

/** The application's lifecycle in memory: readiness, quits (through "before-quit") and exits are recorded. */
export class FakeApp implements DesktopApp {
  private readonly events = new Listeners<AppEvents>();
  private ready = false;
  private readonly readyWaiters: (() => void)[] = [];
  quitCount = 0;
  /** True once a quit went through without being cancelled. */
  quitted = false;
  exitCode: number | undefined;
  readonly protocols: string[] = [];
  applicationMenuRemoved = false;
  mediaKeysDisabled = false;
  dockVisible = true;

  constructor(
    private readonly name = 'Veltrix',
    private readonly version = '1.0.0',
  ) {}

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  /** The desktop becoming ready, as the host reports it. */
  makeReady(): void {
    this.ready = true;
    // splice(0) empties the list before the first waiter is resolved, so a repeated call finds
    // none left to wake.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }

  quit(): void {
    this.quitCount += 1;
    let cancelled = false;
    // The veto is read as soon as emit returns, so a listener must call preventDefault
    // synchronously. The attempt is counted either way: a vetoed quit followed by an accepted one
    // leaves quitCount at 2 and quitted true.
    this.events.emit('before-quit', { preventDefault: () => (cancelled = true) });
    if (!cancelled) this.quitted = true;
  }

  exit(code: number): void {
    this.exitCode = code;
  }

  getName(): string {
    return this.name;
  }

  getVersion(): string {
    return this.version;
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.push(scheme);
    return true;
  }

  removeApplicationMenu(): void {
    this.applicationMenuRemoved = true;
  }

  disableMediaKeys(): void {
    this.mediaKeysDisabled = true;
  }

  async showDockIcon(): Promise<void> {
    this.dockVisible = true;
  }

  hideDockIcon(): void {
    this.dockVisible = false;
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
