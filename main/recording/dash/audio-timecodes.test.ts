/*
 * Checks how long Opus packets last, how overlapping audio blocks are moved by that duration, and
 * that the moved times survive packaging. The first group feeds bare packet bytes to
 * opusPacketDuration; the second runs blocks through one AudioTimecodeRegenerator, whose running
 * end carries from block to block and, through reset, from cluster to cluster. The last group
 * sends a whole stream through SegmentUploader and reads the block times back from the audio
 * files.
 */
import { describe, expect, it } from 'vitest';
import { blockPayload, cluster, simpleBlock, streamHead } from '../fixtures/build-stream';
import { getBlockHeader } from '../webm/block-header';
import { WebmDecoder } from '../webm/webm-decoder';
import { concatAll } from '../webm/webm-tools';
import { SegmentUploader } from './segment-uploader';
import type { RecordingLog } from '../webm/recording-log';
import { AudioTimecodeRegenerator } from './audio-timecode-regenerator';
import { opusPacketDuration } from './opus-packet-duration';

function recorder(): RecordingLog & { lines: string[] } {
  const lines: string[] = [];
  const put = (level: string) => (m: string) => lines.push(`${level} ${m}`);
  return { lines, debug: put('debug'), info: put('info'), warn: put('warn'), error: put('error') };
}

describe('opusPacketDuration', () => {
  // The first byte holds the config in its top five bits and the frame-count code in its low two.
  // 0x1a is 00011 0 10: config 3 with 60 ms frames, code 2 for two frames, so 120 ms. Under code 3
  // a second byte gives the count: 0xc2 & 0x3f is 2, so 40 ms.
  it.each([
    ['CELT 20 ms, one frame (config 31, code 0)', [0xf8], 20],
    ['SILK config 0, one frame', [0x00], 10],
    ['SILK config 0, two frames (code 1)', [0x01], 20],
    ['SILK 60 ms config 3, two frames (code 2)', [0x1a], 120],
    ['hybrid config 13, one frame', [0x68], 20],
    ['CELT 2.5 ms config 16, one frame', [0x80], 2.5],
    ['code 3 with 3 frames of 20 ms', [0xfb, 0x03], 60],
    ['code 3 counts only the low 6 bits', [0xfb, 0xc2], 40],
    ['an empty packet', [], 0],
  ])('%s', (_name, bytes, expected) => {
    const log = recorder();
    expect(opusPacketDuration(new Uint8Array(bytes), log)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  // Bad packets are logged, not thrown. The overlong one still counts in full: 3 frames of 60 ms
  // give 180, not a value cut to 120.
  it.each([
    [
      [0xfb],
      0,
      "info Second byte missing from 'Code 3' Opus packet; demuxed block duration may be imprecise.",
    ],
    [
      [0xfb, 0x00],
      0,
      "info Illegal 'Code 3' Opus packet with frame count zero; demuxed block duration may be imprecise.",
    ],
    [
      [0x1b, 0x03],
      180,
      'warn Warning, demuxed Opus packet with encoded duration: 180ms. Should be no greater than 120ms',
    ],
  ])('%j counts %d ms and logs', (bytes, expected, line) => {
    const log = recorder();
    expect(opusPacketDuration(new Uint8Array(bytes), log)).toBe(expected);
    expect(log.lines).toEqual([line]);
  });
});

describe('AudioTimecodeRegenerator', () => {
  const opus20 = new Uint8Array([0xf8, 0xaa]);
  const at = (t: number) => blockPayload(2, t, true, opus20);
  const timecodes = (blocks: Uint8Array[]) => blocks.map((b) => getBlockHeader(b).timecode);

  it('moves a block that starts before the previous one ended to that end; later ones keep theirs', () => {
    const regenerator = new AudioTimecodeRegenerator(recorder());
    // The block at 0 ends at 20, so 15 becomes 20 and ends at 40, and 30 becomes 40 and ends at
    // 60. 70 lies past that and stays, ending at 90, so 85 becomes 90.
    const input = [at(0), at(15), at(30), at(70), at(85)];
    const output = input.map((b) => regenerator.regenerate(b));
    expect(timecodes(output)).toEqual([0, 20, 40, 70, 90]);
    // A moved block is a copy, so the input keeps its times; a block that needs no move comes back
    // as the same object.
    expect(timecodes(input)).toEqual([0, 15, 30, 70, 85]);
    expect(output[3]).toBe(input[3]);
    expect(output[1].subarray(3)).toEqual(input[1].subarray(3));
  });

  it('carries the running end over into the next cluster', () => {
    const regenerator = new AudioTimecodeRegenerator(recorder());
    [at(0), at(20), at(40)].forEach((b) => regenerator.regenerate(b));
    regenerator.reset(0, 50);
    // the last block ended at 60, which is 10 ticks into the cluster at 50
    expect(timecodes([regenerator.regenerate(at(5)), regenerator.regenerate(at(30))])).toEqual([10, 30]);
    // The end is now 50, so the sum is 50 + 50 - 500 = -400, which reset raises to 0.
    regenerator.reset(50, 500);
    // nothing is running into the cluster at 500, yet a block before its start is still moved up to it
    expect(timecodes([regenerator.regenerate(at(-3)), regenerator.regenerate(at(30))])).toEqual([0, 30]);
  });
});

describe('packaged Opus timecodes', () => {
  it('open a new cluster where a moved block would pass the 16-bit offset, instead of wrapping', async () => {
    // 900 packets of 60 ms stamped 20 ms apart in one cluster: moved to 60 ms apart, they run to 54 s
    const opus60 = new Uint8Array([0xfb, 0x03]);
    // As stamped, the last block sits at 17980 and fits. Moved, block 547 would sit at 32820, past
    // 32767, so one cluster can't hold them.
    const blocks = Array.from({ length: 900 }, (_, i) => simpleBlock(2, 20 * i, true, opus60));
    const stream = concatAll([streamHead(), cluster(1000, ...blocks)]);
    const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: ['t-'] } }, recorder());
    const errors: Error[] = [];
    const starts: number[] = [];
    uploader.Error.on((e) => errors.push(e));
    uploader.UploadRequested.on((data, name) => {
      if (!/^t-audio-\d+\.webm$/.test(name)) return;
      // Block timecodes are relative, so the cluster's Timecode is added back; the expected times
      // then hold wherever the clusters are split.
      let base = 0;
      for (const tag of new WebmDecoder().decode(data)) {
        if (tag.name === 'Timecode') base = tag.value as number;
        if (tag.name === 'SimpleBlock' || tag.name === 'Block')
          starts.push(base + getBlockHeader(tag.data!).timecode);
      }
    });
    uploader.uploadBuffer(stream);
    await uploader.finish();
    expect(errors).toEqual([]);
    expect(starts).toEqual(Array.from({ length: 900 }, (_, i) => 1000 + 60 * i));
  });
});
