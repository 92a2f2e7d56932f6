/*
 * Fetches a URL to a file and reports progress and the outcome as events. begin sends the first
 * request, lets the caller's handler set a save path and accept, then streams the body to disk. A
 * transfer that breaks after some bytes, from a server that takes ranges, stays open for resume,
 * which asks for the rest; other failures end the download. The finished flag guards the done
 * event, so it is emitted at most once.
 */
import { createWriteStream, rmSync } from 'node:fs';
import { basename } from 'node:path';
import { Readable } from 'node:stream';
import type { DownloadEndState, DownloadItem } from '../types';
import { Listeners } from '../fake/listeners';
import type { HostLog } from './host-log';

type DownloadEvents = {
  updated: (state: 'progressing' | 'interrupted') => void;
  done: (state: DownloadEndState) => void;
};

/** The file name a response gives, from Content-Disposition or the address. */
export function downloadFileName(url: string, disposition: string | null): string {
  // Accepts both filename= and filename*=UTF-8''; the first match in the header wins.
  const named = disposition && /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition);
  const name = named
    ? decodeURIComponent(named[1])
    : decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  // basename drops directories sent by the server, so ../../etc/passwd becomes passwd. An address
  // ending in a slash gives an empty name and falls back to download.
  return basename(name) || 'download';
}

/**
 * A download made by the host itself (the browser's own downloads cannot be steered from here): the
 * window's download handler picks the path, progress is reported per chunk, and an interrupted
 * transfer resumes with a range request where the server allows it.
 */
export class HostDownload implements DownloadItem {
  private readonly events = new Listeners<DownloadEvents>();
  private savePath: string | null = null;
  private received = 0;
  private total = 0;
  private ranges = false;
  private aborter = new AbortController();
  private finished = false;
  fileName = 'download';

  constructor(
    readonly url: string,
    private readonly log: HostLog,
  ) {}

  setSavePath(path: string): void {
    this.savePath = path;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getTotalBytes(): number {
    return this.total;
  }

  canResume(): boolean {
    return this.ranges && !this.finished && this.received > 0;
  }

  resume(): void {
    if (this.canResume()) void this.transfer(true);
  }

  cancel(): void {
    if (this.finished) return;
    // Set before the abort, so that the error the abort raises in request or write is not reported
    // as an interruption.
    this.finished = true;
    this.aborter.abort();
    if (this.savePath) rmSync(this.savePath, { force: true });
    this.events.emit('done', 'cancelled');
  }

  on(event: 'updated', listener: (state: 'progressing' | 'interrupted') => void): () => void;
  on(event: 'done', listener: (state: DownloadEndState) => void): () => void;
  on(event: keyof DownloadEvents, listener: (state: never) => void): () => void {
    return this.events.on(event, listener as never);
  }

  /** Asks the server, lets the handler decide, then transfers. */
  async begin(decide: (item: DownloadItem) => boolean): Promise<void> {
    const response = await this.request(false);
    if (!response) return;
    this.fileName = downloadFileName(this.url, response.headers.get('content-disposition'));
    // Accepting without having set a save path counts as a refusal.
    if (!decide(this) || !this.savePath) {
      response.body?.cancel().catch(() => undefined);
      this.cancel();
      return;
    }
    await this.write(response, false);
  }

  private async transfer(resuming: boolean): Promise<void> {
    const response = await this.request(resuming);
    // Appends only when the server honours the range with 206. A 200 carries the whole body, so
    // write then starts the file and the count again from zero.
    if (response) await this.write(response, resuming && response.status === 206);
  }

  private async request(resuming: boolean): Promise<Response | null> {
    this.aborter = new AbortController();
    try {
      const headers: Record<string, string> = resuming ? { range: `bytes=${this.received}-` } : {};
      const response = await fetch(this.url, { headers, signal: this.aborter.signal });
      if (!response.ok) throw new Error(`status ${response.status}`);
      this.ranges = response.headers.get('accept-ranges') === 'bytes' || response.status === 206;
      const length = Number(response.headers.get('content-length') ?? 0);
      // A 206 states only the remaining length: resuming a 262144 byte file at 100000 gives
      // 162144, so the total from the full response is kept.
      if (!resuming || response.status !== 206) this.total = length;
      return response;
    } catch (error) {
      this.interrupted(error as Error);
      return null;
    }
  }

  private async write(response: Response, append: boolean): Promise<void> {
    if (!append) this.received = 0;
    const file = createWriteStream(this.savePath!, { flags: append ? 'a' : 'w' });
    try {
      for await (const chunk of Readable.fromWeb(response.body as never)) {
        // Waits for the chunk to be written before counting it, so that received is the right
        // offset for a later range request.
        await new Promise<void>((resolve, reject) =>
          file.write(chunk, (error) => (error ? reject(error) : resolve())),
        );
        this.received += (chunk as Buffer).length;
        this.events.emit('updated', 'progressing');
      }
      await new Promise<void>((resolve) => file.end(() => resolve()));
      // A cancel may have come while the file was being flushed, and has then already emitted
      // done.
      if (this.finished) return;
      this.finished = true;
      this.events.emit('done', 'completed');
    } catch (error) {
      file.end();
      if (!this.finished) this.interrupted(error as Error);
    }
  }

  /**
   * Keeps the download open when it can resume, else ends it. A first request that fails has
   * received nothing, so it goes straight to done.
   */
  private interrupted(error: Error): void {
    if (this.finished) return;
    this.log.warn(`[download] ${new URL(this.url).host}: interrupted (${error.message})`);
    if (this.canResume()) this.events.emit('updated', 'interrupted');
    else {
      this.finished = true;
      this.events.emit('done', 'interrupted');
    }
  }
}

/** Starts a download for a window through its download handler; without one it is refused. */
export function startDownload(
  window: { id: number; getDownloadHandler(): ((item: DownloadItem) => boolean) | null },
  url: string,
  log: HostLog,
): void {
  const handler = window.getDownloadHandler();
  if (!handler) {
    log.warn(`[download] window ${window.id} has no download handler; refused`);
    return;
  }
  void new HostDownload(url, log).begin(handler);
}
