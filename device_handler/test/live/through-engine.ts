// Plays audio into one end of the engine's live path and records the other, as the applications and
// devices on each side would.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { waitUntil } from '../../../main/util/wait-until';
import type { PrivateSoundServer } from './private-sound-server';
import { lagOf } from './signal';

export const RAW = ['--raw', '--format=float32le', '--rate=48000', '--channels=1'];

const engineDir = join(import.meta.dirname, '..', '..');

/** The speech fixture as 48 kHz mono samples. */
export function speech(): Float32Array {
  const fixtures = join(engineDir, 'build', 'fixtures');
  const made = spawnSync('sh', [join(engineDir, 'test', 'make-fixtures.sh'), fixtures], { stdio: 'inherit' });
  if (made.status !== 0) throw new Error('could not make the speech fixture');
  const raw = spawnSync('sox', [join(fixtures, 'speech.wav'), '-t', 'f32', '-'], { maxBuffer: 1 << 28 });
  if (raw.status !== 0) throw new Error(`sox could not read the speech fixture: ${raw.stderr.toString()}`);
  const bytes = new Uint8Array(raw.stdout);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4).slice();
}

/** Where the audio goes in (a sink) and where it is recorded (a source). */
export interface Path {
  playTo: string;
  recordFrom: string;
}

/**
 * Plays `leadIn` then `input` into `path.playTo` while recording `path.recordFrom`; the lead-in makes sure
 * the recording holds the whole input.
 */
export async function throughEngine(
  server: PrivateSoundServer,
  path: Path,
  leadIn: Float32Array,
  input: Float32Array,
): Promise<Float32Array> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-live-audio-'));
  try {
    const played = join(dir, 'in.raw');
    const recorded = join(dir, 'out.raw');
    const signal = new Float32Array(leadIn.length + input.length);
    signal.set(leadIn);
    signal.set(input, leadIn.length);
    writeFileSync(played, signal);
    const recorder = spawn('parecord', [...RAW, `--device=${path.recordFrom}`, recorded], {
      env: server.env,
    });
    const recorderExited = new Promise<void>((resolve) => recorder.once('exit', () => resolve()));
    const recording = (): boolean =>
      server.pactl('list', 'source-outputs').includes(`application.process.id = "${recorder.pid}"`);
    expect(await waitUntil(recording, 10_000)).toBe(0);
    // Played with the short buffer of a call application: with pacat's default of two seconds a null
    // sink renders in bursts that no call would make.
    const player = spawnSync('pacat', [...RAW, '--latency-msec=20', `--device=${path.playTo}`, played], {
      env: server.env,
    });
    expect(player.status).toBe(0);
    // The tail still in the buffers comes out within a few frames.
    const tail = 48000 * 4;
    await waitUntil(() => existsSync(recorded) && statSync(recorded).size >= tail, 10_000);
    const before = statSync(recorded).size;
    await waitUntil(() => statSync(recorded).size >= before + tail, 5_000);
    recorder.kill('SIGINT');
    await recorderExited;
    const bytes = readFileSync(recorded);
    return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4)).slice();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The stretch of `recorded` that lines up with `source`. */
export function aligned(recorded: Float32Array, source: Float32Array): Float32Array {
  const lag = lagOf(recorded, source);
  return recorded.subarray(lag, lag + source.length);
}
