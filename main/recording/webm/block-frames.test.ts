import { describe, expect, it } from 'vitest';
import { blockFrameCount, blockFrames } from './block-frames';
import { concatAll, hexToBytes } from './webm-tools';

const frame = (size: number, fill: number) => new Uint8Array(size).fill(fill);
const frames = [frame(3, 1), frame(300, 2), frame(2, 3)];

describe('blockFrames', () => {
  it.each([
    ['no lacing', '81000080', [frames[1]]],
    ['Xiph lacing', '81000082' + '02' + '03' + 'ff2d', frames],
    // first size 3, then the signed difference 297 (2 bytes, bias 8191)
    ['EBML lacing', '81000086' + '02' + '83' + '6128', frames],
    ['fixed-size lacing', '81000084' + '02', [frame(4, 1), frame(4, 2), frame(4, 3)]],
  ])('unlaces %s', (_, header, expected) => {
    const payload = concatAll([hexToBytes(header), ...expected]);
    expect(blockFrames(payload)).toEqual(expected);
    expect(blockFrameCount(payload)).toBe(expected.length);
  });

  it.each([
    ['Xiph sizes beyond the block', '81000082' + '01' + 'ffff', /laced block cut inside its frame sizes/],
    ['EBML sizes larger than the block', '81000086' + '01' + '4fff' + '00', /exceed the block/],
    [
      'fixed sizes that do not divide the block',
      '81000084' + '01' + '000000',
      /fixed-size lacing of 2 frames/,
    ],
    ['a header cut short', '8100', /block shorter than its header/],
  ])('refuses %s', (_, hex, message) => {
    expect(() => blockFrames(hexToBytes(hex))).toThrow(message);
  });
});
