import { PNG } from 'pngjs';

/** One icon picture as a StatusNotifierItem carries it: ARGB32 pixels in network byte order. */
export interface Pixmap {
  width: number;
  height: number;
  argb: Buffer;
}

/** Decodes a PNG file's bytes into the ARGB32 big-endian pixmap that tray hosts draw. */
export function pngToPixmap(png: Buffer): Pixmap {
  const image = PNG.sync.read(png);
  const rgba = image.data;
  const argb = Buffer.alloc(rgba.length);
  for (let offset = 0; offset < rgba.length; offset += 4) {
    argb[offset] = rgba[offset + 3];
    argb[offset + 1] = rgba[offset];
    argb[offset + 2] = rgba[offset + 1];
    argb[offset + 3] = rgba[offset + 2];
  }
  return { width: image.width, height: image.height, argb };
}
