/*
 * Checks how the controller's paths follow from the build kind, the place the code runs from and
 * the environment. Each case passes a made-up project root through the layout and directory
 * resolvers into `controllerPaths`, so the three are tested as one chain and nothing is read from
 * the real home or environment. The second suite tests the directory step alone, where environment
 * variables move the user data and log directories.
 */
import { describe, expect, it } from 'vitest';
import { buildFlags, platformFlags, type BuildKind } from '../../common/build-flags';
import { codeLayoutOf } from '../runtime/code-layout';
import { resolveDirectories } from '../runtime/directories';
import { controllerPaths } from './paths';

const linux = platformFlags('linux');

/**
 * Runs the same chain the process runs for itself, with fixed inputs. The root alone decides
 * between source tree and installed code: "/opt/v/resources/app" counts as installed, so its files
 * are sought in "/opt/v/resources".
 */
function pathsFor(kind: BuildKind, projectRoot: string, engineDirOverride?: string) {
  const layout = codeLayoutOf(projectRoot);
  const dirs = resolveDirectories({ env: {}, platform: linux, layout, home: '/home/u', temp: '/tmp' });
  return controllerPaths({ build: buildFlags(kind), platform: linux, layout, dirs, engineDirOverride });
}

describe('controller paths', () => {
  it.each([
    // from sources, development: per-platform engine folder, descriptions one level up
    [
      'dev',
      '/src/veltrix',
      undefined,
      '/src/veltrix/device_handler/linux',
      '/src/veltrix/device_handler',
      '/src/veltrix/assets',
    ],
    // from sources, release: descriptions beside the engine
    [
      'prod',
      '/src/veltrix',
      undefined,
      '/src/veltrix/device_handler',
      '/src/veltrix/device_handler',
      '/src/veltrix/assets',
    ],
    // installed: everything under the resources directory
    [
      'prod',
      '/opt/v/resources/app',
      undefined,
      '/opt/v/resources/device_handler',
      '/opt/v/resources/device_handler',
      '/opt/v/resources/assets',
    ],
    // the engine directory override replaces the engine folder and moves the descriptions with it
    ['dev', '/src/veltrix', '/e/lib/linux', '/e/lib/linux', '/e/lib', '/src/veltrix/assets'],
  ] as const)(
    '%s build in %s (engine override %s)',
    (kind, root, override, dllPath, configDir, resources) => {
      const paths = pathsFor(kind, root, override);
      expect(paths.DLL_PATH).toBe(dllPath);
      // Both descriptions must move together. In development they sit in the parent of the engine
      // folder, so an override of "/e/lib/linux" puts them in "/e/lib"; in release they sit in the
      // engine folder itself.
      expect(paths.VX_PROTOBUF_PATH).toBe(`${configDir}/veltrix_callback.proto`);
      expect(paths.ILM_PROTOBUF_PATH).toBe(`${configDir}/ilm_callback.proto`);
      expect(paths.RESOURCES_PATH).toBe(resources);
    },
  );

  it('keeps user files in userData and the installer in temp', () => {
    const paths = pathsFor('dev', '/src/veltrix');
    expect(paths.SETTINGS_PATH).toBe('/home/u/.config/Veltrix/user_config.json');
    expect(paths.LOG_FILE_PATH).toBe('/home/u/.config/Veltrix/logs/main.log');
    expect(paths.DOWNLOAD_FILE_PATH).toBe('/tmp/Veltrix_installer');
    expect(paths.AUTOSTART_FILE).toBe('/home/u/.config/autostart/veltrix.desktop');
  });
});

describe('directories', () => {
  const layout = codeLayoutOf('/src/veltrix');
  // Each row shows a precedence step: `XDG_CONFIG_HOME` gets "Veltrix" appended,
  // `VELTRIX_USER_DATA` is taken as it stands, and logs follow the user data unless
  // `VELTRIX_LOG_DIR` is set.
  it.each([
    [{}, '/home/u/.config/Veltrix', '/home/u/.config/Veltrix/logs'],
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/Veltrix', '/cfg/Veltrix/logs'],
    [{ VELTRIX_USER_DATA: '/data' }, '/data', '/data/logs'],
    [{ VELTRIX_USER_DATA: '/data', VELTRIX_LOG_DIR: '/var/log/v' }, '/data', '/var/log/v'],
  ])('environment %j', (env, userData, logs) => {
    const dirs = resolveDirectories({ env, platform: linux, layout, home: '/home/u', temp: '/tmp' });
    expect(dirs).toMatchObject({ userData, logs });
  });
});
