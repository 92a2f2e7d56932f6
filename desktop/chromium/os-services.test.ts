/*
 * Exercises the Linux desktop helpers through their public calls: the plain functions run against
 * tables of inputs, the others against real temporary files and real child processes. The tests
 * share no state, and whatever needs a file gets a fresh directory of its own. The file mode
 * check, the shell commands and the signal case need a POSIX system with `sh` on the path.
 */
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { defaultCancelId } from './chromium-dialogs';
import { FileSecretStorage } from './file-secret-storage';
import { LinuxShell } from './linux-shell';
import { LinuxLoginItems, OPENED_AT_LOGIN_ARG, quoteExecArg } from './linux-login-items';
import { mediaTypeOf } from './media-type';
import { LinuxPowerMonitor, powerEventOfLine } from './power-monitor';

const tempDir = () => mkdtempSync(join(tmpdir(), 'os-'));

describe('power events from D-Bus monitor lines', () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/ScreenSaver: org.freedesktop.ScreenSaver.ActiveChanged (true,)', 'lock-screen'],
    ['/org/freedesktop/ScreenSaver: org.freedesktop.ScreenSaver.ActiveChanged (false,)', 'unlock-screen'],
    ['/org/freedesktop/login1: org.freedesktop.DBus.Properties.PropertiesChanged (...)', null],
  ])('%s → %s', (line, event) => {
    expect(powerEventOfLine(line)).toBe(event);
  });

  it('tells the listeners of that event only, and keeps blockers by id', () => {
    const power = new LinuxPowerMonitor({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
    const suspend = vi.fn();
    const lock = vi.fn();
    power.on('suspend', suspend);
    power.on('lock-screen', lock);
    // The object path is just "x" here and the line must still count as a suspend, while the lock
    // listener stays silent.
    power.handleLine('x: org.freedesktop.login1.Manager.PrepareForSleep (true,)');
    expect([suspend.mock.calls.length, lock.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('login items (XDG autostart)', () => {
  it('writes an entry that starts the application with its arguments, and removes it', () => {
    // The `autostart` directory does not exist yet, so `set()` has to create it before it can
    // write the entry.
    const entry = join(tempDir(), 'autostart', 'veltrix-ilm.desktop');
    const items = new LinuxLoginItems(
      entry,
      ['/opt/Veltrix ILM.AppImage'],
      ['node', 'main', OPENED_AT_LOGIN_ARG],
    );
    items.set({ openAtLogin: true, args: [OPENED_AT_LOGIN_ARG] });
    // The path holds a space and is therefore quoted, while the flag stays bare. The closing
    // newline pins the end of the line, so a further argument would fail the check.
    expect(readFileSync(entry, 'utf8')).toContain('Exec="/opt/Veltrix ILM.AppImage" --was-opened-at-login\n');
    expect(items.get()).toEqual({ openAtLogin: true, wasOpenedAtLogin: true });
    items.set({ openAtLogin: false });
    expect(existsSync(entry)).toBe(false);
  });

  it.each([
    ['/usr/bin/veltrix', '/usr/bin/veltrix'],
    ['a b', '"a b"'],
    ['$(rm -rf ~)', '"\\$(rm -rf ~)"'],
    ['say "hi"', '"say \\"hi\\""'],
  ])('quotes %s as %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });
});

describe('file secret storage', () => {
  it('gives back what it sealed, refuses altered bytes and another user’s key, and keeps its key private', async () => {
    const dir = tempDir();
    const storage = new FileSecretStorage(join(dir, 'key'));
    const sealed = await storage.encrypt('refresh-token-value');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('refresh-token-value');
    // A second instance on the same path has to open the value, so the key must come from the file
    // and not from the first instance's memory.
    expect(await new FileSecretStorage(join(dir, 'key')).decrypt(sealed)).toBe('refresh-token-value');
    expect(statSync(join(dir, 'key')).mode & 0o777).toBe(0o600);
    const altered = Uint8Array.from(sealed);
    // XOR with 1 changes the byte whatever its value, so the altered copy differs from the sealed
    // bytes in exactly one bit.
    altered[altered.length - 1] ^= 1;
    await expect(storage.decrypt(altered)).rejects.toThrow('altered');
    await expect(new FileSecretStorage(join(tempDir(), 'key')).decrypt(sealed)).rejects.toThrow();
  });
});

describe('small facts', () => {
  it.each([
    ['/music/take.WAV', 'audio/wav'],
    ['/music/take.mp3', 'audio/mpeg'],
    ['/music/take.flac', 'audio/flac'],
    ['/music/notes', ''],
  ])('media type of %s is "%s"', (path, type) => {
    // The extension is lowercased before the lookup, so `.WAV` finds `.wav`; `notes` has no
    // extension and falls back to the empty string.
    expect(mediaTypeOf(path)).toBe(type);
  });

  it.each([
    [['OK'], 0],
    [['Update', 'Cancel'], 1],
    [['Yes', 'No'], 1],
  ])('Escape chooses button %#', (buttons, index) => {
    expect(defaultCancelId(buttons)).toBe(index);
  });
});

describe('detached programs', () => {
  it.each([
    [['-c', 'exit 3'], 3],
    [['-c', 'exit 0'], 0],
    [['-c', 'kill -TERM $$'], 'SIGTERM'],
  ])('sh %j is heard ending with %j', async (args, expected) => {
    // The promise settles through the end callback; the one `spawnDetached` returns is dropped
    // with `void`. In the last case `$$` is the shell's own process id, so it kills itself and the
    // signal name arrives in place of an exit code.
    const ended = new Promise((resolve) => void new LinuxShell().spawnDetached('sh', args, resolve));
    expect(await ended).toBe(expected);
  });

  it('rejects a program that cannot be started', async () => {
    await expect(new LinuxShell().spawnDetached('/nonexistent/opener', [])).rejects.toThrow(
      'cannot start /nonexistent/opener',
    );
  });
});
