import { buildFlags, platformFlags, type PlatformFlags } from '../../common/build-flags';

/** The platforms by name. */
export const PLATFORMS: Record<'linux' | 'mac' | 'win', PlatformFlags> = {
  linux: platformFlags('linux'),
  mac: platformFlags('darwin'),
  win: platformFlags('win32'),
};

/** A release build: widths as given. */
export const RELEASE_BUILD = buildFlags('prod');
