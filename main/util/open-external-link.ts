import type { PlatformFlags } from '../../common/build-flags';
import type { Shell } from '../../desktop/types';
import { PLATFORM } from '../runtime/flags';
import { log as processLog, type Log } from './log';

// Links reach here from pages, including pages that show texts from outside, so only schemes that
// open a browser, a mail program or the macOS privacy settings are let through to the system.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'x-apple.systempreferences:']);

/** Whether a link may be handed to the system: an absolute URL on one of the allowed schemes. */
export function isOpenableLink(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

// The query may carry a sign-in session id, which has no place in the log.
function withoutQuery(url: string): string {
  const { origin, pathname } = new URL(url);
  return origin === 'null' ? url.split('?')[0] : `${origin}${pathname}`;
}

/**
 * Opens a URL in the system's browser. On Linux "xdg-open" is started detached with its output
 * discarded (the URL is its one argument, no shell); elsewhere the system's open-URL facility is used.
 * Failures are logged, never raised, including an xdg-open that finds no browser and ends in failure.
 */
export async function openExternalLink(
  shell: Shell,
  url: string,
  platform: PlatformFlags = PLATFORM,
  log: Log = processLog,
): Promise<void> {
  if (!isOpenableLink(url)) {
    log.error('openExternal refused a link that is not a web, mail or settings address:', url);
    return;
  }
  try {
    if (platform.isLinux) {
      await shell.spawnDetached('xdg-open', [url], (status) => {
        if (status === 0) return;
        const how = typeof status === 'number' ? `with status ${status}` : `by ${status}`;
        log.error(`openExternal could not open ${withoutQuery(url)}: xdg-open ended ${how}`);
      });
    } else await shell.openExternal(url);
  } catch (error) {
    log.error('openExternal failed ', error);
  }
}
