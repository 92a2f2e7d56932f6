/*
 * Checks the ways LinuxShell can show a saved file: through a file manager on the session bus, by
 * opening the folder with xdg-open, or by refusing the path. Each bus case starts a private
 * dbus-daemon and kills it afterwards, so the desktop's own bus is not involved.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startSessionBus } from './fake-portal';
import { LinuxShell } from './linux-shell';
import { SessionBus } from './session-bus';

const work = mkdtempSync(join(tmpdir(), 'veltrix-shell-'));
/**
 * The space in the name makes the path differ from its file URL, where it becomes %20.
 */
const saved = join(work, 'take one-vx.wav');
writeFileSync(saved, 'RIFF');

describe('showing a saved file in its folder', () => {
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('asks the file manager on the session bus to show the file selected', async () => {
    const { address, daemon } = await startSessionBus();
    const manager = await SessionBus.connect(address, 5000);
    try {
      // The name must be owned before the shell is asked, as the shell looks for an owner first
      // and otherwise opens the folder.
      expect(await manager.requestName('org.freedesktop.FileManager1')).toBe(true);
      const shown: unknown[][] = [];
      manager.export(
        '/org/freedesktop/FileManager1',
        {
          name: 'org.freedesktop.FileManager1',
          methods: { ShowItems: ['ass', ''] },
          properties: {},
          signals: {},
        },
        {
          methods: { ShowItems: (uris, startupId) => void shown.push([uris, startupId]) },
          property: () => undefined,
        },
      );
      // An empty string means success; a failure would come back as its message.
      expect(await new LinuxShell(address).showItemInFolder(saved)).toBe('');
      expect(shown).toEqual([[[pathToFileURL(saved).href], '']]);
    } finally {
      manager.close();
      daemon.kill();
    }
  });

  it('opens the folder with xdg-open when no file manager answers on the bus', async () => {
    // A stand-in xdg-open on PATH writes down what it was asked to open.
    const bin = join(work, 'bin');
    const opened = join(work, 'opened.txt');
    mkdirSync(bin, { recursive: true });
    // Written without a trailing newline, so the content can be compared with the folder path
    // exactly.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const { address, daemon } = await startSessionBus();
    const path = process.env.PATH;
    // Put first so that this xdg-open is found before an installed one; the finally block restores
    // the old value for later tests.
    process.env.PATH = `${bin}:${path}`;
    try {
      expect(await new LinuxShell(address).showItemInFolder(saved)).toBe('');
      // The shell resolves once the program has started, not when it has ended, so the file may
      // not exist yet and reading it is retried.
      await expect.poll(() => readFileSync(opened, 'utf8'), { timeout: 10_000 }).toBe(work);
    } finally {
      process.env.PATH = path;
      daemon.kill();
    }
  });

  it.each([
    ['a file that is not there', join(work, 'gone.wav'), /ENOENT/],
    ['a folder', work, /is not a file/],
  ])('refuses %s', async (_case, target, error) => {
    // Both targets fail the check on the file itself, which comes before the bus or xdg-open is
    // tried. The reason is returned, not thrown.
    expect(await new LinuxShell(undefined).showItemInFolder(target)).toMatch(error);
  });
});
