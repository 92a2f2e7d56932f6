import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock } from './types';

/** The socket's file name in the user-data directory. */
export const INSTANCE_SOCKET_NAME = 'instance.sock';

// Socket paths are limited to about 108 bytes; longer user-data paths use a name derived from them.
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 3000;

/** Where the lock's socket lives for a user-data directory. */
export function instanceSocketPath(userData: string): string {
  const inside = join(userData, INSTANCE_SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  return join(tmpdir(), `veltrix-${digest}.sock`);
}

type SecondInstanceListener = (args: readonly string[], workingDirectory: string) => void;

function isErrnoCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}

/**
 * The single-instance lock as a Unix-domain socket: the holder listens on it; a later process that finds
 * it in use connects, sends its arguments and working directory as one JSON line and gives up. A socket
 * file left by a crashed holder refuses connections and is taken over. Only the user can connect.
 */
export class UnixSocketInstanceLock implements InstanceLock {
  readonly socketPath: string;
  private server: Server | undefined;
  private readonly listeners = new Set<SecondInstanceListener>();

  constructor(
    private readonly userData: string,
    private readonly args: readonly string[] = process.argv.slice(2),
    private readonly workingDirectory: string = process.cwd(),
  ) {
    this.socketPath = instanceSocketPath(userData);
  }

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        this.server = await this.listen();
        return true;
      } catch (error) {
        if (!isErrnoCode(error, 'EADDRINUSE')) throw error;
      }
      if (await this.handOver()) return false;
      // Nobody answered: the socket file is stale.
      rmSync(this.socketPath, { force: true });
    }
    throw new Error(`could not take the single-instance lock at ${this.socketPath}`);
  }

  onSecondInstance(listener: SecondInstanceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(this.socketPath, { force: true });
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
    let received = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) return socket.destroy();
      const end = received.indexOf('\n');
      if (end === -1) return;
      const message = parseHandover(received.slice(0, end));
      socket.end('ok\n');
      if (message) for (const listener of [...this.listeners]) listener(message.args, message.cwd);
    });
  }

  /** Hands this process's arguments to the holder; false when no holder answers. */
  private handOver(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      let connected = false;
      socket.setTimeout(HANDOVER_TIMEOUT_MS, () => {
        socket.destroy();
        resolve(connected);
      });
      socket.on('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify({ args: this.args, cwd: this.workingDirectory })}\n`);
      });
      socket.on('data', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('close', () => resolve(connected));
      socket.on('error', () => resolve(connected));
    });
  }
}

function parseHandover(line: string): { args: string[]; cwd: string } | undefined {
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
