/*
 * Starts Chromium as a child process, speaks CDP with it over two extra pipes, and hands out the
 * pair only after the browser has answered a first request. The constructor is private, so
 * launch() is the one way in, and it kills the child again when any step of the start fails. The
 * child's stderr and exit events feed shared state: the recent output ends up in the launch error,
 * and the exit flag decides whether close() and kill() still have something to do.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { hostBrowserArgs, type BrowserLaunchOptions } from './browser-command';
import { CdpConnection } from './cdp-connection';

/** The running browser of the window host and the CDP connection that drives it. */
export class BrowserProcess {
  private exitListeners: Array<(code: number | null, signal: string | null) => void> = [];
  private exited = false;
  private readonly stderrTail: string[] = [];

  private constructor(
    private readonly child: ChildProcess,
    readonly cdp: CdpConnection,
  ) {
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      this.stderrTail.push(...text.split('\n').filter(Boolean));
      // With 23 pieces held, the 3 oldest are dropped; with 20 or fewer the count is 0 and nothing
      // goes.
      this.stderrTail.splice(0, Math.max(0, this.stderrTail.length - 20));
    });
    child.on('exit', (code, signal) => {
      // Set before the listeners run, so that one reading hasExited already sees true.
      this.exited = true;
      for (const listener of this.exitListeners) listener(code, signal);
    });
  }

  /** Starts Chromium and waits until it answers over CDP. */
  static async launch(options: BrowserLaunchOptions): Promise<BrowserProcess> {
    mkdirSync(options.userDataDir, { recursive: true });
    const child = spawn(options.executable, hostBrowserArgs(options), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) =>
        reject(new Error(`cannot start the browser ${options.executable}: ${error.message}`)),
      );
      child.once('exit', (code, signal) =>
        reject(new Error(`the browser ${options.executable} ended at start with status ${code ?? signal}`)),
      );
    });
    // The promise also rejects when the browser exits long after a good start; this handler marks
    // that rejection as handled.
    failed.catch(() => undefined);
    // The host writes its commands to the child's descriptor 3 and reads replies from 4, the last
    // two pipes of the stdio list above.
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new BrowserProcess(child, cdp);
    try {
      await Promise.race([cdp.send('Browser.getVersion'), failed]);
      if (options.debuggingPort !== undefined && options.devToolsActivePortFile) {
        await Promise.race([copyPortFile(options.userDataDir, options.devToolsActivePortFile), failed]);
      }
    } catch (error) {
      child.kill('SIGKILL');
      const tail = browser.stderrTail.slice(-3).join(' | ');
      throw new Error(`${(error as Error).message}${tail ? ` (${tail})` : ''}`);
    }
    return browser;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** Called once when the browser process ends, for whatever reason. */
  onExit(listener: (code: number | null, signal: string | null) => void): void {
    // A listener added after the exit is not called, which is why close() checks the flag before
    // it registers one.
    this.exitListeners.push(listener);
  }

  /** Closes the browser over CDP, and kills it when it has not ended after a grace period. */
  async close(graceMs = 3000): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.onExit(() => resolve()));
    // Not awaited, because the browser may go away before it replies; the exit event is what
    // counts as closed.
    this.cdp.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await ended;
    clearTimeout(timer);
  }

  /** Ends the browser at once (the process is about to exit). */
  kill(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }
}

async function copyPortFile(userDataDir: string, target: string): Promise<void> {
  const source = join(userDataDir, 'DevToolsActivePort');
  // Checks up to 200 times, 25 ms apart, so for about 5 seconds. A file left by an earlier run
  // would end the wait at once, so it has to be removed before the launch.
  for (let i = 0; i < 200 && !existsSync(source); i++) await sleep(25);
  if (!existsSync(source)) throw new Error('the browser did not open its debugging port');
  copyFileSync(source, target);
}
