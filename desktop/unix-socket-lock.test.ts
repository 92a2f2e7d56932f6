/*
 * Runs the single-instance lock against real files, sockets and one child process, checking who
 * gets the lock and how a later instance's arguments reach the holder. Directories and lock
 * instances come from two helpers that push their undo steps onto one shared list, which is
 * emptied after each test. Several tests play the holder themselves: they lock instance.lock
 * directly and put their own listener at the socket path, so they decide when and whether it
 * answers.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tryLockExclusive } from './unix-calls';
import { instanceSocketPath, UnixSocketInstanceLock } from './unix-socket-lock';

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without sleeping.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so an instance is released before the directory it lives in is deleted.
  // splice(0) empties the list up front, so a cleanup that throws is not run again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function userData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vx-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The release is registered whatever the test does next, so release() has to accept an instance
 * that was refused the lock or has already given it up.
 */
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
    // The mask keeps the group and other bits: mode 0o700 gives 0, while 0o755 would give 0o055.
    expect(statSync(first.socketPath).mode & 0o077).toBe(0);
    expect(await lock(dir, ['veltrix://login?token=t', '--x'], '/elsewhere').acquire()).toBe(false);
    // Nothing waits here, so the holder's listener must have run by the time the later acquire()
    // resolves.
    expect(seen).toEqual([[['veltrix://login?token=t', '--x'], '/elsewhere']]);
  });

  it('takes over a socket file left behind by a holder that died', async () => {
    const dir = userData();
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
    // The message is valid JSON, but its args are numbers. The client never ends the connection,
    // so the promise settles only if the holder closes it; resume() discards any incoming data,
    // without which the close would not be seen.
    await new Promise<void>((resolve) => {
      const socket = createConnection(first.socketPath, () => socket.write('{"args":[1,2]}\n'));
      socket.resume();
      socket.on('close', () => resolve());
    });
    expect(await lock(dir, ['again']).acquire()).toBe(false);
    expect(seen).toEqual([['again']]);
  });

  it('keeps the socket of a user-data path too long for a socket name in a private directory', async () => {
    // The last component alone exceeds the 108 bytes Linux allows for a socket address. The
    // directory is not created here, so acquire() has to cope with its absence.
    const long = join(userData(), 'x'.repeat(120));
    const first = lock(long);
    expect(await first.acquire()).toBe(true);
    const dir = dirname(first.socketPath);
    expect(dir.startsWith(long)).toBe(false);
    expect(statSync(dir).mode & 0o077).toBe(0);
    expect(statSync(dir).uid).toBe(process.getuid!());
    expect(await lock(long).acquire()).toBe(false);
  });

  it('refuses a shared runtime directory that others may enter', async () => {
    const temp = userData();
    cleanups.push(() => void vi.unstubAllEnvs());
    // Both the session's runtime directory and the fallback in the temporary directory are open to all.
    vi.stubEnv('TMPDIR', temp);
    vi.stubEnv('XDG_RUNTIME_DIR', temp);
    chmodSync(temp, 0o777);
    mkdirSync(join(temp, `veltrix-${process.getuid!()}`), { mode: 0o777 });
    // The umask trims the mode given to mkdirSync, for example 0o777 to 0o755 under 0o022, so only
    // chmod makes the directory really open to all.
    chmodSync(join(temp, `veltrix-${process.getuid!()}`), 0o777);
    await expect(lock(join(temp, 'y'.repeat(120))).acquire()).rejects.toThrow(
      /is not a directory that only this user can enter/,
    );
  });

  it('does not take the lock while another holds it, even if its socket never answers', async () => {
    const dir = userData();
    const path = instanceSocketPath(dir);
    const fd = openSync(join(dir, 'instance.lock'), 'a');
    cleanups.push(() => closeSync(fd));
    // flock belongs to the open file, not to the process, so this descriptor blocks a separate
    // open of the same file even within one process.
    expect(tryLockExclusive(fd)).toBe(true);
    // Reads and drops whatever arrives without replying, so acquire() must give up by itself.
    const silent = createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => silent.listen(path, resolve));
    cleanups.push(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    expect(await lock(dir).acquire()).toBe(false);
  });

  it('waits for a holder that has the lock but is not listening yet, then hands its arguments over', async () => {
    const dir = userData();
    const fd = openSync(join(dir, 'instance.lock'), 'a');
    cleanups.push(() => closeSync(fd));
    expect(tryLockExclusive(fd)).toBe(true);
    // Left unawaited so that the attempt is already under way while nothing listens on the socket.
    const early = lock(dir, ['veltrix://login?token=early']).acquire();
    // The holder is still starting: it listens only some 300 ms after the later start began.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const received: string[] = [];
    const holder = createServer((socket) =>
      socket.on('data', (chunk) => {
        received.push(chunk.toString());
        socket.end('ok\n');
      }),
    );
    await new Promise<void>((resolve) => holder.listen(instanceSocketPath(dir), resolve));
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    expect(await early).toBe(false);
    expect(JSON.parse(received.join(''))).toMatchObject({ args: ['veltrix://login?token=early'] });
  });

  it('hands over arguments sent before the holder subscribed, in order, to its first listener', async () => {
    const dir = userData();
    const holder = lock(dir);
    expect(await holder.acquire()).toBe(true);
    expect(await lock(dir, ['one']).acquire()).toBe(false);
    expect(await lock(dir, ['two']).acquire()).toBe(false);
    const seen: (readonly string[])[] = [];
    holder.onSecondInstance((args) => seen.push(args));
    // Both later instances were already told false with no listener present, so their arguments
    // had to be kept; polling allows delivery after the subscribing call returns.
    await until(() => seen.length === 2);
    expect(seen).toEqual([['one'], ['two']]);
  });

  it('removes its socket and lets the next start in when released', async () => {
    const dir = userData();
    const first = lock(dir);
    await first.acquire();
    await first.release();
    expect(existsSync(first.socketPath)).toBe(false);
  });

  it('never sends the arguments to a listener run by another user', async () => {
    const dir = userData();
    const fd = openSync(join(dir, 'instance.lock'), 'a');
    cleanups.push(() => closeSync(fd));
    expect(tryLockExclusive(fd)).toBe(true);
    const shared = userData();
    // mkdtemp makes directories for their owner only; the child runs as another user and must be
    // able to create its socket here.
    chmodSync(shared, 0o777);
    const foreignPath = join(shared, 'foreign.sock');
    // Starting a child under another uid and gid needs the privilege to do so, as root has. The
    // child echoes every byte it receives, so heard would show any arguments sent to it.
    const foreign = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer((s) => s.on('data', (d) => process.stdout.write(d))).listen(${JSON.stringify(foreignPath)}, () => process.stdout.write('listening\\n'))`,
      ],
      { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    cleanups.push(() => void foreign.kill('SIGKILL'));
    let heard = '';
    foreign.stdout.on('data', (chunk) => (heard += chunk));
    await until(() => heard.includes('listening'));
    // Renaming keeps the socket bound to its listener, so a connection to the instance's usual
    // path now reaches the other user's process.
    renameSync(foreignPath, instanceSocketPath(dir));
    await expect(lock(dir, ['veltrix://login?token=secret']).acquire()).rejects.toThrow(
      /held by another user/,
    );
    expect(heard).not.toContain('secret');
  });
});
