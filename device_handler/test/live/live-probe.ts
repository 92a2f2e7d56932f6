// Runs the engine's live devices in a process of its own (the live-probe tool) and reads back its call
// results and the events of its microphone and speaker callbacks.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { waitUntil, WAIT_UNTIL_TIMEOUT } from '../../../main/util/wait-until';

export const LIVE_PROBE = join(import.meta.dirname, '..', '..', 'build', 'live-probe');

/** Builds the tool when its sources or the engine's changed (make does nothing otherwise). */
export function buildLiveProbe(): void {
  const made = spawnSync('make', ['-s', '-C', join(import.meta.dirname, '..', '..'), 'live-probe'], {
    stdio: 'inherit',
  });
  if (made.status !== 0)
    throw new Error('could not build the live-probe tool (make live-probe in device_handler)');
}

export interface ProbeEvent {
  type: number;
  code: number;
  payload: Buffer;
}

export interface LiveProbe {
  /** Events of the microphone callback. */
  readonly events: ProbeEvent[];
  /** Events of the speaker callback. */
  readonly speakerEvents: ProbeEvent[];
  /** The engine's process, for measuring what it uses. */
  readonly pid: number;
  /** Sends one command and resolves with the engine's result code. */
  call(command: string): Promise<number>;
  quit(): Promise<void>;
}

export function startLiveProbe(env: NodeJS.ProcessEnv): LiveProbe {
  const config = mkdtempSync(join(tmpdir(), 'veltrix-live-config-'));
  const probe = spawn(LIVE_PROBE, [config], {
    env: { ...env, VELTRIX_AUDIO_BACKEND: 'pulse' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => probe.once('exit', () => resolve()));
  const events: ProbeEvent[] = [];
  const speakerEvents: ProbeEvent[] = [];
  const results: { command: string; code: number }[] = [];
  createInterface({ input: probe.stdout }).on('line', (line) => {
    const [kind, ...rest] = line.split(' ');
    if (kind === 'event') {
      (rest[0] === '1' ? speakerEvents : events).push({
        type: Number(rest[1]),
        code: Number(rest[2]),
        payload: Buffer.from(rest[3] ?? '', 'hex'),
      });
    } else if (kind === 'result') {
      results.push({ command: rest.slice(0, -1).join(' '), code: Number(rest.at(-1)) });
    }
  });
  return {
    events,
    speakerEvents,
    pid: probe.pid ?? 0,
    async call(command) {
      probe.stdin.write(`${command}\n`);
      const done = (): boolean => results.length > 0 && results[0]?.command === command;
      if ((await waitUntil(done, 15_000)) === WAIT_UNTIL_TIMEOUT)
        throw new Error(`no result for "${command}"`);
      return results.shift()?.code ?? -1;
    },
    async quit() {
      probe.stdin.end('quit\n');
      await exited;
      rmSync(config, { recursive: true, force: true });
    },
  };
}
