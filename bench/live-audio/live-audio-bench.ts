// Live audio benchmark: the substitute engine's live microphone (noise removal at level 100 between the
// stand-in physical microphone and "Veltrix Mic") side by side in one run with
// `ffmpeg -f pulse -i <physical> -af afftdn -f pulse -device <sink> <stream name>` doing the same job on a
// private sound server.
// Both read the same physical microphone at once. Prints, per tool: the added latency of clicks played
// into the physical microphone (median and 90th percentile over 40 clicks, measured by the
// impulse-latency tool against the physical microphone's own monitor), the CPU used while processing
// 12.6 s of speech in white noise at 0 dB SNR (percent of one core), and the SNR gain on that input
// (scale-invariant, against the clean speech after aligning by cross-correlation).
// Run: npx tsx bench/live-audio/live-audio-bench.ts
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitUntil, WAIT_UNTIL_TIMEOUT } from '../../main/util/wait-until';
import { K_SUCCESS } from '../../device_handler/test/live/engine-events';
import { buildLiveProbe, startLiveProbe } from '../../device_handler/test/live/live-probe';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  startPrivateSoundServer,
} from '../../device_handler/test/live/private-sound-server';
import { lagOf, rms, scaleInvariantSnr, whiteNoise } from '../../device_handler/test/live/signal';
import { RAW, speech } from '../../device_handler/test/live/through-engine';

const FFMPEG_SINK = 'ffmpeg_out';
const TOOLS = [
  { name: 'Veltrix engine (level 100)', source: 'veltrix_mic' },
  { name: 'ffmpeg afftdn', source: `${FFMPEG_SINK}.monitor` },
];

const dir = mkdtempSync(join(tmpdir(), 'vx-live-bench-'));
const impulseTool = join(dir, 'impulse-latency');
execFileSync('sh', [
  '-c',
  `cc -O2 -o ${impulseTool} ${join(import.meta.dirname, 'impulse-latency.c')} $(pkg-config --cflags --libs libpulse) -lm`,
]);
buildLiveProbe();

/** CPU seconds a process has used so far (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / Number(execFileSync('getconf', ['CLK_TCK']).toString());
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

const server = await startPrivateSoundServer();
const probe = startLiveProbe(server.env);
let ffmpeg: ChildProcess | undefined;
try {
  server.plugSink(FFMPEG_SINK);
  if ((await probe.call(`device ${PHYSICAL_MIC}`)) !== K_SUCCESS || (await probe.call('init')) !== K_SUCCESS)
    throw new Error('the engine could not start its live microphone');
  if ((await probe.call('level 100')) !== K_SUCCESS) throw new Error('the engine refused level 100');
  ffmpeg = spawn(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'pulse',
      '-sample_rate',
      '48000',
      '-channels',
      '1',
      '-fragment_size',
      '1920',
      '-i',
      PHYSICAL_MIC,
      '-af',
      'afftdn',
      '-f',
      'pulse',
      '-buffer_duration',
      '20',
      // The positional argument of ffmpeg's pulse output is the stream's name; the sink is -device.
      '-device',
      FFMPEG_SINK,
      'ffmpeg afftdn',
    ],
    { env: server.env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const ffmpegPid = ffmpeg.pid ?? 0;
  const attached = () =>
    server.pactl('list', 'sink-inputs').includes(`application.process.id = "${ffmpegPid}"`);
  if ((await waitUntil(attached, 15_000)) === WAIT_UNTIL_TIMEOUT)
    throw new Error('ffmpeg did not start playing');

  const clean = speech();
  const noise = whiteNoise(24000 + clean.length, rms(clean));
  const noisy = clean.map((x, i) => x + (noise[24000 + i] ?? 0));
  const played = join(dir, 'in.raw');
  const signal = new Float32Array(24000 + noisy.length);
  signal.set(noise.subarray(0, 24000));
  signal.set(noisy, 24000);
  writeFileSync(played, signal);
  const recorders = TOOLS.map((tool, i) => {
    const file = join(dir, `out-${i}.raw`);
    const child = spawn('parecord', [...RAW, `--device=${tool.source}`, file], { env: server.env });
    return { file, child, done: exited(child) };
  });
  const recording = () =>
    recorders.every(({ child }) =>
      server.pactl('list', 'source-outputs').includes(`application.process.id = "${child.pid}"`),
    );
  if ((await waitUntil(recording, 10_000)) === WAIT_UNTIL_TIMEOUT)
    throw new Error('the recorders did not start');
  const pids = [probe.pid, ffmpegPid];
  const cpuBefore = pids.map(cpuSeconds);
  const started = performance.now();
  const player = spawnSync('pacat', [...RAW, '--latency-msec=20', `--device=${PHYSICAL_MIC_SINK}`, played], {
    env: server.env,
  });
  const wall = (performance.now() - started) / 1000;
  const cpu = pids.map((pid, i) => (cpuSeconds(pid) - (cpuBefore[i] ?? 0)) / wall);
  if (player.status !== 0) throw new Error('pacat could not play the input');
  const size = (file: string) => (existsSync(file) ? statSync(file).size : 0);
  const enough = () => recorders.every(({ file }) => size(file) >= signal.byteLength + 4 * 48000);
  await waitUntil(enough, 15_000);
  for (const { child } of recorders) child.kill('SIGINT');
  await Promise.all(recorders.map(({ done }) => done));
  const gains = recorders.map(({ file }) => {
    const bytes = readFileSync(file);
    const out = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
    const lag = lagOf(out, noisy);
    return scaleInvariantSnr(out.subarray(lag, lag + noisy.length), clean) - scaleInvariantSnr(noisy, clean);
  });

  // The clicks come after the speech: the noise removal meets the noise as fresh as it would in a call.
  const clicks = spawnSync(impulseTool, [PHYSICAL_MIC_SINK, PHYSICAL_MIC, ...TOOLS.map((t) => t.source)], {
    env: server.env,
    encoding: 'utf8',
  });
  if (clicks.status !== 0) throw new Error(`impulse-latency failed: ${clicks.stderr}`);
  const delays = TOOLS.map((_, i) =>
    clicks.stdout
      .split('\n')
      .filter((line) => line.startsWith(`delay ${i + 1} `))
      .map((line) => Number(line.split(' ')[2])),
  );

  console.log(
    `live noise removal, ${clean.length / 48000} s of speech in white noise at 0 dB SNR, 48 kHz mono`,
  );
  console.log(
    'tool                          latency median  latency p90  clicks  CPU (% of a core)  SNR gain',
  );
  TOOLS.forEach((tool, i) => {
    const d = delays[i] ?? [];
    console.log(
      `${tool.name.padEnd(30)}${median(d).toFixed(1).padStart(11)} ms${percentile(d, 0.9).toFixed(1).padStart(10)} ms` +
        `${String(d.length).padStart(8)}${((cpu[i] ?? 0) * 100).toFixed(2).padStart(19)}${(gains[i] ?? 0).toFixed(2).padStart(10)} dB`,
    );
  });
  const [engineDelay, ffmpegDelay] = delays.map((d) => median(d));
  const [engineCpu, ffmpegCpu] = cpu;
  console.log(
    `engine / ffmpeg: latency ${((engineDelay ?? 0) / (ffmpegDelay ?? 1)).toFixed(2)}, CPU ${((engineCpu ?? 0) / (ffmpegCpu ?? 1)).toFixed(2)}`,
  );
  console.log(
    `(wall time of the CPU window ${wall.toFixed(1)} s; the engine process runs nothing else live)`,
  );
} finally {
  if (ffmpeg && ffmpeg.exitCode === null) {
    ffmpeg.kill('SIGINT');
    await exited(ffmpeg);
  }
  await probe.quit();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
