#!/usr/bin/env node
// Draws the application and tray icons (a sound-wave mark in a disc) as PNG files under assets/.
// Run once after changing the drawing: node scripts/draw-icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * Entry n is byte n after eight steps of the reflected CRC-32 division. XOR yields signed numbers
 * in JavaScript, so >>> 0 makes the result unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data, hence subarray(4). An
 * empty chunk such as IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // The extra first byte stays 0, PNG's mark for an unfiltered row; at size 32 a row takes 129
    // bytes.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(pixel(x + 0.5, y + 0.5), 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), then standard compression and filtering without
  // interlacing. pixel must therefore return four bytes.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const clamp = (v) => Math.max(0, Math.min(1, v));

// Five vertical bars of a sound wave inside a disc; `badge` adds a small dot at the lower right.
function mark(size, { disc, bars, badge }) {
  const r = size / 2;
  const heights = [0.35, 0.7, 1, 0.7, 0.35];
  return png(size, (x, y) => {
    const d = Math.hypot(x - r, y - r);
    let color = [0, 0, 0, 0];
    // Fades the rim over one pixel: at size 32, a distance of 15.25 gives cover 0.75 and turns
    // alpha 255 into 191.
    const discCover = clamp(r - 0.5 - d + 0.5);
    if (discCover > 0 && disc) color = [...disc.slice(0, 3), Math.round(disc[3] * discCover)];
    const barWidth = size * 0.09;
    for (let i = 0; i < heights.length; i++) {
      // At size 32 the centres lie 4.8 pixels apart, from 6.4 to 25.6, and the middle bar reaches
      // 8 pixels up and down.
      const cx = r + (i - 2) * size * 0.15;
      const half = heights[i] * size * 0.25;
      const inside = Math.abs(x - cx) <= barWidth / 2 && Math.abs(y - r) <= half;
      // Replaces the disc's colour instead of blending, so a translucent bar keeps its own alpha.
      if (inside) color = bars;
    }
    if (badge) {
      const bd = Math.hypot(x - size * 0.8, y - size * 0.8);
      // Comes after the bars in order to cover them. At size 32 the dot has radius 4.8 and its
      // white ring ends at 6.4.
      if (bd <= size * 0.2) color = bd <= size * 0.15 ? badge : [255, 255, 255, 255];
    }
    return color;
  });
}

const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const BRAND = [29, 29, 31, 255];
const states = {
  VX: { disc: BRAND, bars: WHITE },
  VX_Valid: { disc: BRAND, bars: WHITE, badge: [52, 199, 89, 255] },
  VX_Logout: { disc: [142, 142, 147, 255], bars: WHITE },
  VX_Warning: { disc: BRAND, bars: WHITE, badge: [255, 159, 10, 255] },
};
/**
 * Without a disc the background stays transparent.
 */
const templates = {
  VX_Template: { bars: BLACK },
  VX_ValidTemplate: { bars: BLACK, badge: BLACK },
  VX_LogoutTemplate: { bars: [0, 0, 0, 110] },
  VX_WarningTemplate: { bars: BLACK, badge: BLACK },
};

for (const [name, look] of Object.entries({ ...states, ...templates })) {
  writeFileSync(join(assets, 'img', 'tray_icons', `${name}@2x.png`), mark(32, look));
}
writeFileSync(join(assets, 'icon.png'), mark(256, states.VX));
