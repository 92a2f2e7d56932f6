import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { APP_NAME } from '../../common/constants';
import type { PlatformFlags } from '../../common/build-flags';
import { CODE_LAYOUT, type CodeLayout } from './code-layout';
import { PLATFORM } from './flags';

/** The system directories the controller keeps its files in. */
export interface Directories {
  /** Per-user application data ("userData"). */
  readonly userData: string;
  /** Per-application log directory ("logs"). */
  readonly logs: string;
  /** Temporary directory ("temp"). */
  readonly temp: string;
  /** The user's home directory ("home"). */
  readonly home: string;
  /** The installed application's resources; the project root when running from sources ("resources"). */
  readonly resources: string;
}

/** What the directories are derived from; tests hand in their own. */
export interface DirectoryInputs {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: PlatformFlags;
  readonly layout: CodeLayout;
  readonly home: string;
  readonly temp: string;
}

function absolute(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return isAbsolute(value) ? value : resolve(value);
}

function defaultUserData({ env, platform, home }: DirectoryInputs): string {
  if (platform.isMac) return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform.isWin) return join(absolute(env.APPDATA) ?? join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(absolute(env.XDG_CONFIG_HOME) ?? join(home, '.config'), APP_NAME);
}

/** Resolves the directories, honouring `VELTRIX_USER_DATA` and `VELTRIX_LOG_DIR`. */
export function resolveDirectories(inputs: DirectoryInputs): Directories {
  const userData = absolute(inputs.env.VELTRIX_USER_DATA) ?? defaultUserData(inputs);
  return {
    userData,
    logs: absolute(inputs.env.VELTRIX_LOG_DIR) ?? join(userData, 'logs'),
    temp: inputs.temp,
    home: inputs.home,
    resources: inputs.layout.resourcesDir,
  };
}

/** The directories of this process. */
export const DIRECTORIES: Directories = resolveDirectories({
  env: process.env,
  platform: PLATFORM,
  layout: CODE_LAYOUT,
  home: homedir(),
  temp: tmpdir(),
});
