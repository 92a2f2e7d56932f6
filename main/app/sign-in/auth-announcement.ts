import type { ChannelRegistry } from '../channels/channel-registry';
import type { AppTray } from '../windows/tray';

/** Tells the pages the two sign-in flags. */
export type AnnounceAuthInfo = (isAuthenticating: boolean, isAuthenticated: boolean) => void;

/** The tray menu follows the sign-in state too, since "Preferences" is offered only to a signed-in user. */
export function authAnnouncement(
  channels: Pick<ChannelRegistry, 'push'>,
  tray: Pick<AppTray, 'rebuildMenu'>,
): AnnounceAuthInfo {
  return (isAuthenticating, isAuthenticated) => {
    channels.push('get:auth-info', isAuthenticating, isAuthenticated);
    tray.rebuildMenu();
  };
}
