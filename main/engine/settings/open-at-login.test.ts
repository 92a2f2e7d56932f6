/*
 * Checks the registration of start at login against a temporary home folder on Linux and fake
 * login items on the other systems. The helper builds a complete target for each call and returns
 * the parts to inspect. On Linux errors are caught inside the function, so the tests look for them
 * in the captured log.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLoginItems } from '../../../desktop/fake';
import { PLATFORMS } from '../../test-support/platforms';
import { captureLog } from '../../test-support/captured-log';
import { setAppOpenAtLogin } from './open-at-login';

const dirs: string[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps the next cleanup from going over the same folders
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function target(platform = PLATFORMS.linux, appImage = '/opt/Veltrix.AppImage') {
  const home = mkdtempSync(join(tmpdir(), 'vx-autostart-'));
  dirs.push(home);
  // The folder is only named here, so the Linux entry can be written only if the function creates
  // it.
  const autostartFolder = join(home, '.config', 'autostart');
  const log = captureLog();
  const loginItems = new FakeLoginItems();
  return {
    log,
    loginItems,
    file: join(autostartFolder, 'veltrix.desktop'),
    target: {
      platform,
      loginItems,
      autostartFolder,
      autostartFile: join(autostartFolder, 'veltrix.desktop'),
      appImage,
      log,
    },
  };
}

describe('setAppOpenAtLogin', () => {
  it('on Linux writes the autostart entry, creating the folder, and deletes it again', () => {
    const t = target();
    expect(setAppOpenAtLogin(t.target, true)).toBe(0);
    expect(readFileSync(t.file, 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName="Veltrix ILM"\nExec="/opt/Veltrix.AppImage"\nTerminal=false\n',
    );
    setAppOpenAtLogin(t.target, false);
    expect(existsSync(t.file)).toBe(false);
    expect(t.log.at('error')).toEqual([]);
  });

  it('on Linux logs a failed removal and still answers 0', () => {
    const t = target();
    // Nothing was written before, and rmSync without `force` throws for a missing file.
    expect(setAppOpenAtLogin(t.target, false)).toBe(0);
    expect(t.log.at('error')[0]).toMatch(/^setAppOpenAtLogin failed/);
  });

  it('refuses an application path that would break the entry', () => {
    // The newline would start a second Exec line. The entry text is built before the file is
    // opened, so a refusal leaves no file.
    const t = target(PLATFORMS.linux, '/opt/x\nExec=/bin/evil');
    setAppOpenAtLogin(t.target, true);
    expect(existsSync(t.file)).toBe(false);
    expect(t.log.at('error')).toHaveLength(1);
  });

  it.each([
    ['Windows, with the start-at-login argument', PLATFORMS.win, ['--was-opened-at-login']],
    ['macOS, without arguments', PLATFORMS.mac, []],
  ])('registers a login item on %s', (_name, platform, args) => {
    const t = target(platform);
    setAppOpenAtLogin(t.target, true);
    expect(t.loginItems).toMatchObject({ openAtLogin: true, args });
    setAppOpenAtLogin(t.target, false);
    expect(t.loginItems.openAtLogin).toBe(false);
  });
});
