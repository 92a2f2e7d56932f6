// Runs the engine's live devices in a process of its own (the live-probe tool) and reads back its call
// results and the events of its microphone and speaker callbacks.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /** What the engine has written to its log so far. */
  engineLog(): string;
  /** Sends one command and resolves with the engine's result code. */
  call(command: string): Promise<number>;
  quit(): Promise<void>;
}

export interface LiveProbeOptions {
  /** The VELTRIX_AUDIO_BACKEND the engine gets; null leaves it unset. */
  backend?: string | null;
  /** The simulated devices' scenario file; the engine writes its default when there is none. */
  scenario?: string;
}

export function startLiveProbe(env: NodeJS.ProcessEnv, options: LiveProbeOptions = {}): LiveProbe {
  const { backend = 'pulse', scenario } = options;
  const config = mkdtempSync(join(tmpdir(), 'veltrix-live-config-'));
  if (scenario !== undefined) writeFileSync(join(config, 'vxsim-scenario.conf'), scenario);
  const { VELTRIX_AUDIO_BACKEND: _inherited, ...rest } = env;
  const probe = spawn(LIVE_PROBE, [config], {
    env: backend === null ? rest : { ...rest, VELTRIX_AUDIO_BACKEND: backend },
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
    engineLog: () => readFileSync(join(config, 'veltrix-engine.log'), 'utf8'),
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
