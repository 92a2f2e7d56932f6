import { platformFlags } from '../../common/build-flags';

// Baked in by the bundler; a test run has no value and runs as Linux. The build kind is not baked in:
// pages ask the controller for it ("get:build-kind"), so one bundle serves every build.
const platform = platformFlags(import.meta.env.VELTRIX_PLATFORM ?? 'linux');

/** The platform the page bundle was built for; exactly one is true. */
export const { isMac, isWin, isLinux } = platform;
