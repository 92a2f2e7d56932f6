import { extname } from 'node:path';

// What a recording session writes: WebM segments, the DASH manifest, the preview image, metadata.
const TYPES: Readonly<Record<string, string>> = {
  '.webm': 'video/webm',
  '.mpd': 'application/dash+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.txt': 'text/plain',
};

/** The media type a stored file is served with, from its name; unknown kinds are plain bytes. */
export function contentTypeOf(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}
