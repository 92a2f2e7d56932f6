import type { Profile } from '../../../common/channels';

/** What a sign-in returns: nothing on success, otherwise the failure (never raised). */
export type SignInOutcome = undefined | string | Error;

/** The account client's operations that sign-in orchestration calls. */
export interface SignInAccount {
  signIn(customToken: string): Promise<SignInOutcome>;
  signInWithRefreshToken(): Promise<SignInOutcome>;
  logout(): Promise<void>;
  /** The record the web site stores for a browser sign-in; fails while it has not been stored. */
  restGetSessionLogin(sessionId: string): Promise<{ token?: unknown }>;
  getProfile(): Profile;
}
