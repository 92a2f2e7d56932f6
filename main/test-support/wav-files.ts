// Test support: WAV files written and read without any audio tool, for the file-enhancement tests,
// their end-to-end tests and the engine benchmarks.
import { readFileSync, writeFileSync } from 'node:fs';

/** 16-bit PCM samples of a mono or interleaved WAV file. */
export interface Pcm16 {
  rate: number;
  channels: number;
  samples: Int16Array;
}

interface WavChunks {
  bytes: Buffer;
  rate: number;
  channels: number;
  bits: number;
  /** Where the data chunk's header starts, and the size it declares. */
  dataAt: number;
  dataSize: number;
}

function readWavChunks(path: string): WavChunks {
  const bytes = readFileSync(path);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error(`${path} is not a WAV file`);
  let rate = 0;
  let channels = 0;
  let bits = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(at + 10);
      rate = bytes.readUInt32LE(at + 12);
      bits = bytes.readUInt16LE(at + 22);
    } else if (id === 'data') {
      return { bytes, rate, channels, bits, dataAt: at, dataSize: size };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error(`${path} has no data chunk`);
}

/** Reads a 16-bit PCM WAV file (the format the engine, sox and ffmpeg write here); samples interleaved. */
export function readWav(path: string): Pcm16 {
  const { bytes, rate, channels, bits, dataAt, dataSize } = readWavChunks(path);
  if (bits !== 16) throw new Error(`${path} is not 16-bit PCM`);
  const count = Math.min(dataSize, bytes.length - dataAt - 8) >> 1;
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(dataAt + 8 + 2 * i);
  return { rate, channels, samples };
}

/** The format and length of a PCM WAV file, read from its chunks. */
export function wavInfo(path: string): { rate: number; channels: number; frames: number } {
  const { rate, channels, bits, dataSize } = readWavChunks(path);
  return { rate, channels, frames: Math.floor(dataSize / (channels * (bits / 8))) };
}

/** Writes mono or interleaved 16-bit PCM as a WAV file. */
export function writeWav(path: string, { rate, channels, samples }: Pcm16): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length * 2, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length * 2, 40);
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(samples[i], i * 2);
  writeFileSync(path, Buffer.concat([header, data]));
}

/** Writes `seconds` of a mono 16-bit voiced tone with white noise at `rate` Hz. */
export function writeNoisyToneWav(path: string, seconds: number, rate = 16_000): void {
  const frames = Math.round(seconds * rate);
  const samples = new Int16Array(frames);
  let seed = 12345;
  for (let i = 0; i < frames; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff - 0.5) * 0.2;
    const t = i / rate;
    const voice = 0.3 * Math.sin(2 * Math.PI * 180 * t) * (0.6 + 0.4 * Math.sin(2 * Math.PI * 3 * t));
    samples[i] = Math.round(Math.max(-1, Math.min(1, voice + noise)) * 32767);
  }
  writeWav(path, { rate, channels: 1, samples });
}
