import { execFile } from 'node:child_process';

/** Runs a program with arguments (never through a shell) and gives its standard output. */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<string>;

/** The real runner; output up to 64 MiB, enough for a whole keychain of certificates. */
export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
