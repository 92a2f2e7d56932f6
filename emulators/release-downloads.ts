import { createReadStream, readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { EmulatorState } from './emulator-state';

/** Where offered installers are served; the release entries' `urlDownload` points here. */
export const DOWNLOADS_PREFIX = '/downloads';

/** A built image the emulated backend offers as the newest Linux release. */
export interface OfferedRelease {
  /** The installer file. */
  readonly path: string;
  readonly version: string;
  /** Base64 Ed25519 signature; read from "<path>.sig" when left out (none when that is missing too). */
  readonly signature?: string;
  readonly isForceUpdate?: boolean;
  readonly isPreviewUpdate?: boolean;
  /** Replaces the address the entry points at (for a server of the test's own). */
  readonly urlDownload?: string;
}

/** The served installers and the faults a test plans for their transfers. */
export class ReleaseDownloads {
  private readonly files = new Map<string, string>();
  private cutAfter: number | null = null;
  /** The Range header of every download request, in order ("" without one). */
  readonly ranges: string[] = [];

  constructor(
    private readonly state: EmulatorState,
    private readonly baseUrl: () => string,
  ) {}

  /** Serves the file and appends an active Linux entry for it, which makes it the release that counts. */
  offer(release: OfferedRelease): Record<string, unknown> {
    const name = basename(release.path);
    this.files.set(name, release.path);
    const signature = release.signature ?? readSignature(release.path);
    const urlDownload =
      release.urlDownload ?? `${this.baseUrl()}${DOWNLOADS_PREFIX}/${encodeURIComponent(name)}`;
    // An offer kept in a state file from an earlier run points at that run's port.
    this.state.releases = this.state.releases.filter((known) => known.urlDownload !== urlDownload);
    const notes = `<p>Veltrix ${release.version}.</p>`;
    const entry: Record<string, unknown> = {
      version: release.version,
      os: 'linux',
      isActive: true,
      name: `Veltrix ${release.version}`,
      nameEn: `Veltrix ${release.version}`,
      nameVn: `Veltrix ${release.version}`,
      nameJp: `Veltrix ${release.version}`,
      releaseNotes: notes,
      releaseNotesEn: notes,
      releaseNotesVn: notes,
      releaseNotesJp: notes,
      urlDownload,
      isForceUpdate: release.isForceUpdate === true,
      isPreviewUpdate: release.isPreviewUpdate === true,
      ...(signature === undefined ? {} : { signature }),
    };
    this.state.releases.push(entry);
    return entry;
  }

  /** The next transfer ends its connection after this many bytes of the body. */
  cutNextTransferAfter(bytes: number): void {
    this.cutAfter = bytes;
  }

  register(app: FastifyInstance): void {
    app.get<{ Params: { name: string } }>(`${DOWNLOADS_PREFIX}/:name`, (request, reply) => {
      const path = this.files.get(request.params.name);
      if (path === undefined) return reply.code(404).send('Not found');
      const size = statSync(path).size;
      const range = request.headers.range ?? '';
      this.ranges.push(range);
      const asked = /^bytes=(\d+)-$/.exec(range);
      const start = asked ? Number(asked[1]) : 0;
      if (start >= size && size > 0) return reply.code(416).header('content-range', `bytes */${size}`).send();
      const headers: Record<string, string | number> = {
        'accept-ranges': 'bytes',
        'content-type': 'application/octet-stream',
        'content-disposition': `attachment; filename="${request.params.name}"`,
        'content-length': size - start,
      };
      if (start > 0) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
      const cut = this.cutAfter;
      this.cutAfter = null;
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(start > 0 ? 206 : 200, headers);
      const end = cut === null ? size - 1 : Math.min(size - 1, start + cut - 1);
      const stream = createReadStream(path, { start, end });
      raw.on('close', () => stream.destroy());
      stream.pipe(raw, { end: cut === null });
      if (cut !== null) stream.on('end', () => raw.destroy());
      return reply;
    });
  }
}

function readSignature(path: string): string | undefined {
  try {
    return readFileSync(`${path}.sig`, 'utf8').trim();
  } catch {
    return undefined;
  }
}
