import type { RecordingLog } from '../webm/recording-log';

// Frame durations (ms) by configuration number: SILK, hybrid and CELT modes.
const SILK_MS = [10, 20, 40, 60];
const HYBRID_MS = [10, 20];
const CELT_MS = [2.5, 5, 10, 20];

/** Milliseconds of audio in one Opus packet, from its TOC byte and, for code 3, its frame count byte. */
export function opusPacketDuration(packet: Uint8Array, log: RecordingLog): number {
  if (packet.length === 0) return 0;
  const config = packet[0] >> 3;
  const code = packet[0] & 0x03;
  let frames: number;
  if (code === 0) frames = 1;
  else if (code !== 3) frames = 2;
  else if (packet.length < 2) {
    log.info("Second byte missing from 'Code 3' Opus packet; demuxed block duration may be imprecise.");
    frames = 0;
  } else {
    frames = packet[1] & 0x3f;
    if (frames === 0) {
      log.info(
        "Illegal 'Code 3' Opus packet with frame count zero; demuxed block duration may be imprecise.",
      );
    }
  }
  const frameMs =
    config < 12 ? SILK_MS[config % 4] : config < 16 ? HYBRID_MS[config % 2] : CELT_MS[config % 4];
  const duration = frameMs * frames;
  if (duration > 120) {
    log.warn(
      `Warning, demuxed Opus packet with encoded duration: ${duration}ms. Should be no greater than 120ms`,
    );
  }
  return duration;
}
