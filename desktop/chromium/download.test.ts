/*
 * Runs HostDownload against a local HTTP server and compares the bytes on disk with the bytes
 * served. Each test gets its own server, port and temporary directory, and can set cutAfter to
 * make the server drop a response partway. The run helper starts a download with the test's own
 * handler and hands back the item, its update states and a promise for its end state. File naming
 * and the refusal without a handler are checked without sending a request.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadEndState, DownloadItem } from '../types';
import { downloadFileName, HostDownload, startDownload } from './download';

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const BODY = Buffer.alloc(256 * 1024, 7);

describe('downloads', () => {
  let server: Server;
  let base: string;
  let dir: string;
  /** How many bytes the next full response sends before the connection drops. */
  let cutAfter: number | null;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'download-'));
    cutAfter = null;
    // A request with a range gets 206 and the length that remains: from byte 100000 that is 262144
    // - 100000 = 162144 bytes.
    server = createServer((req, res) => {
      const range = /bytes=(\d+)-/.exec(req.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      const headers = {
        'accept-ranges': 'bytes',
        'content-disposition': 'attachment; filename="Veltrix_installer"',
        'content-length': String(BODY.length - start),
      };
      res.writeHead(range ? 206 : 200, headers);
      // Requests with a range are not cut, so a resumed transfer runs to the end. The headers have
      // already promised the full length, so the client sees the dropped connection as an error
      // and not as the end of the body.
      if (!range && cutAfter !== null) {
        res.write(BODY.subarray(0, cutAfter), () => res.destroy());
        return;
      }
      res.end(BODY.subarray(start));
    });
    // Port 0 lets the system pick a free port, which address() can give only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(() => {
    // close() alone would wait for connections that are still active.
    server.closeAllConnections();
    server.close();
  });

  function run(accept: (item: DownloadItem) => boolean) {
    const item = new HostDownload(`${base}/releases/latest`, log);
    const states: string[] = [];
    // The listeners go on before begin, so that no event is missed.
    const done = new Promise<DownloadEndState>((resolve) => item.on('done', resolve));
    item.on('updated', (state) => states.push(state));
    void item.begin(accept);
    return { item, states, done };
  }

  it('writes the file where the handler says, reporting progress, the server’s name and size', async () => {
    const path = join(dir, 'installer');
    const { item, states, done } = run((it) => {
      it.setSavePath(path);
      return true;
    });
    expect(await done).toBe('completed');
    expect(item.fileName).toBe('Veltrix_installer');
    expect([item.getReceivedBytes(), item.getTotalBytes()]).toEqual([BODY.length, BODY.length]);
    expect(states.length).toBeGreaterThan(0);
    expect(readFileSync(path).equals(BODY)).toBe(true);
  });

  it('resumes an interrupted transfer with a range request and ends with the whole file', async () => {
    cutAfter = 100_000;
    const path = join(dir, 'installer');
    const { item, states, done } = run((it) => {
      it.setSavePath(path);
      return true;
    });
    // The first transfer must have stopped before resume() starts another on the same file.
    await expect.poll(() => states.includes('interrupted')).toBe(true);
    expect(item.canResume()).toBe(true);
    item.resume();
    expect(await done).toBe('completed');
    expect(readFileSync(path).equals(BODY)).toBe(true);
  });

  it('is cancelled, leaving no file, when the handler refuses it or the user cancels', async () => {
    expect(await run(() => false).done).toBe('cancelled');
    cutAfter = 100_000;
    const path = join(dir, 'partial');
    const { item, states, done } = run((it) => {
      it.setSavePath(path);
      return true;
    });
    await expect.poll(() => states.includes('interrupted')).toBe(true);
    item.cancel();
    expect(await done).toBe('cancelled');
    expect(existsSync(path)).toBe(false);
  });

  it('is refused for a window without a download handler', () => {
    startDownload({ id: 4, getDownloadHandler: () => null }, `${base}/x`, log);
    expect(log.warn).toHaveBeenCalledWith('[download] window 4 has no download handler; refused');
  });

  it.each([
    ['https://h/releases/v2/Veltrix.AppImage', null, 'Veltrix.AppImage'],
    ['https://h/latest', 'attachment; filename="../../etc/passwd"', 'passwd'],
    ['https://h/', null, 'download'],
  ])('names %s (%s) %s', (url, disposition, name) => {
    expect(downloadFileName(url, disposition)).toBe(name);
  });
});
