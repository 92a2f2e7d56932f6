/** The three kinds of build; exactly one is in force. */
export type BuildKind = 'dev' | 'staging' | 'prod';

/** Every build kind, in the order they are usually listed. */
export const BUILD_KINDS: readonly BuildKind[] = ['dev', 'staging', 'prod'];

/** The build flags the code branches on; `isDebug` always equals `isDev`. */
export interface BuildFlags {
  readonly kind: BuildKind;
  readonly isDev: boolean;
  readonly isStaging: boolean;
  readonly isProd: boolean;
  readonly isDebug: boolean;
}

/** The operating-system flags the code branches on. */
export interface PlatformFlags {
  readonly isMac: boolean;
  readonly isWin: boolean;
  readonly isLinux: boolean;
}

/** Derives the flags of one build kind, so that exactly one of the three holds. */
export function buildFlags(kind: BuildKind): BuildFlags {
  return {
    kind,
    isDev: kind === 'dev',
    isStaging: kind === 'staging',
    isProd: kind === 'prod',
    isDebug: kind === 'dev',
  };
}

/**
 * Reads a build kind given by the environment; without one, a source tree runs as a development build and
 * an installed application as a release build. Anything else is refused rather than guessed.
 */
export function parseBuildKind(value: string | undefined, installed: boolean): BuildKind {
  if (value === undefined || value === '') return installed ? 'prod' : 'dev';
  if ((BUILD_KINDS as readonly string[]).includes(value)) return value as BuildKind;
  throw new Error(`unknown build kind "${value}": expected one of ${BUILD_KINDS.join(', ')}`);
}

/** Derives the platform flags from a Node-style platform name ("darwin", "win32", "linux"). */
export function platformFlags(platform: string): PlatformFlags {
  return { isMac: platform === 'darwin', isWin: platform === 'win32', isLinux: platform === 'linux' };
}
