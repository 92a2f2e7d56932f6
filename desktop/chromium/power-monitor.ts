import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Power, PowerEvent, PowerSaveBlockerType } from '../types';
import { Listeners } from '../fake/listeners';
import type { HostLog } from './host-log';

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
 * A power-save blocker is a `systemd-inhibit` holding logind's lock for as long as the blocker runs.
 */
export class LinuxPowerMonitor implements Power {
  private readonly events = new Listeners<PowerEvents>();
  private readonly monitors: ChildProcess[] = [];
  private readonly blockers = new Map<number, ChildProcess | null>();
  private nextBlocker = 1;

  constructor(
    private readonly log: HostLog,
    private readonly inhibitCommand = 'systemd-inhibit',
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
    for (const id of [...this.blockers.keys()]) this.stopBlocker(id);
  }

  on(event: PowerEvent, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  startBlocker(type: PowerSaveBlockerType): number {
    const id = this.nextBlocker++;
    const what = type === 'prevent-display-sleep' ? 'idle' : 'sleep';
    const args = [`--what=${what}`, '--who=Veltrix', '--why=Recording', '--mode=block', 'sleep', 'infinity'];
    const child = spawn(this.inhibitCommand, args, { stdio: 'ignore' });
    child.on('error', (error) => this.log.warn(`[power] cannot block ${what}: ${error.message}`));
    child.on('exit', (code) => {
      // Still wanted but gone: the system has no logind to hold the lock.
      if (this.blockers.get(id) === child)
        this.log.warn(`[power] the ${what} blocker ended (status ${code})`);
    });
    child.unref();
    this.blockers.set(id, child);
    return id;
  }

  stopBlocker(id: number): void {
    const child = this.blockers.get(id);
    this.blockers.delete(id);
    child?.kill();
  }

  isBlockerStarted(id: number): boolean {
    return this.blockers.has(id);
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
