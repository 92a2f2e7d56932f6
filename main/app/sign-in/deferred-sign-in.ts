import type { SignInPort } from '../collaborators';

/**
 * Sign-in is built on the controller it serves, while the controller takes its collaborators when it is
 * made: this port stands in from the start and forwards to the orchestration once it is bound.
 */
export function deferredSignIn(): { port: SignInPort; bind(target: SignInPort): void } {
  let target: SignInPort | undefined;
  const bound = (): SignInPort => {
    if (!target) throw new Error('sign-in used before the controller was built');
    return target;
  };
  return {
    port: {
      handleDeepLink: (args, options) => bound().handleDeepLink(args, options),
      signInWithRefreshToken: () => bound().signInWithRefreshToken(),
      startBrowserLogin: () => bound().startBrowserLogin(),
      cancelBrowserLogin: () => bound().cancelBrowserLogin(),
      requestLogout: () => bound().requestLogout(),
      onOnline: () => bound().onOnline(),
    },
    bind: (next) => {
      target = next;
    },
  };
}
