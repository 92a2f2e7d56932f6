import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import { dllDir, dllName } from '../../common/build-dependent';
import {
  AUTOSTART_FILE_NAME,
  AUTOSTART_FOLDER_NAME,
  DB_FILE_NAME,
  DB_SERVICE_FILE_NAME,
  DOWNLOAD_FILE_NAME,
  ILM_PROTOBUF_FILE_NAME,
  LOG_FILE_NAME,
  REFRESH_TOKEN_FILE_NAME,
  SETTINGS_FILE_NAME,
  VX_PROTOBUF_FILE_NAME,
} from '../../common/constants';
import { CODE_LAYOUT, type CodeLayout } from '../runtime/code-layout';
import { DIRECTORIES, type Directories } from '../runtime/directories';
import { BUILD, PLATFORM } from '../runtime/flags';

/** Every file and directory path the controller uses, derived once from the build and the directories. */
export interface ControllerPaths {
  readonly RESOURCES_PATH: string;
  readonly DLL_DIR: string;
  readonly DLL_PATH: string;
  readonly DLL_NAME: string;
  /** Where the two message descriptions and the engine's configuration live. */
  readonly ENGINE_CONFIG_DIR: string;
  readonly VX_PROTOBUF_PATH: string;
  readonly ILM_PROTOBUF_PATH: string;
  readonly SETTINGS_PATH: string;
  readonly DB_FILE_PATH: string;
  readonly DB_SERVICE_FILE_PATH: string;
  readonly REFRESH_TOKEN_FILE: string;
  readonly DOWNLOAD_FILE_PATH: string;
  readonly AUTOSTART_FOLDER: string;
  readonly AUTOSTART_FILE: string;
  readonly LOG_FILE_PATH: string;
  /** The built pages, beside the controller's code. */
  readonly PAGES_DIR: string;
  /** Starts the application from a source tree; desktop entries point at it when there is no application image. */
  readonly LAUNCHER_PATH: string;
}

/** What the paths are derived from; tests hand in their own. */
export interface PathInputs {
  readonly build: BuildFlags;
  readonly platform: PlatformFlags;
  readonly layout: CodeLayout;
  readonly dirs: Directories;
  /** `VELTRIX_ENGINE_DIR`: replaces the engine directory when set. */
  readonly engineDirOverride?: string;
}

/** Derives every path: installed code looks in the resources directory, a source tree in its own root. */
export function controllerPaths({
  build,
  platform,
  layout,
  dirs,
  engineDirOverride,
}: PathInputs): ControllerPaths {
  const base = layout.installed ? dirs.resources : layout.projectRoot;
  const DLL_DIR = dllDir(build, platform);
  const DLL_PATH =
    engineDirOverride !== undefined && engineDirOverride !== ''
      ? isAbsolute(engineDirOverride)
        ? engineDirOverride
        : resolve(engineDirOverride)
      : join(base, DLL_DIR);
  // Development trees keep the descriptions and the engine's configuration beside the per-platform folders.
  const ENGINE_CONFIG_DIR = build.isDev ? dirname(DLL_PATH) : DLL_PATH;
  const AUTOSTART_FOLDER = join(dirs.home, AUTOSTART_FOLDER_NAME);
  return {
    RESOURCES_PATH: join(base, 'assets'),
    DLL_DIR,
    DLL_PATH,
    DLL_NAME: dllName(platform),
    ENGINE_CONFIG_DIR,
    VX_PROTOBUF_PATH: join(ENGINE_CONFIG_DIR, VX_PROTOBUF_FILE_NAME),
    ILM_PROTOBUF_PATH: join(ENGINE_CONFIG_DIR, ILM_PROTOBUF_FILE_NAME),
    SETTINGS_PATH: join(dirs.userData, SETTINGS_FILE_NAME),
    DB_FILE_PATH: join(dirs.userData, DB_FILE_NAME),
    DB_SERVICE_FILE_PATH: join(dirs.userData, DB_SERVICE_FILE_NAME),
    REFRESH_TOKEN_FILE: join(dirs.userData, REFRESH_TOKEN_FILE_NAME),
    DOWNLOAD_FILE_PATH: join(dirs.temp, DOWNLOAD_FILE_NAME),
    AUTOSTART_FOLDER,
    AUTOSTART_FILE: join(AUTOSTART_FOLDER, AUTOSTART_FILE_NAME),
    LOG_FILE_PATH: join(dirs.logs, LOG_FILE_NAME),
    PAGES_DIR: join(layout.projectRoot, 'dist', 'renderer'),
    LAUNCHER_PATH: join(layout.projectRoot, 'scripts', 'veltrix.sh'),
  };
}

/** The paths of this process. */
export const PATHS: ControllerPaths = controllerPaths({
  build: BUILD,
  platform: PLATFORM,
  layout: CODE_LAYOUT,
  dirs: DIRECTORIES,
  engineDirOverride: process.env.VELTRIX_ENGINE_DIR,
});

export const {
  RESOURCES_PATH,
  DLL_DIR,
  DLL_PATH,
  DLL_NAME,
  ENGINE_CONFIG_DIR,
  VX_PROTOBUF_PATH,
  ILM_PROTOBUF_PATH,
  SETTINGS_PATH,
  DB_FILE_PATH,
  DB_SERVICE_FILE_PATH,
  REFRESH_TOKEN_FILE,
  DOWNLOAD_FILE_PATH,
  AUTOSTART_FOLDER,
  AUTOSTART_FILE,
  LOG_FILE_PATH,
  PAGES_DIR,
  LAUNCHER_PATH,
} = PATHS;
