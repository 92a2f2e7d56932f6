import type { BuildFlags, PlatformFlags } from './build-flags';

/** How much wider every window is in development builds, to leave room for the developer tools. */
export const DEV_EXTRA_WIDTH = 300;

/** Seconds between two usage reports: short in development so the report can be watched. */
export function sendUsageInterval(build: BuildFlags): number {
  return build.isDev ? 10 : 600;
}

/** The engine directory's relative name; development trees keep one sub-directory per platform. */
export function dllDir(build: BuildFlags, platform: PlatformFlags): string {
  if (!build.isDev) return 'device_handler';
  const sub = platform.isMac ? 'mac' : platform.isWin ? 'win' : 'linux';
  return `device_handler/${sub}`;
}

/** The engine library's base name, as the loader looks for it on each platform. */
export function dllName(platform: PlatformFlags): string {
  return platform.isWin ? 'veltrix_ilm' : 'libveltrix_ilm';
}

/** Development builds close the engine's parts before initialising them, so a restarted controller starts clean. */
export function closesEngineBeforeInit(build: BuildFlags): boolean {
  return build.isDev;
}

/** On Linux release builds console output is switched off and console writes go to the log file instead. */
export function consoleGoesToLog(build: BuildFlags, platform: PlatformFlags): boolean {
  return platform.isLinux && !build.isDev;
}
