/*
 * Converts between WAV files and 16-bit samples in memory. Reading walks the chunks until it meets
 * the sample data, while writing puts a fixed 44-byte header before the samples. Both use the same
 * structure, so a file that was read can be written back.
 */
import { readFileSync, writeFileSync } from 'node:fs';

/** 16-bit PCM samples of a mono or interleaved WAV file. */
export interface Pcm16 {
  rate: number;
  channels: number;
  samples: Int16Array;
}

/** Reads a 16-bit PCM WAV file (the format the engine, sox and ffmpeg write here). */
export function readWav(path: string): Pcm16 {
  const bytes = readFileSync(path);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error(`${path} is not a WAV file`);
  let rate = 0;
  let channels = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      channels = bytes.readUInt16LE(at + 10);
      rate = bytes.readUInt32LE(at + 12);
      if (bytes.readUInt16LE(at + 22) !== 16) throw new Error(`${path} is not 16-bit PCM`);
    } else if (id === 'data') {
      // Clipped to the bytes present, in case the header declares more; the shift halves bytes
      // into samples and drops an odd last byte.
      const length = Math.min(size, bytes.length - at - 8) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = bytes.readInt16LE(at + 8 + i * 2);
      return { rate, channels, samples };
    }
    // Chunks are padded to even length: a size of 5 advances 14 bytes, 8 of them header.
    at += 8 + size + (size & 1);
  }
  throw new Error(`${path} has no data chunk`);
}

/** Writes mono or interleaved 16-bit PCM as a WAV file. */
export function writeWav(path: string, { rate, channels, samples }: Pcm16): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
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
  writeFileSync(
    path,
    Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]),
  );
}
