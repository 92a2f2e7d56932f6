import type { Profile } from '../../../common/channels';

/** What a sign-in returns: nothing on success, otherwise the failure (never raised). */
export type SignInOutcome = undefined | string | Error;

/** The account client's operations that sign-in orchestration calls. */
export interface SignInAccount {
  signIn(customToken: string): Promise<SignInOutcome>;
  signInWithRefreshToken(): Promise<SignInOutcome>;
  /** Whom a custom token signs in, without touching the current session; the error when it is refused. */
  identifyCustomToken(
    customToken: string,
  ): Promise<{ email: string | undefined; isCurrentUser: boolean } | Error>;
  /** Asks the service whether the current session still stands; an imposed sign-out follows if not. */
  checkSession(): Promise<void>;
  logout(): Promise<void>;
  /** The record the web site stores for a browser sign-in; fails while it has not been stored. */
  restGetSessionLogin(sessionId: string): Promise<{ token?: unknown }>;
  getProfile(): Profile;
}
