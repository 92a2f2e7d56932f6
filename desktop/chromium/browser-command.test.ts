import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, hostBrowserArgs, requireBrowser } from './browser-command';

describe('finding the browser', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-browser-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bin = join(dir, 'bin');
  const other = join(dir, 'other');
  mkdirSync(bin);
  mkdirSync(other);
  for (const [path, mode] of [
    [join(bin, 'chromium'), 0o755],
    [join(other, 'my-chromium'), 0o755],
    [join(other, 'not-executable'), 0o644],
  ] as const) {
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
  }
  const PATH = `${other}:${bin}`;

  it.each([
    ['chromium on PATH by default', { PATH }, join(bin, 'chromium')],
    [
      'a name in VELTRIX_BROWSER, looked up on PATH',
      { PATH, VELTRIX_BROWSER: 'my-chromium' },
      join(other, 'my-chromium'),
    ],
    [
      'an absolute VELTRIX_BROWSER as it is',
      { PATH: '', VELTRIX_BROWSER: join(other, 'my-chromium') },
      join(other, 'my-chromium'),
    ],
    ['nothing for a file that cannot run', { PATH, VELTRIX_BROWSER: join(other, 'not-executable') }, null],
    ['nothing when PATH has no chromium', { PATH: other }, null],
  ])('%s', (_case, env, expected) => {
    expect(findBrowser(env)).toBe(expected);
  });

  it('says what to do when no browser is there', () => {
    expect(() => requireBrowser({ PATH: other })).toThrow(
      'Chromium was not found: install the chromium package or set VELTRIX_BROWSER',
    );
    expect(() => requireBrowser({ PATH, VELTRIX_BROWSER: '/nowhere/chromium' })).toThrow(
      'VELTRIX_BROWSER names /nowhere/chromium, which is not an executable',
    );
  });
});

describe('the window host command line', () => {
  const base = {
    executable: 'chromium',
    userDataDir: '/tmp/profile',
    startUrl: 'http://127.0.0.1:1/w/s/tray.html',
  };

  it('opens the start page as an app window, after every other switch', () => {
    const args = hostBrowserArgs({ ...base, headless: false, extraArgs: ['--lang=ja'] });
    expect(args.slice(-2)).toEqual(['--lang=ja', `--app=${base.startUrl}`]);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/tmp/profile');
    expect(args).not.toContain('--headless');
    expect(args).not.toContain('--use-fake-device-for-media-stream');
  });

  it('gives headless Chromium a screen and fake capture devices', () => {
    const args = hostBrowserArgs({ ...base, headless: true });
    expect(args).toEqual(
      expect.arrayContaining([
        '--headless',
        '--screen-info={0,0 1920x1080}',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ]),
    );
    expect(hostBrowserArgs({ ...base, headless: true, headlessScreens: '{0,0 800x600}' })).toContain(
      '--screen-info={0,0 800x600}',
    );
  });

  it('listens for CDP on the loopback address only', () => {
    const args = hostBrowserArgs({ ...base, headless: true, debuggingPort: 0 });
    expect(args).toEqual(
      expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']),
    );
    expect(
      hostBrowserArgs({ ...base, headless: true }).some((arg) => arg.startsWith('--remote-debugging-port')),
    ).toBe(false);
  });
});
