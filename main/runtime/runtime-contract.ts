import { isAbsolute, resolve } from 'node:path';
import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import type { DeploymentSettings } from '../../common/deployment-settings';
import { PATHS, type ControllerPaths } from '../util/paths';
import { CODE_LAYOUT } from './code-layout';
import { readDeploymentSettings } from './deployment';
import { DIRECTORIES, type Directories } from './directories';
import { BUILD, PLATFORM } from './flags';

/** How the window host presents windows. */
export type WindowHostMode = 'headed' | 'headless';

/**
 * Which devices the engine gives the microphone and speaker: live on the sound server, the simulated
 * ones, or (auto, the variable unset) live when a sound server answers; the engine reads the variable itself.
 */
export type AudioBackendChoice = 'pulse' | 'simulated' | 'auto';

/** Everything the environment decides about this run, read and checked once at start-up. */
export interface RuntimeContract {
  readonly build: BuildFlags;
  readonly platform: PlatformFlags;
  readonly installed: boolean;
  readonly dirs: Directories;
  readonly paths: ControllerPaths;
  /** null: no deployment file, so the controller starts the embedded emulators. */
  readonly deployment: DeploymentSettings | null;
  readonly windowHost: WindowHostMode;
  /** null: no remote debugging; 0: any free port. */
  readonly remoteDebuggingPort: number | null;
  readonly audioBackend: AudioBackendChoice;
}

/** An environment variable with a value that cannot be used. */
export class RuntimeContractError extends Error {
  override readonly name = 'RuntimeContractError';
}

type Env = Readonly<Record<string, string | undefined>>;

function set(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** Headed when a display is there, unless `VELTRIX_WINDOW_HOST` says otherwise. */
export function windowHostMode(env: Env): WindowHostMode {
  const chosen = env.VELTRIX_WINDOW_HOST;
  if (set(chosen)) {
    if (chosen === 'headed' || chosen === 'headless') return chosen;
    throw new RuntimeContractError(`VELTRIX_WINDOW_HOST must be "headed" or "headless", not "${chosen}"`);
  }
  return set(env.DISPLAY) || set(env.WAYLAND_DISPLAY) ? 'headed' : 'headless';
}

/** The CDP port from `VELTRIX_REMOTE_DEBUGGING_PORT`, null when unset. */
export function remoteDebuggingPort(env: Env): number | null {
  const value = env.VELTRIX_REMOTE_DEBUGGING_PORT;
  if (!set(value)) return null;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new RuntimeContractError(
      `VELTRIX_REMOTE_DEBUGGING_PORT must be a port number 0-65535, not "${value}"`,
    );
  }
  return port;
}

/** The engine's audio backend from `VELTRIX_AUDIO_BACKEND`, checked here so a typo ends the start. */
export function audioBackend(env: Env): AudioBackendChoice {
  const value = env.VELTRIX_AUDIO_BACKEND;
  if (!set(value)) return 'auto';
  if (value === 'pulse' || value === 'simulated') return value;
  throw new RuntimeContractError(`VELTRIX_AUDIO_BACKEND must be "pulse" or "simulated", not "${value}"`);
}

/** The deployment file named by `VELTRIX_DEPLOYMENT`, read and checked; null when unset. */
export function deploymentFrom(env: Env): DeploymentSettings | null {
  const file = env.VELTRIX_DEPLOYMENT;
  if (!set(file)) return null;
  return readDeploymentSettings(isAbsolute(file) ? file : resolve(file));
}

/** Reads the whole contract for this process; raises one clear error for the first unusable value. */
export function readRuntimeContract(): RuntimeContract {
  const env = process.env;
  return {
    build: BUILD,
    platform: PLATFORM,
    installed: CODE_LAYOUT.installed,
    dirs: DIRECTORIES,
    paths: PATHS,
    deployment: deploymentFrom(env),
    windowHost: windowHostMode(env),
    remoteDebuggingPort: remoteDebuggingPort(env),
    audioBackend: audioBackend(env),
  };
}
