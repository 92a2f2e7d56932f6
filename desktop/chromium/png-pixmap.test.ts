/*
 * Runs pngToPixmap on a picture encoded in memory, an icon read from disk and a broken input,
 * checking size, byte order and failure.
 */
import { readFileSync } from 'node:fs';
import { PNG, type ColorType } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pngToPixmap } from './png-pixmap';

function encode(width: number, height: number, rgba: number[], colorType: ColorType): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(rgba);
  return PNG.sync.write(png, { colorType });
}

// 2 × 2: red opaque, green half, blue clear, white opaque.
const RGBA = [255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 255, 255, 255, 255];

describe('PNG to pixmap', () => {
  it('puts alpha first and keeps rows in order', () => {
    // Colour type 6 stores alpha, so half green 0, 255, 0, 128 must come back as 128, 0, 255, 0.
    const pixmap = pngToPixmap(encode(2, 2, RGBA, 6));
    expect([pixmap.width, pixmap.height]).toEqual([2, 2]);
    expect([...pixmap.argb]).toEqual([255, 255, 0, 0, 128, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('reads the shipped tray icon at its own size', () => {
    // The path is relative, so the tests must run from the directory that holds assets.
    const pixmap = pngToPixmap(readFileSync('assets/img/tray_icons/VX@2x.png'));
    expect([pixmap.width, pixmap.height, pixmap.argb.length]).toEqual([32, 32, 32 * 32 * 4]);
  });

  it('refuses bytes that are not a PNG', () => {
    // Four bytes cannot hold the eight-byte PNG signature, so decoding must throw.
    expect(() => pngToPixmap(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toThrow();
  });
});
