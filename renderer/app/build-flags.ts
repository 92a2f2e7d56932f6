import { buildFlags, parseBuildKind, platformFlags } from '../../common/build-flags';

// Baked in by the bundler; a test run has neither value and runs as a Linux development build.
const build = buildFlags(parseBuildKind(import.meta.env.VELTRIX_BUILD, false));
const platform = platformFlags(import.meta.env.VELTRIX_PLATFORM ?? 'linux');

/** The build environment the page bundle was built for; exactly one is true. */
export const { isDev, isStaging, isProd } = build;

/** The platform the page bundle was built for; exactly one is true. */
export const { isMac, isWin, isLinux } = platform;
