import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock } from './types';
import { peerUserId, tryLockExclusive } from './unix-calls';

/** The socket's file name in the user-data directory. */
export const INSTANCE_SOCKET_NAME = 'instance.sock';
/** The lock file in the user-data directory; whoever holds its lock is the running instance. */
export const INSTANCE_LOCK_NAME = 'instance.lock';

// Socket paths are limited to about 108 bytes; longer user-data paths use a name derived from them.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;
// The holder takes the lock first thing and listens a moment later; a later start waits this long.
const HOLDER_WAIT_MS = 10_000;
const RETRY_MS = 25;
// Hand-overs kept while nothing listens yet (the holder is still starting).
const MAX_QUEUED = 16;

type SecondInstanceListener = (args: readonly string[], workingDirectory: string) => void;
interface Handover {
  args: string[];
  cwd: string;
}

function isErrnoCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

const userId = () => process.getuid?.() ?? 0;

/** True for a directory of this user that nobody else may enter. */
function isPrivateDirectory(dir: string, followLinks: boolean): boolean {
  try {
    const stats = followLinks ? statSync(dir) : lstatSync(dir);
    return stats.isDirectory() && stats.uid === userId() && (stats.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** The session's runtime directory when it is private, else a 0700 directory of this user in /tmp. */
function privateRuntimeDirectory(): string {
  const runtime = process.env.XDG_RUNTIME_DIR;
  if (runtime && isPrivateDirectory(runtime, true)) return runtime;
  const dir = join(tmpdir(), `veltrix-${userId()}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if (!isErrnoCode(error, 'EEXIST')) throw error;
  }
  // Someone else may have made it first, to listen where this user's instances meet.
  if (!isPrivateDirectory(dir, false))
    throw new Error(`${dir} is not a directory that only this user can enter`);
  return dir;
}

/**
 * Where the lock's socket lives for a user-data directory: inside it when it is private and the path
 * fits in a socket name, else in a private runtime directory under a name derived from it.
 */
export function instanceSocketPath(userData: string): string {
  const inside = join(userData, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH && isPrivateDirectory(userData, true)) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return join(privateRuntimeDirectory(), `veltrix-${digest}.sock`);
}

/**
 * The single-instance lock: an exclusive lock on "instance.lock" in userData, which the kernel gives up
 * when its holder ends, so two starts can never both win and a crash leaves nothing stale. The holder
 * listens on a Unix socket; a later start connects, sends its arguments and working directory as one
 * JSON line and gives up. Both ends check that the other runs as the same user.
 */
export class UnixSocketInstanceLock implements InstanceLock {
  private path: string | undefined;
  private lockFd: number | undefined;
  private server: Server | undefined;
  private readonly listeners = new Set<SecondInstanceListener>();
  private readonly queued: Handover[] = [];

  constructor(
    private readonly userData: string,
    private readonly args: readonly string[] = process.argv.slice(2),
    private readonly workingDirectory: string = process.cwd(),
  ) {}

  /** The socket the holder listens on; asking for it makes the user-data directory if it is missing. */
  get socketPath(): string {
    if (this.path === undefined) {
      mkdirSync(this.userData, { recursive: true, mode: 0o700 });
      this.path = instanceSocketPath(this.userData);
    }
    return this.path;
  }

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    const socketPath = this.socketPath;
    const deadline = Date.now() + HOLDER_WAIT_MS;
    for (;;) {
      if (this.tryLock()) {
        await this.startListening();
        return true;
      }
      if (await this.handOver()) return false;
      if (Date.now() >= deadline)
        throw new Error(
          `another instance holds ${join(this.userData, INSTANCE_LOCK_NAME)} but does not answer on ${socketPath}`,
        );
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }

  onSecondInstance(listener: SecondInstanceListener): () => void {
    this.listeners.add(listener);
    if (this.queued.length > 0) queueMicrotask(() => this.deliverQueued());
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (server) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(this.socketPath, { force: true });
    }
    // The lock file stays: removing it would let a later start lock a file that another has open.
    if (this.lockFd !== undefined) closeSync(this.lockFd);
    this.lockFd = undefined;
  }

  private tryLock(): boolean {
    const fd = openSync(join(this.userData, INSTANCE_LOCK_NAME), 'a', 0o600);
    let held = false;
    try {
      held = tryLockExclusive(fd);
    } finally {
      if (!held) closeSync(fd);
    }
    if (held) this.lockFd = fd;
    return held;
  }

  private async startListening(): Promise<void> {
    try {
      // Only the lock's holder gets here, so a socket file left by one that died is safe to remove.
      rmSync(this.socketPath, { force: true });
      this.server = await this.listen();
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  private listen(): Promise<Server> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.off('error', reject);
        chmodSync(this.socketPath, 0o600);
        resolve(server);
      });
    });
  }

  private serve(socket: Socket): void {
    socket.on('error', () => socket.destroy());
    if (!sameUser(socket)) {
      socket.destroy();
      return;
    }
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) return socket.destroy();
      const end = received.indexOf('\n');
      if (end === -1) return;
      const message = parseHandover(received.slice(0, end));
      socket.end('ok\n');
      if (message) this.deliver(message);
    });
  }

  private deliver(message: Handover): void {
    if (this.listeners.size === 0) {
      if (this.queued.length < MAX_QUEUED) this.queued.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message.args, message.cwd);
  }

  private deliverQueued(): void {
    if (this.listeners.size === 0) return;
    for (const message of this.queued.splice(0)) this.deliver(message);
  }

  /**
   * Hands this process's arguments to the holder: true once they were sent, false when nobody listens
   * yet. Fails when the listener runs as another user: the arguments may carry a sign-in link.
   */
  private handOver(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(this.socketPath);
      let sent = false;
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => {
        socket.destroy();
        resolve(sent);
      });
      socket.on('connect', () => {
        if (!sameUser(socket)) {
          socket.destroy();
          reject(new Error(`${this.socketPath} is held by another user; the arguments were not sent`));
          return;
        }
        sent = true;
        socket.write(`${JSON.stringify({ args: this.args, cwd: this.workingDirectory })}\n`);
      });
      socket.on('data', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('close', () => resolve(sent));
      socket.on('error', () => resolve(sent));
    });
  }
}

function sameUser(socket: Socket): boolean {
  try {
    return peerUserId(socket) === userId();
  } catch {
    return false;
  }
}

function parseHandover(line: string): Handover | undefined {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return undefined;
    const { args, cwd } = value as { args?: unknown; cwd?: unknown };
    if (!Array.isArray(args) || !args.every((a) => typeof a === 'string') || typeof cwd !== 'string')
      return undefined;
    return { args, cwd };
  } catch {
    return undefined;
  }
}
