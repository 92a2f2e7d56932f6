import { spawn } from 'node:child_process';
import type { Shell } from '../types';

/** Starting programs detached and handing URLs and files to the desktop's default handlers (xdg-open). */
export class LinuxShell implements Shell {
  async openExternal(url: string): Promise<void> {
    if (!/^(https?|mailto):/i.test(url)) throw new Error(`refusing to open ${url.split(':')[0]}: addresses`);
    await this.spawnDetached('xdg-open', [url]);
  }

  async openPath(path: string): Promise<string> {
    try {
      await this.spawnDetached('xdg-open', [path]);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }

  spawnDetached(
    command: string,
    args: readonly string[],
    onExit?: (status: number | NodeJS.Signals) => void,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(command, [...args], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (error) => reject(new Error(`cannot start ${command}: ${error.message}`)));
      if (onExit) child.once('exit', (code, signal) => onExit(code ?? signal ?? 0));
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}
