import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import type { InstanceLock } from '../types';
import { Listeners } from '../fake/listeners';

type SecondInstanceListener = (args: readonly string[], workingDirectory: string) => void;

/**
 * The single-instance lock as a Unix socket in the user-data directory: the holder listens on it, a
 * later instance connects, hands over its arguments and learns that it must end.
 */
export class SocketInstanceLock implements InstanceLock {
  private server: Server | null = null;
  private readonly events = new Listeners<{ second: SecondInstanceListener }>();

  constructor(
    private readonly socketPath: string,
    private readonly args: readonly string[] = process.argv,
    private readonly cwd: string = process.cwd(),
  ) {}

  async acquire(): Promise<boolean> {
    if (this.server) return true;
    if (await this.handOver()) return false;
    mkdirSync(this.socketPath.replace(/\/[^/]*$/, ''), { recursive: true });
    // Nobody answered: any socket file left is stale.
    rmSync(this.socketPath, { force: true });
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        socket.end();
        try {
          const { args, cwd } = JSON.parse(text) as { args: unknown; cwd: unknown };
          if (Array.isArray(args) && args.every((a) => typeof a === 'string') && typeof cwd === 'string') {
            this.events.emit('second', args, cwd);
          }
        } catch {
          // Not one of ours: ignore it.
        }
      });
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    server.unref();
    this.server = server;
    return true;
  }

  onSecondInstance(listener: SecondInstanceListener): () => void {
    return this.events.on('second', listener);
  }

  async release(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(this.socketPath, { force: true });
  }

  /** Hands the arguments to a running holder; false when none answers. */
  private handOver(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(this.socketPath);
      socket.once('connect', () => {
        socket.end(JSON.stringify({ args: this.args, cwd: this.cwd }));
        socket.resume();
        socket.once('close', () => resolve(true));
      });
      socket.once('error', () => resolve(false));
    });
  }
}
