import {
  buildFlags,
  parseBuildKind,
  platformFlags,
  type BuildFlags,
  type PlatformFlags,
} from '../../common/build-flags';
import { sendUsageInterval } from '../../common/build-dependent';
import { CODE_LAYOUT } from './code-layout';

/** The build flags of this process, from `VELTRIX_BUILD` (development from sources, release when installed). */
export const BUILD: BuildFlags = buildFlags(parseBuildKind(process.env.VELTRIX_BUILD, CODE_LAYOUT.installed));

/** The platform flags of this process. */
export const PLATFORM: PlatformFlags = platformFlags(process.platform);

/** Seconds between two usage reports in this build. */
export const SEND_USAGE_INTERVAL = sendUsageInterval(BUILD);
