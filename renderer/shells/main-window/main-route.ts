import type { Profile } from '../../../common/channels';
import { MAIN_AUTH, MAIN_HOME, MAIN_LOADING, MAIN_NETWORK_ERROR } from '../../app/page-constants';

/** The held values the main window's route follows. */
export interface MainRouteInputs {
  firstLoading: boolean;
  online: boolean;
  isAuthenticating: boolean;
  isAuthenticated: boolean;
  profile: Profile | undefined;
}

/** Whether the signed-in account is usable: signed in with a real profile, not the offline marker. */
export function isSignedInWithProfile(isAuthenticated: boolean, profile: Profile | undefined): boolean {
  return isAuthenticated && profile?.isOffline !== true;
}

/** The main window's page for the current state; the first rule that matches wins. */
export function mainRoute({
  firstLoading,
  online,
  isAuthenticating,
  isAuthenticated,
  profile,
}: MainRouteInputs): string {
  if (firstLoading && !online) return MAIN_NETWORK_ERROR;
  if (isAuthenticating) return MAIN_LOADING;
  if (isSignedInWithProfile(isAuthenticated, profile)) return MAIN_HOME;
  // Signing in needs the network, so offline the sign-in page would only fail.
  if (!online) return MAIN_NETWORK_ERROR;
  return MAIN_AUTH;
}
