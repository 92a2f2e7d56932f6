import { randomUUID } from 'node:crypto';
import { LOGIN_SESSION_POLLING_TIME_SECOND, LOGIN_SESSION_TIME_OUT_SECOND } from '../../../common/constants';
import type { DesktopWindow } from '../../../desktop/types';
import { ServiceUnreachable } from '../../account/service-unreachable';
import type { Log } from '../../util/log';
import type { SignInPort } from '../collaborators';
import type { Slice } from '../../util/slice';
import type { Repeating, Timers } from '../../util/timers';
import type { NetworkState } from '../network-state';
import { findDeepLink, readDeepLink } from './deep-link';
import { OutageRetry } from './outage-retry';
import type { SignInAccount, SignInOutcome } from './sign-in-account';
import type { SignInState } from './sign-in-state';

/** Hears whether a link was acted on, or handed back because the services could not be reached. */
interface LinkUse {
  take(): void;
  giveBack(): void;
}

const IGNORED_USE: LinkUse = { take: () => {}, giveBack: () => {} };

/** How often a signed-in session is checked, so that an imposed sign-out shows without a token refresh. */
export const SESSION_CHECK_INTERVAL_MS = 10 * 60 * 1000;

/** What sign-in orchestration is built from. */
export interface SignInDeps {
  /** The sign-in slice, which only this orchestration writes; its changes reach the pages. */
  readonly state: Slice<SignInState>;
  /** The ready sequence has finished: links from later starts are acted on. */
  readonly isAppReady: () => boolean;
  /** The ticks of the browser sign-in's poll and of the session check. */
  readonly timers: Timers;
  /** Only read: the stored sign-in waits for the network. */
  readonly network: Readonly<Pick<NetworkState, 'status'>>;
  readonly account: SignInAccount;
  readonly log: Log;
  readonly openExternalLink: (url: string) => void;
  /** The product web site's base address. */
  readonly webSiteUrl: string;
  readonly mainWindow: () => DesktopWindow | undefined;
  /** Asks the recording service for a screen recording. */
  readonly startRecording: () => void;
  /** The start of a signed-in session; run without waiting after each successful sign-in. */
  readonly onAuthenticated: () => Promise<void>;
  /** Asks the user whether a link may switch from the signed-in account to another; true to switch. */
  readonly confirmAccountSwitch: (current: string | undefined, next: string | undefined) => Promise<boolean>;
}

// Members of a sign-in failure that may hold credentials never reach the log.
const SECRET_MEMBER = /token|password|secret|credential|key/i;

function withoutSecrets(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutSecrets);
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>)
      .filter(([name]) => !SECRET_MEMBER.test(name))
      .map(([name, member]) => [name, withoutSecrets(member)]),
  );
}

function messageOf(outcome: string | Error): string {
  return typeof outcome === 'string' ? outcome : outcome.message;
}

/**
 * The controller's side of signing in and out: the two flags the pages see, the browser sign-in with its
 * poll, sign-in links, the stored refresh token, and logout.
 */
export class SignIn implements SignInPort {
  private readonly outageRetry = new OutageRetry(() => this.retryAfterOutage());
  private sessionWatch: Repeating | undefined;
  /** The controller's own start-up link is acted on once, not again on every "online" report. */
  private startupLinkTaken = false;

  constructor(private readonly deps: SignInDeps) {}

  private get state(): SignInState {
    return this.deps.state.get();
  }

  /** Starts the browser sign-in ("set:vx-request-login"). */
  startBrowserLogin(): void {
    const { log } = this.deps;
    if (this.state.isAuthenticating) {
      log.info('authenticating in progress');
      return;
    }
    this.setFlags(true, this.state.isAuthenticated);
    const sessionId = randomUUID();
    this.deps.state.set({ loginSessionId: sessionId });
    this.deps.openExternalLink(`${this.deps.webSiteUrl}/auth/login?session=${sessionId}`);
    this.deps.state.set({ loginSessionElapsed: 0 });
    let found = false;
    const poll = this.deps.timers.every(LOGIN_SESSION_POLLING_TIME_SECOND * 1000, () => {
      void this.pollTick(
        poll,
        sessionId,
        () => found,
        () => (found = true),
      );
    });
    this.deps.state.set({ loginSessionPoll: poll });
  }

  private async pollTick(
    poll: Repeating,
    sessionId: string,
    isFound: () => boolean,
    markFound: () => void,
  ): Promise<void> {
    const { log, account } = this.deps;
    let token: string | undefined;
    try {
      const record = await account.restGetSessionLogin(sessionId);
      if (typeof record?.token === 'string' && record.token !== '') token = record.token;
      else log.debug('Browser sign-in record has no token yet');
    } catch (error) {
      log.debug('Browser sign-in not completed yet:', error instanceof Error ? error.message : error);
    }
    // A tick that finishes after a cancel, a time-out or a newer sign-in belongs to a finished session.
    const current = this.state.loginSessionPoll === poll;
    if (token !== undefined) {
      if (isFound() || !current) return;
      markFound();
      this.stopPoll();
      this.bringMainWindowForward();
      this.applySignInResult(await account.signIn(token));
      return;
    }
    if (isFound() || !current) return;
    const elapsed = this.state.loginSessionElapsed + LOGIN_SESSION_POLLING_TIME_SECOND;
    this.deps.state.set({ loginSessionElapsed: elapsed });
    if (elapsed >= LOGIN_SESSION_TIME_OUT_SECOND && this.state.loginSessionPoll === poll) {
      this.cancelBrowserSignIn();
    }
  }

  /** "set:vx-request-cancel-login": stops a running browser sign-in. */
  cancelBrowserLogin(): void {
    const { state } = this;
    if (state.isAuthenticating && state.loginSessionPoll !== undefined) this.cancelBrowserSignIn();
    else this.deps.log.info('no authenticating in progress');
  }

  /** Stops the poll and returns the pages to the state before the browser sign-in. */
  cancelBrowserSignIn(): void {
    this.stopPoll();
    this.setFlags(false, this.state.isAuthenticated);
  }

  private stopPoll(): void {
    this.state.loginSessionPoll?.stop();
    this.deps.state.set({ loginSessionPoll: undefined });
  }

  private bringMainWindowForward(): void {
    const main = this.deps.mainWindow();
    if (!main) return;
    if (!main.isVisible()) main.show();
    if (main.isMinimized()) main.restore();
    main.focus();
  }

  /** Turns a sign-in's outcome into the two flags; a success starts the signed-in session. */
  applySignInResult(outcome: SignInOutcome): void {
    const { log } = this.deps;
    if (outcome !== undefined) {
      log.error('Sign-in failed:', messageOf(outcome));
      const details =
        typeof outcome === 'object' ? (outcome as { customData?: unknown }).customData : undefined;
      if (details !== undefined) log.error('Detailes: ', withoutSecrets(details));
      this.setFlags(false, false);
      return;
    }
    this.outageRetry.reset();
    this.watchSession();
    this.deps.onAuthenticated().catch((error) => log.error('Start after sign-in failed', error));
    this.setFlags(false, true);
  }

  private watchSession(): void {
    if (this.sessionWatch !== undefined) return;
    const watch = this.deps.timers.every(
      SESSION_CHECK_INTERVAL_MS,
      () => {
        if (this.state.isAuthenticated) void this.checkSession();
        else {
          watch.stop();
          this.sessionWatch = undefined;
        }
      },
      { keepsProcessAlive: false },
    );
    this.sessionWatch = watch;
  }

  private async checkSession(): Promise<void> {
    try {
      await this.deps.account.checkSession();
    } catch (error) {
      this.deps.log.error('Session check failed', error);
    }
  }

  private retryAfterOutage(): void {
    const { state } = this;
    // Someone signed in meanwhile by another road; a sign-in still running is waited for.
    if (state.isAuthenticated) return;
    if (state.isAuthenticating) this.outageRetry.schedule();
    else void this.signInWithRefreshToken();
  }

  /** An "online" report: a signed-in session is checked, a sign-in held up by an outage is tried at once. */
  async onOnline(): Promise<void> {
    const { state } = this;
    if (state.isAuthenticated) await this.checkSession();
    else if (this.outageRetry.isPending && !state.isAuthenticating) await this.signInWithRefreshToken();
  }

  /**
   * Handles a link on the application's URL scheme; true when it signed a user in. `skipReadyTest` lets a
   * link through before the ready sequence has finished (the controller's own arguments); `use` learns
   * when the link has been acted on (past the gates that only postpone it) and when an outage gave it back.
   */
  async handleDeepLinkUrl(
    url: string,
    skipReadyTest: boolean,
    currentEmail: string | undefined,
    use: LinkUse = IGNORED_USE,
  ): Promise<boolean> {
    const { log } = this.deps;
    const link = readDeepLink(url);
    if (link.startRecording) {
      use.take();
      this.deps.startRecording();
      return false;
    }
    if (!skipReadyTest && !this.deps.isAppReady()) {
      log.info('Skipped auth due to app not ready');
      return false;
    }
    if (this.state.isAuthenticating) {
      log.info('Skipped auth due to loading');
      return false;
    }
    use.take();
    // Why a link did nothing is said in the log: the user only sees that nothing happened.
    if (link.token === undefined) {
      log.info('Sign-in link ignored: it carries no token');
      return false;
    }
    if (link.email === currentEmail) {
      log.info(
        currentEmail === undefined
          ? 'Sign-in link ignored: it names no account'
          : 'Sign-in link ignored: its account is signed in already',
      );
      return false;
    }
    return this.signInFromLink(link.token, link.email, currentEmail, use);
  }

  /**
   * The link's token is tried before anything changes: a refused token, or one for another address than
   * the link names, leaves the current session as it is, and leaving a signed-in account takes the user's
   * consent.
   */
  private async signInFromLink(
    token: string,
    email: string | undefined,
    currentEmail: string | undefined,
    use: LinkUse,
  ): Promise<boolean> {
    const { log, account } = this.deps;
    const keep = () => this.setFlags(false, this.state.isAuthenticated);
    this.setFlags(true, this.state.isAuthenticated);
    const owner = await account.identifyCustomToken(token);
    if (owner instanceof ServiceUnreachable) use.giveBack();
    if (owner instanceof Error) {
      log.error('Sign-in link refused: its token does not sign in:', owner.message);
      keep();
      return false;
    }
    if (owner.email !== email) {
      log.error('Sign-in link refused: its e-mail address is not the one its token signs in');
      keep();
      return false;
    }
    // The same user again (after the offline marker, whose profile names nobody) is no switch.
    if (this.state.isAuthenticated && !owner.isCurrentUser) {
      const confirmed = await this.deps.confirmAccountSwitch(currentEmail, email).catch((error) => {
        log.error('Account switch question failed', error);
        return false;
      });
      if (!confirmed) {
        log.info('Account switch declined');
        keep();
        return false;
      }
      await this.requestLogout();
      this.setFlags(this.state.isAuthenticating, this.state.isAuthenticated);
    }
    const outcome = await account.signIn(token);
    this.applySignInResult(outcome);
    return outcome === undefined;
  }

  /** Applies the first sign-in link among process arguments; false when there is none. */
  async handleDeepLinkInArgs(
    args: readonly string[],
    skipReadyTest: boolean,
    use?: LinkUse,
  ): Promise<boolean> {
    const url = findDeepLink(args);
    if (url === undefined) return false;
    return this.handleDeepLinkUrl(url, skipReadyTest, this.deps.account.getProfile().email, use);
  }

  /**
   * The controller core's door to sign-in links: the readiness test applies unless told otherwise. Without
   * it the arguments are the controller's own, whose link is used once only: replaying it on a later
   * "online" report would sign its account in over whoever signed in since.
   */
  async handleDeepLink(args: readonly string[], options: { checkReadiness: boolean }): Promise<boolean> {
    if (options.checkReadiness) return this.handleDeepLinkInArgs(args, false);
    if (this.startupLinkTaken) return false;
    return this.handleDeepLinkInArgs(args, true, {
      take: () => (this.startupLinkTaken = true),
      giveBack: () => (this.startupLinkTaken = false),
    });
  }

  /**
   * Signs in with the stored refresh token. Only while the network is known to be online: the account
   * client answers a bare success otherwise, which must not count as a signed-in user.
   */
  async signInWithRefreshToken(): Promise<void> {
    const { log } = this.deps;
    if (this.state.isAuthenticating) {
      log.info('Skipped auth due to loading');
      return;
    }
    if (this.deps.network.status !== 'online') {
      log.info('Sign-in with the stored refresh token waits for the network');
      return;
    }
    this.outageRetry.cancel();
    this.setFlags(true, this.state.isAuthenticated);
    const outcome = await this.deps.account.signInWithRefreshToken();
    if (outcome instanceof ServiceUnreachable) {
      log.info('The account service cannot be reached; the stored sign-in is tried again later');
      this.outageRetry.schedule();
    }
    this.applySignInResult(outcome);
  }

  /** Signs the user out; the account client's logout callback runs the teardown. */
  async requestLogout(): Promise<void> {
    const { log } = this.deps;
    if (this.state.isLoggingOut) {
      log.info('Skipped logout due to logging out');
      return;
    }
    if (!this.state.isAuthenticated) {
      log.info('Skipped logout due to not authenticated');
      return;
    }
    this.deps.state.set({ isLoggingOut: true });
    try {
      await this.deps.account.logout();
    } finally {
      this.deps.state.set({ isLoggingOut: false });
    }
  }

  /** The logout's teardown has run: the user is signed out, whatever sign-in may be starting. */
  signedOut(): void {
    this.setFlags(this.state.isAuthenticating, false);
  }

  private setFlags(isAuthenticating: boolean, isAuthenticated: boolean): void {
    this.deps.state.set({ isAuthenticating, isAuthenticated });
  }
}
