import type { BuildFlags } from '../../common/build-flags';
import { DEV_EXTRA_WIDTH } from '../../common/build-dependent';
import { BUILD } from '../runtime/flags';

/** A window width as integer pixels; development builds widen every window to leave room for the developer tools. */
export function getWidth(width: number, build: BuildFlags = BUILD): number {
  return Math.round(width) + (build.isDev ? DEV_EXTRA_WIDTH : 0);
}
