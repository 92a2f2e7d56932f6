/*
 * Checks the text of the URL-scheme desktop entry, the quoting of its Exec path and the writing of
 * the file. The text tests compare exact strings, so a change in line order or escaping shows up
 * at once. The writing tests use a temporary home folder and a fake command runner, so neither the
 * user's own applications folder nor the real desktop database is touched.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  applicationExecutable,
  desktopEntryExecArgument,
  linuxCreateOpenTrigger,
  openTriggerDesktopEntry,
} from './desktop-entry';
import { LAUNCHER_PATH } from './paths';

describe('URL-scheme desktop entry', () => {
  it('is the ten lines, each ended by a line feed', () => {
    expect(openTriggerDesktopEntry('/opt/Veltrix.AppImage')).toBe(
      '[Desktop Entry]\n' +
        'Name=Veltrix ILM\n' +
        'Exec="/opt/Veltrix.AppImage" %U\n' +
        'Terminal=false\n' +
        'Type=Application\n' +
        'Icon=veltrix\n' +
        'StartupWMClass=Veltrix ILM\n' +
        'Comment=Veltrix 48kHz\n' +
        'MimeType=x-scheme-handler/veltrix;\n' +
        'Categories=Audio;\n',
    );
  });

  // Escaping happens twice, which the doubled backslashes of these literals make hard to see. A
  // quote first becomes backslash-quote, then that backslash is doubled, giving two backslashes
  // before the quote. A single backslash in the path ends up as four, and a percent sign is
  // doubled.
  it.each([
    ['/home/u/My  Apps/V.AppImage', '"/home/u/My  Apps/V.AppImage"'],
    ['/x/a"b', '"/x/a\\\\"b"'],
    ['/x/$HOME', '"/x/\\\\$HOME"'],
    ['/x/`id`', '"/x/\\\\`id\\\\`"'],
    ['/x/back\\slash', '"/x/back\\\\\\\\slash"'],
    ['/x/100%U', '"/x/100%%U"'],
  ])('quotes %s as %s', (path, argument) => {
    expect(desktopEntryExecArgument(path)).toBe(argument);
  });

  // The first path would otherwise add a second Exec line to the entry.
  it.each(['/x/a\nExec=/bin/evil', '/x/a\rb', ''])('refuses %j', (path) => {
    expect(() => openTriggerDesktopEntry(path)).toThrow();
  });

  it('starts the launcher script when there is no application image', () => {
    expect(applicationExecutable(undefined)).toBe(LAUNCHER_PATH);
    expect(applicationExecutable('')).toBe(LAUNCHER_PATH);
    expect(applicationExecutable('/opt/V.AppImage')).toBe('/opt/V.AppImage');
  });
});

describe('linuxCreateOpenTrigger', () => {
  let home = '';
  // Runs after each test, so every test that writes files must put its own folder in home.
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('writes the entry into a new applications folder, then refreshes the desktop database with it', async () => {
    home = mkdtempSync(join(tmpdir(), 'veltrix-home-'));
    const dir = join(home, '.local', 'share', 'applications');
    const calls: { command: string; args: readonly string[]; entry: string }[] = [];
    await linuxCreateOpenTrigger(home, '/opt/V.AppImage', async (command, args) => {
      // Reading the file inside the fake runner proves the order: if the refresh ran before the
      // write, this read would throw.
      calls.push({ command, args, entry: readFileSync(join(dir, 'veltrix-ilm.desktop'), 'utf8') });
      return '';
    });
    expect(calls).toEqual([
      { command: 'update-desktop-database', args: [dir], entry: openTriggerDesktopEntry('/opt/V.AppImage') },
    ]);
  });

  it('raises a failure of the database refresh for the caller to log', async () => {
    home = mkdtempSync(join(tmpdir(), 'veltrix-home-'));
    await expect(
      linuxCreateOpenTrigger(home, '/opt/V.AppImage', async () => {
        throw new Error('update-desktop-database: not found');
      }),
    ).rejects.toThrow('not found');
  });
});
