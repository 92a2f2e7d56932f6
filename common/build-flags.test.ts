/*
 * Checks how a build kind is read and turned into flags, and how those flags, joined with the
 * platform's, choose the usage interval and the engine directory. The tables feed literal inputs
 * through the real functions in that order, with no mocks or shared state.
 */
import { describe, expect, it } from 'vitest';
import { buildFlags, parseBuildKind, platformFlags, BUILD_KINDS } from './build-flags';
import { dllDir, sendUsageInterval } from './build-dependent';

describe('build flags', () => {
  it.each(BUILD_KINDS)('%s sets exactly one of the three flags and isDebug only in development', (kind) => {
    const flags = buildFlags(kind);
    expect([flags.isDev, flags.isStaging, flags.isProd].filter(Boolean)).toHaveLength(1);
    expect(flags.isDebug).toBe(flags.isDev);
  });

  // An empty string counts as unset, and an explicit kind wins over the installed flag, as the
  // last row shows.
  it.each([
    [undefined, false, 'dev'],
    [undefined, true, 'prod'],
    ['', false, 'dev'],
    ['staging', false, 'staging'],
    ['prod', false, 'prod'],
    ['dev', true, 'dev'],
  ] as const)('reads %j (installed %s) as %s', (value, installed, kind) => {
    expect(parseBuildKind(value, installed)).toBe(kind);
  });

  it('refuses an unknown build kind by name', () => {
    // Matching is exact, so the longer word is not taken for prod.
    expect(() => parseBuildKind('production', false)).toThrow(/"production"/);
  });

  it.each([
    ['darwin', { isMac: true, isWin: false, isLinux: false }],
    ['win32', { isMac: false, isWin: true, isLinux: false }],
    ['linux', { isMac: false, isWin: false, isLinux: true }],
  ])('platform %s', (name, flags) => {
    expect(platformFlags(name)).toEqual(flags);
  });

  // The platform changes the directory only in the dev rows.
  it.each([
    ['dev', 'linux', 10, 'device_handler/linux'],
    ['dev', 'darwin', 10, 'device_handler/mac'],
    ['dev', 'win32', 10, 'device_handler/win'],
    ['staging', 'linux', 600, 'device_handler'],
    ['prod', 'darwin', 600, 'device_handler'],
  ] as const)('%s on %s reports usage every %i s from %s', (kind, platform, interval, dir) => {
    const build = buildFlags(kind);
    expect(sendUsageInterval(build)).toBe(interval);
    expect(dllDir(build, platformFlags(platform))).toBe(dir);
  });
});
