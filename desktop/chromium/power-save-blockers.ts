import { spawn, type ChildProcess } from 'node:child_process';
import type { PowerSaveBlockerType } from '../types';
import type { HostLog } from './host-log';
import { SessionBus } from './session-bus';

const SCREEN_SAVER = 'org.freedesktop.ScreenSaver';
const SCREEN_SAVER_PATH = '/org/freedesktop/ScreenSaver';
const BUS_TIMEOUT_MS = 2000;

/** How one blocker holds its lock; `stopped` is set once it is no longer wanted. */
interface Blocker {
  type: PowerSaveBlockerType;
  stopped: boolean;
  /** The screen saver's cookie while it inhibits for us. */
  cookie?: number;
  inhibitor?: ChildProcess;
}

export interface PowerSaveBlockersOptions {
  /** Where the session bus address is read, when the first display blocker starts. */
  env?: NodeJS.ProcessEnv;
  /** The fallback that holds a logind inhibitor lock for as long as it runs. */
  inhibitCommand?: string;
  appName?: string;
}

/**
 * Power-save blockers on Linux. Keeping the display awake asks the desktop's screen saver over the
 * session bus (ScreenSaver.Inhibit, given back with UnInhibit); where no screen saver answers, and for
 * keeping the system from sleeping, a `systemd-inhibit` holds logind's lock instead. Both end with this
 * process: the screen saver drops a client's inhibitions when its connection goes, and the inhibitor
 * runs a command that waits for this process to end.
 */
export class PowerSaveBlockers {
  private readonly blockers = new Map<number, Blocker>();
  private nextId = 1;
  private bus: Promise<SessionBus | null> | null = null;

  constructor(
    private readonly log: HostLog,
    private readonly options: PowerSaveBlockersOptions = {},
  ) {}

  /** Starts a blocker and returns its id at once; the lock itself is taken in the background. */
  start(type: PowerSaveBlockerType): number {
    const id = this.nextId++;
    const blocker: Blocker = { type, stopped: false };
    this.blockers.set(id, blocker);
    if (type === 'prevent-display-sleep') void this.inhibitScreenSaver(blocker);
    else this.holdInhibitor(blocker);
    return id;
  }

  stop(id: number): void {
    void this.end(id);
  }

  isStarted(id: number): boolean {
    return this.blockers.has(id);
  }

  /** Stops every blocker, waits until the screen saver has its inhibitions back, and leaves the session bus. */
  async stopAll(): Promise<void> {
    await Promise.all([...this.blockers.keys()].map((id) => this.end(id)));
    const bus = await this.bus;
    this.bus = null;
    bus?.close();
  }

  private end(id: number): Promise<void> {
    const blocker = this.blockers.get(id);
    if (!blocker) return Promise.resolve();
    this.blockers.delete(id);
    blocker.stopped = true;
    return this.release(blocker);
  }

  private async inhibitScreenSaver(blocker: Blocker): Promise<void> {
    const bus = await this.sessionBus();
    if (blocker.stopped) return;
    if (!bus) return this.holdInhibitor(blocker);
    const appName = this.options.appName ?? 'Veltrix';
    try {
      const [cookie] = await bus.call(
        SCREEN_SAVER,
        SCREEN_SAVER_PATH,
        SCREEN_SAVER,
        'Inhibit',
        'ss',
        [appName, 'Recording the screen'],
        BUS_TIMEOUT_MS,
      );
      if (typeof cookie !== 'number') throw new Error(`Inhibit answered ${JSON.stringify(cookie)}`);
      blocker.cookie = cookie;
      // Stopped while the screen saver was answering: give the inhibition back at once.
      if (blocker.stopped) await this.release(blocker);
    } catch (error) {
      this.log.info(
        `[power] the screen saver cannot keep the display awake (${(error as Error).message}); using systemd-inhibit`,
      );
      if (!blocker.stopped) this.holdInhibitor(blocker);
    }
  }

  private async release(blocker: Blocker): Promise<void> {
    const { cookie, inhibitor } = blocker;
    blocker.cookie = undefined;
    blocker.inhibitor = undefined;
    inhibitor?.kill();
    const bus = cookie === undefined ? null : await this.bus;
    if (!bus) return;
    await bus
      .call(SCREEN_SAVER, SCREEN_SAVER_PATH, SCREEN_SAVER, 'UnInhibit', 'u', [cookie], BUS_TIMEOUT_MS)
      .catch((error: Error) =>
        this.log.warn(`[power] cannot end the screen saver inhibition: ${error.message}`),
      );
  }

  private sessionBus(): Promise<SessionBus | null> {
    this.bus ??= this.connect();
    return this.bus;
  }

  private async connect(): Promise<SessionBus | null> {
    const address = (this.options.env ?? process.env).DBUS_SESSION_BUS_ADDRESS;
    if (!address) {
      this.log.info('[power] no session bus (DBUS_SESSION_BUS_ADDRESS is not set); using systemd-inhibit');
      return null;
    }
    try {
      const bus = await SessionBus.connect(address, BUS_TIMEOUT_MS);
      bus.onClose((reason) => this.onBusClosed(reason));
      return bus;
    } catch (error) {
      this.log.info(
        `[power] cannot reach the session bus (${(error as Error).message}); using systemd-inhibit`,
      );
      return null;
    }
  }

  /** The screen saver has dropped our inhibitions with the connection: the blockers still wanted fall back. */
  private onBusClosed(reason: string): void {
    this.bus = null;
    const held = [...this.blockers.values()].filter((blocker) => blocker.cookie !== undefined);
    if (held.length > 0) this.log.warn(`[power] ${reason}; keeping the display awake with systemd-inhibit`);
    for (const blocker of held) {
      blocker.cookie = undefined;
      this.holdInhibitor(blocker);
    }
  }

  private holdInhibitor(blocker: Blocker): void {
    const what = blocker.type === 'prevent-display-sleep' ? 'idle' : 'sleep';
    const args = [`--what=${what}`, '--who=Veltrix', '--why=Recording', '--mode=block'];
    const untilWeEnd = ['tail', `--pid=${process.pid}`, '-f', '/dev/null'];
    const child = spawn(this.options.inhibitCommand ?? 'systemd-inhibit', [...args, ...untilWeEnd], {
      stdio: 'ignore',
    });
    child.on('error', (error) => this.log.warn(`[power] cannot block ${what}: ${error.message}`));
    child.on('exit', (code) => {
      // Still wanted but gone: the system has no logind to hold the lock.
      if (blocker.inhibitor === child) this.log.warn(`[power] the ${what} blocker ended (status ${code})`);
    });
    child.unref();
    blocker.inhibitor = child;
  }
}
