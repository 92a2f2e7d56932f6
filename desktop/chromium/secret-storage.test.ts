/*
 * Tests the keyring-backed secret storage against both places its key can come from. The first
 * suite withholds the bus address and expects the fallback to do the sealing. The second starts a
 * private session bus and keyring daemon in a temporary home, and is skipped where the needed
 * tools are missing. Its setup builds one environment that the tools and storages share, so the
 * bus must be running before the keyring daemon, and the keyring unlocked before anything is
 * sealed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecretStorage } from '../fake';
import { KeyringSecretStorage } from './secret-storage';

function installed(command: string): boolean {
  try {
    // `command -v` is a shell builtin, hence the detour through `sh`; a non-zero exit makes
    // `execFileSync` throw, which becomes the false answer.
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const hasKeyring = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool', 'gdbus'].every(installed);

describe('without a keyring', () => {
  it('seals with the fallback storage and opens what it sealed', async () => {
    const choices: string[] = [];
    // With `PATH` alone there is no `DBUS_SESSION_BUS_ADDRESS`, so the key search stops before
    // running a tool, even on a machine that has a real keyring.
    const storage = new KeyringSecretStorage(new FakeSecretStorage(), {
      env: { PATH: process.env.PATH },
      onChoice: (store) => choices.push(store),
    });
    const sealed = await storage.encrypt('refresh-token-value');
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('refresh-token-value');
    expect(await storage.decrypt(sealed)).toBe('refresh-token-value');
    // A separate fallback instance opens the bytes, so they were passed through without the
    // keyring marker byte.
    expect(await new FakeSecretStorage().decrypt(sealed)).toBe('refresh-token-value');
    expect(choices).toEqual(['fallback']);
  });
});

describe.skipIf(!hasKeyring)('with a Secret Service keyring on the session bus', () => {
  let home: string;
  let bus: ChildProcess;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'veltrix-keyring-'));
    bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      env: { ...process.env, HOME: home },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve) =>
      bus.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
    );
    // `HOME` and `XDG_RUNTIME_DIR` both point at the temporary directory, which keeps the
    // developer's own keyring out of the test.
    env = { ...process.env, HOME: home, DBUS_SESSION_BUS_ADDRESS: address, XDG_RUNTIME_DIR: home };
    // `--unlock` reads the password from standard input and creates the login keyring when there
    // is none, as in this new home.
    execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], {
      env,
      input: 'test-password',
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    execFileSync('gnome-keyring-daemon', ['--start', '--components=secrets'], { env, stdio: 'ignore' });
  });

  afterAll(() => {
    // The keyring daemon was started for this test alone; end it by the id the bus reports for it.
    try {
      const answer = execFileSync(
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.DBus',
          '--object-path',
          '/org/freedesktop/DBus',
          '--method',
          'org.freedesktop.DBus.GetConnectionUnixProcessID',
          'org.freedesktop.secrets',
        ],
        { env, encoding: 'utf8' },
      );
      // The answer looks like `(uint32 4242,)`. Without stripping the prefix, the first digits
      // found would be the 32 of the type name. No match gives NaN, which fails the comparison
      // below, so nothing is killed.
      const pid = Number(/\d+/.exec(answer.replace(/^\(uint32 /, ''))?.[0]);
      if (pid > 0) process.kill(pid);
    } finally {
      // The bus ends last because the query above needs it.
      bus.kill();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('keeps the key in the keyring, not in a file, and another process opens the secret', async () => {
    const fallback = new FakeSecretStorage();
    const choices: string[] = [];
    const storage = new KeyringSecretStorage(fallback, { env, onChoice: (store) => choices.push(store) });
    const sealed = await storage.encrypt('refresh-token-value');
    expect(choices).toEqual(['keyring']);
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('refresh-token-value');
    await expect(fallback.decrypt(sealed)).rejects.toThrow();

    const key = execFileSync('secret-tool', ['lookup', 'application', 'veltrix', 'purpose', 'safe-storage'], {
      env,
      encoding: 'utf8',
    });
    expect(Buffer.from(key, 'base64')).toHaveLength(32);

    // A new instance has no cached key and must fetch it from the keyring, as another process
    // would.
    const later = new KeyringSecretStorage(new FakeSecretStorage(), { env });
    expect(await later.decrypt(sealed)).toBe('refresh-token-value');

    const tampered = Uint8Array.from(sealed);
    // The layout is 1 marker byte, 12 of IV, 16 of tag, then the ciphertext. These 19 characters
    // give 48 bytes, so index 47 is ciphertext, and one flipped bit fails the GCM tag check.
    tampered[tampered.length - 1] ^= 1;
    await expect(later.decrypt(tampered)).rejects.toThrow(
      'the secret was not made for this user or was altered',
    );

    // The marker byte still says keyring, so an unreachable key must give an error instead of
    // handing the bytes to the fallback.
    const noKeyring = new KeyringSecretStorage(new FakeSecretStorage(), { env: { PATH: process.env.PATH } });
    await expect(noKeyring.decrypt(sealed)).rejects.toThrow('sealed with the keyring');
  });
});
