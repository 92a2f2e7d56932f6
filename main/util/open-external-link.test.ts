/*
 * Drives openExternalLink with a fake shell that records what would be started or opened, and a
 * stub log that records errors. The cases cover the choice of opener by platform, failures that
 * are logged instead of raised, and links refused before the shell is reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformFlags } from '../../common/build-flags';
import { FakeShell } from '../../desktop/fake';
import { openExternalLink } from './open-external-link';

const log = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe('openExternalLink', () => {
  it('starts xdg-open with the URL as its only argument on Linux and the open-URL facility elsewhere', async () => {
    const shell = new FakeShell();
    // The space and $(id) must arrive unchanged: the original string is passed on, not the parsed
    // URL, which would encode the space as %20.
    await openExternalLink(shell, 'https://veltrix.example/a b?x=$(id)', platformFlags('linux'), log());
    await openExternalLink(shell, 'https://veltrix.example/', platformFlags('darwin'), log());
    expect(shell.spawned).toEqual([{ command: 'xdg-open', args: ['https://veltrix.example/a b?x=$(id)'] }]);
    expect(shell.openedUrls).toEqual(['https://veltrix.example/']);
  });

  it('logs a failure to start xdg-open and returns', async () => {
    const shell = new FakeShell();
    shell.spawnError = new Error('spawn xdg-open ENOENT');
    const sink = log();
    await expect(
      openExternalLink(shell, 'https://veltrix.example/', platformFlags('linux'), sink),
    ).resolves.toBeUndefined();
    expect(sink.error).toHaveBeenCalledWith('openExternal failed ', shell.spawnError);
  });

  it.each([
    [3, 'with status 3', true],
    [0, '', false],
  ])('xdg-open ending with %j is logged without the query: %s', async (status, how, logged) => {
    const shell = new FakeShell();
    shell.exitStatus = status;
    const sink = log();
    await openExternalLink(
      shell,
      'https://veltrix.example/auth/login?session=secret-id',
      platformFlags('linux'),
      sink,
    );
    // The end status arrives through a callback, so the event loop gets a turn before the log
    // calls are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sink.error.mock.calls).toEqual(
      logged
        ? [[`openExternal could not open https://veltrix.example/auth/login: xdg-open ended ${how}`]]
        : [],
    );
  });

  // The path and --help do not parse as absolute URLs; the others parse, but their schemes are not
  // on the allowed list.
  it.each(['file:///etc/passwd', '/usr/bin/xterm', '--help', 'javascript:alert(1)', 'smb://host/share'])(
    'refuses %s',
    async (url) => {
      const shell = new FakeShell();
      const sink = log();
      await openExternalLink(shell, url, platformFlags('linux'), sink);
      expect(shell.spawned).toEqual([]);
      expect(sink.error).toHaveBeenCalled();
    },
  );
});
