import { spawn } from 'node:child_process';

/** A private X display for headed runs; `display` is the value for DISPLAY. */
export interface Xvfb {
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number (it tells which on a pipe). */
export function startXvfb(size = '1920x1080x24'): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.once('error', (error) => reject(new Error(`cannot start Xvfb: ${error.message}`)));
    child.once('exit', (code) => reject(new Error(`Xvfb ended with status ${code}`)));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      resolve({ display: `:${text.trim()}`, stop: () => child.kill() });
    });
  });
}
