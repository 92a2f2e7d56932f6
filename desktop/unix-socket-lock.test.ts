/*
 * Runs the single-instance lock against real sockets in temporary directories, with holder and
 * newcomer both living in the test process. The helpers create a directory or a lock and queue its
 * undoing for the end of the test. What a second acquire on the same directory returns tells the
 * outcome: true means it owns the lock, false that a holder was found.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, UnixSocketInstanceLock } from './unix-socket-lock';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so locks are released before their directory is deleted; splice(0) also empties
  // the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vx-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function lock(dir: string, args: string[] = [], cwd = '/work'): UnixSocketInstanceLock {
  const instance = new UnixSocketInstanceLock(dir, args, cwd);
  cleanups.push(() => instance.release());
  return instance;
}

describe('single-instance lock over a Unix socket', () => {
  it('lets one holder in and hands a later instance its arguments', async () => {
    const dir = userData();
    const first = lock(dir);
    const seen: [readonly string[], string][] = [];
    expect(await first.acquire()).toBe(true);
    first.onSecondInstance((args, cwd) => seen.push([args, cwd]));
    expect(statSync(first.socketPath).mode & 0o077).toBe(0);
    expect(await lock(dir, ['veltrix://login?token=t', '--x'], '/elsewhere').acquire()).toBe(false);
    expect(seen).toEqual([[['veltrix://login?token=t', '--x'], '/elsewhere']]);
  });

  it('takes over a socket file left behind by a holder that died', async () => {
    const dir = userData();
    // A plain file makes listen fail with EADDRINUSE and refuses connections, so handOver gives
    // false, the file is removed and the second attempt listens.
    writeFileSync(join(dir, 'instance.sock'), '');
    expect(await lock(dir).acquire()).toBe(true);
  });

  it('is free again once released', async () => {
    const dir = userData();
    const first = lock(dir);
    await first.acquire();
    await first.release();
    expect(await lock(dir).acquire()).toBe(true);
  });

  it('ignores a malformed hand-over and keeps serving', async () => {
    const dir = userData();
    const first = lock(dir);
    await first.acquire();
    const seen: (readonly string[])[] = [];
    first.onSecondInstance((args) => seen.push(args));
    await new Promise<void>((resolve) => {
      // Valid JSON, but args holds numbers, so parseHandover rejects it; the holder still answers
      // and ends the connection.
      const socket = createConnection(first.socketPath, () => socket.write('{"args":[1,2]}\n'));
      // Without reading the answer, the socket would not reach 'close'.
      socket.resume();
      socket.on('close', () => resolve());
    });
    expect(await lock(dir, ['again']).acquire()).toBe(false);
    expect(seen).toEqual([['again']]);
  });

  it('moves the socket out of a user-data path too long for a socket name', async () => {
    const long = join(userData(), 'x'.repeat(120));
    expect(instanceSocketPath(long).startsWith(tmpdir())).toBe(true);
    const first = lock(long);
    expect(await first.acquire()).toBe(true);
    expect(await lock(long).acquire()).toBe(false);
  });

  it('does not take the lock while a holder is listening, even if it never answers', async () => {
    const dir = userData();
    const path = instanceSocketPath(dir);
    // Accepts and discards input without replying. handOver then resolves true after its 3000 ms
    // timeout, because it did connect.
    const silent = createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => silent.listen(path, resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    expect(await lock(dir).acquire()).toBe(false);
  });
});
