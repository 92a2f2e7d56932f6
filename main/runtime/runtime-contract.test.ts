/*
 * Feeds hand-made environment objects to the three readers, so the results don't depend on the
 * variables of the machine running the tests. The first three tables cover defaults and accepted
 * values; the last covers refusals.
 */
import { describe, expect, it } from 'vitest';
import { audioBackend, remoteDebuggingPort, windowHostMode } from './runtime-contract';

describe('run-time contract from the environment', () => {
  it.each([
    [{}, 'headless'],
    [{ DISPLAY: ':99' }, 'headed'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'headed'],
    [{ DISPLAY: ':99', VELTRIX_WINDOW_HOST: 'headless' }, 'headless'],
    [{ VELTRIX_WINDOW_HOST: 'headed' }, 'headed'],
  ])('window host for %j is %s', (env, mode) => {
    expect(windowHostMode(env)).toBe(mode);
  });

  // `toBe` keeps null (no debugging) apart from 0 (any free port), which a truthiness check would
  // merge.
  it.each([
    [{}, null],
    [{ VELTRIX_REMOTE_DEBUGGING_PORT: '0' }, 0],
    [{ VELTRIX_REMOTE_DEBUGGING_PORT: '9222' }, 9222],
  ])('debugging port for %j is %s', (env, port) => {
    expect(remoteDebuggingPort(env)).toBe(port);
  });

  it.each([
    [{}, 'auto'],
    [{ VELTRIX_AUDIO_BACKEND: '' }, 'auto'],
    [{ VELTRIX_AUDIO_BACKEND: 'pulse' }, 'pulse'],
    [{ VELTRIX_AUDIO_BACKEND: 'simulated' }, 'simulated'],
  ])('audio backend for %j is %s', (env, choice) => {
    expect(audioBackend(env)).toBe(choice);
  });

  // Each row is a function, so the error is thrown inside `expect`, not while the table is built.
  // 'Pulse' fails on case, '92a' on the digits-only pattern, and '70000' passes that pattern but
  // exceeds 65535.
  it.each([
    () => audioBackend({ VELTRIX_AUDIO_BACKEND: 'alsa' }),
    () => audioBackend({ VELTRIX_AUDIO_BACKEND: 'Pulse' }),
    () => windowHostMode({ VELTRIX_WINDOW_HOST: 'visible' }),
    () => remoteDebuggingPort({ VELTRIX_REMOTE_DEBUGGING_PORT: '-1' }),
    () => remoteDebuggingPort({ VELTRIX_REMOTE_DEBUGGING_PORT: '70000' }),
    () => remoteDebuggingPort({ VELTRIX_REMOTE_DEBUGGING_PORT: '92a' }),
  ])('refuses an unusable value (%#) by naming the variable', (read) => {
    expect(read).toThrow(/^VELTRIX_/);
  });
});
