// A sound server of the test's own: PulseAudio in user mode with its own runtime directory and socket,
// no system configuration, and null sinks standing in for the physical microphone and speaker.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitUntil, WAIT_UNTIL_TIMEOUT } from '../../../main/util/wait-until';

/** The stand-ins for physical devices: the test plays into the microphone sink, the engine captures its monitor. */
export const PHYSICAL_MIC_SINK = 'test_mic';
export const PHYSICAL_MIC = `${PHYSICAL_MIC_SINK}.monitor`;
export const PHYSICAL_SPEAKER = 'test_speaker';

export interface PrivateSoundServer {
  /** Environment that points libpulse clients (the engine, pactl, pacat) at this server only. */
  readonly env: NodeJS.ProcessEnv;
  /** Runs pactl against the server and returns its standard output; throws with its error text. */
  pactl(...args: string[]): string;
  /** Plugs in another stand-in device: a null sink in the same format; returns its module index. */
  plugSink(name: string): string;
  /** Kills the server, as a crash would, runs `whileDown`, and starts the server again on the same socket. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

const SINK_FORMAT = 'format=float32le rate=48000 channels=1';

export async function startPrivateSoundServer(): Promise<PrivateSoundServer> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-pulse-'));
  const socket = join(dir, 'native');
  const script = join(dir, 'server.pa');
  writeFileSync(
    script,
    [
      `load-module module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      `load-module module-null-sink sink_name=${PHYSICAL_MIC_SINK} ${SINK_FORMAT} sink_properties=device.description=Test_Microphone`,
      `load-module module-null-sink sink_name=${PHYSICAL_SPEAKER} ${SINK_FORMAT} sink_properties=device.description=Test_Speaker`,
      '',
    ].join('\n'),
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    XDG_RUNTIME_DIR: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    PULSE_SERVER: `unix:${socket}`,
  };
  let log = '';
  const launch = async (): Promise<{ server: ChildProcess; exited: Promise<void> }> => {
    const server: ChildProcess = spawn(
      'pulseaudio',
      [
        '-n',
        '-F',
        script,
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--log-target=stderr',
      ],
      { env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    server.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    const answers = (): boolean =>
      server.exitCode === null && spawnSync('pactl', ['info'], { env }).status === 0;
    if ((await waitUntil(answers, 10_000)) === WAIT_UNTIL_TIMEOUT) {
      server.kill('SIGKILL');
      await exited;
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the private sound server did not start:\n${log}`);
    }
    return { server, exited };
  };

  const pactl = (...args: string[]): string => {
    const run = spawnSync('pactl', args, { env, encoding: 'utf8' });
    if (run.status !== 0)
      throw new Error(`pactl ${args.join(' ')}: ${run.stderr.trim() || run.error?.message}`);
    return run.stdout;
  };
  let running = await launch();
  return {
    env,
    pactl,
    plugSink: (name) =>
      pactl('load-module', 'module-null-sink', `sink_name=${name}`, ...SINK_FORMAT.split(' ')).trim(),
    async restart(whileDown) {
      running.server.kill('SIGKILL');
      await running.exited;
      await whileDown?.();
      running = await launch();
    },
    async stop() {
      if (running.server.exitCode === null) running.server.kill('SIGTERM');
      await running.exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
