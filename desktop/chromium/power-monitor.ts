import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Power, PowerEvent, PowerSaveBlockerType } from '../types';
import { Listeners } from '../fake/listeners';
import type { HostLog } from './host-log';
import { PowerSaveBlockers } from './power-save-blockers';

type PowerEvents = Record<PowerEvent, () => void>;

/** Maps one line of `gdbus monitor` to a power event. */
export function powerEventOfLine(line: string): PowerEvent | null {
  const signal = /\.(PrepareForSleep|ActiveChanged) \((true|false),?\)/.exec(line);
  if (!signal) return null;
  const on = signal[2] === 'true';
  if (signal[1] === 'PrepareForSleep') return on ? 'suspend' : 'resume';
  return on ? 'lock-screen' : 'unlock-screen';
}

/**
 * Power notifications on Linux, read from D-Bus with `gdbus monitor` when the buses are there:
 * logind's PrepareForSleep (suspend, resume) and the screen saver's ActiveChanged (lock, unlock).
 */
export class LinuxPowerMonitor implements Power {
  private readonly events = new Listeners<PowerEvents>();
  private readonly monitors: ChildProcess[] = [];

  constructor(
    private readonly log: HostLog,
    private readonly blockers = new PowerSaveBlockers(log),
  ) {}

  /** Starts listening on the buses that exist. */
  start(env: NodeJS.ProcessEnv = process.env): void {
    const systemBus = env.DBUS_SYSTEM_BUS_ADDRESS || existsSync('/run/dbus/system_bus_socket');
    if (systemBus)
      this.monitor([
        '--system',
        '--dest',
        'org.freedesktop.login1',
        '--object-path',
        '/org/freedesktop/login1',
      ]);
    if (env.DBUS_SESSION_BUS_ADDRESS) this.monitor(['--session', '--dest', 'org.freedesktop.ScreenSaver']);
  }

  stop(): void {
    for (const monitor of this.monitors.splice(0)) monitor.kill();
    void this.blockers.stopAll();
  }

  on(event: PowerEvent, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  startBlocker(type: PowerSaveBlockerType): number {
    return this.blockers.start(type);
  }

  stopBlocker(id: number): void {
    this.blockers.stop(id);
  }

  isBlockerStarted(id: number): boolean {
    return this.blockers.isStarted(id);
  }

  /** Delivers one line of monitor output (also how tests raise events). */
  handleLine(line: string): void {
    const event = powerEventOfLine(line);
    if (event) this.events.emit(event);
  }

  private monitor(args: string[]): void {
    const child = spawn('gdbus', ['monitor', ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    child.on('error', (error) => this.log.warn(`[power] cannot watch D-Bus (${args[0]}): ${error.message}`));
    let rest = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) this.handleLine(line);
    });
    child.unref();
    this.monitors.push(child);
  }
}
