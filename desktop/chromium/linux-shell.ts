import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Shell } from '../types';
import { SessionBus } from './session-bus';

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';

/** Starting programs detached and handing URLs and files to the desktop's default handlers (xdg-open). */
export class LinuxShell implements Shell {
  /** The session bus where a file manager may show a file selected; none, the folder is opened instead. */
  constructor(private readonly busAddress: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS) {}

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

  async showItemInFolder(path: string): Promise<string> {
    try {
      if (!(await stat(path)).isFile()) return `${path} is not a file`;
    } catch (error) {
      return (error as Error).message;
    }
    // A file manager that answers on the bus opens the folder with the file selected.
    if (this.busAddress) {
      try {
        const bus = await SessionBus.connect(this.busAddress, 2000);
        try {
          if (await bus.nameHasOwner(FILE_MANAGER)) {
            await bus.call(FILE_MANAGER, FILE_MANAGER_PATH, FILE_MANAGER, 'ShowItems', 'ass', [
              [pathToFileURL(path).href],
              '',
            ]);
            return '';
          }
        } finally {
          bus.close();
        }
      } catch {
        // Not reachable or not answering: the folder itself is opened below.
      }
    }
    return this.openPath(dirname(path));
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
