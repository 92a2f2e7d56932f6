/*
 * Runs installLinuxImage on real files in a temporary directory, and RESTART_SCRIPT on real
 * processes. Every test gets a fresh directory that serves as the home folder and already holds
 * the saved download. In the install tests the handover is only recorded in the shared spawned
 * list, so no shell starts; the last test runs the script itself through /bin/sh.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLinuxImage, RESTART_SCRIPT, type LinuxInstallDeps } from './linux-install';

let dir: string;
let saved: string;
let spawned: { command: string; args: readonly string[] }[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vx-linux-install-'));
  saved = join(dir, 'Veltrix_installer');
  writeFileSync(saved, 'new image');
  spawned = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function deps(overrides: Partial<LinuxInstallDeps> = {}): LinuxInstallDeps {
  return {
    appImage: join(dir, 'Veltrix-1.0.0-x86_64'),
    home: dir,
    pid: 1234,
    spawnDetached: async (command, args) => void spawned.push({ command, args }),
    verify: async () => {},
    ...overrides,
  };
}

const downloads = () => join(dir, 'Downloads');

describe('installing an image on Linux', () => {
  it('replaces a same-named file in Downloads with the executable new image and hands over', async () => {
    mkdirSync(downloads());
    writeFileSync(join(downloads(), 'Veltrix-1.1.0-x86_64'), 'older download');
    const target = await installLinuxImage(saved, 'Veltrix-1.1.0-x86_64', deps());
    expect(readFileSync(target, 'utf8')).toBe('new image');
    expect(statSync(target).mode & 0o777).toBe(0o755);
    expect(existsSync(saved)).toBe(false);
    // A leftover ".part" copy would show up here as a second entry.
    expect(readdirSync(downloads())).toEqual(['Veltrix-1.1.0-x86_64']);
    // With "sh -c" the argument after the script becomes $0, so "veltrix-update" is a mere name,
    // and the new image, the process id and the old image arrive as $1, $2 and $3.
    expect(spawned).toEqual([
      { command: '/bin/sh', args: ['-c', RESTART_SCRIPT, 'veltrix-update', target, '1234', deps().appImage] },
    ]);
  });

  it.each([
    ['APPIMAGE is not set', 'Veltrix-1.1.0-x86_64', { appImage: undefined }, /APPIMAGE is not set/],
    ['the name would leave Downloads', '..', {}, /unusable file name/],
    [
      'the copy fails its check',
      'Veltrix-1.1.0-x86_64',
      { verify: async () => Promise.reject(new Error('the signature does not match the file')) },
      /signature does not match/,
    ],
  ])('places nothing and starts nothing when %s', async (_case, name, overrides, error) => {
    await expect(installLinuxImage(saved, name, deps(overrides))).rejects.toThrow(error);
    // The first two cases fail before the folder is made; the failed check comes after that, so
    // there the folder exists and must be empty again.
    expect(existsSync(downloads()) ? readdirSync(downloads()) : []).toEqual([]);
    expect(existsSync(saved)).toBe(true);
    expect(spawned).toEqual([]);
  });

  it('the restart script ends the application, starts the new image from an odd path, then removes the old one', async () => {
    const application = spawn('sleep', ['60']);
    const ranFile = join(dir, 'ran');
    // Used unquoted, this path would split at its spaces; pasted into the script's text, it would
    // run the touch command.
    const newImage = join(dir, 'new "image" $(touch pwned); x');
    // "$$" is the shell's process id and exec keeps it, so the file names the process that goes on
    // as sleep. It is still alive at the script's check 3 seconds later, which is the condition
    // for removing the old image.
    writeFileSync(newImage, `#!/bin/sh\necho $$ > '${ranFile}'\nexec sleep 30\n`, { mode: 0o755 });
    const oldImage = join(dir, "old 'image'");
    writeFileSync(oldImage, 'old');
    // Listens before the script runs, because spawnSync blocks this process through both of the
    // script's sleeps, about 5 seconds.
    const ended = new Promise((resolve) => application.once('exit', (_code, signal) => resolve(signal)));
    const script = spawnSync('/bin/sh', [
      '-c',
      RESTART_SCRIPT,
      'veltrix-update',
      newImage,
      String(application.pid),
      oldImage,
    ]);
    expect(script.status).toBe(0);
    expect(await ended).toBe('SIGKILL');
    const started = Number(readFileSync(ranFile, 'utf8'));
    // The script leaves the new image running, so the test has to end it.
    process.kill(started, 'SIGKILL');
    expect(existsSync(oldImage)).toBe(false);
    expect(existsSync(newImage)).toBe(true);
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });
});
