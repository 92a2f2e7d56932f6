import { Slice, type SliceReader } from '../../util/slice';
import type { Repeating } from '../../util/timers';

/** The sign-in slice: the two flags the pages see, a logout in progress and the browser sign-in's poll. */
export interface SignInState {
  readonly isAuthenticating: boolean;
  readonly isAuthenticated: boolean;
  readonly isLoggingOut: boolean;
  /** The browser sign-in's poll while it runs. */
  readonly loginSessionPoll: Repeating | undefined;
  readonly loginSessionElapsed: number;
  readonly loginSessionId: string;
}

/** The sign-in slice as everyone but the sign-in reads it. */
export type SignInReader = SliceReader<SignInState>;

/** The sign-in slice at process start: nobody signed in, nothing running. */
export function createSignInSlice(): Slice<SignInState> {
  return new Slice<SignInState>({
    isAuthenticating: false,
    isAuthenticated: false,
    isLoggingOut: false,
    loginSessionPoll: undefined,
    loginSessionElapsed: 0,
    loginSessionId: '',
  });
}
