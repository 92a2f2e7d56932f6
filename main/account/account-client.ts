import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  type User,
  connectAuthEmulator,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { join } from 'node:path';
import type { Profile, TutorialSection } from '../../common/channels';
import { REFRESH_TOKEN_FILE_NAME } from '../../common/constants';
import type { DeploymentSettings } from '../../common/deployment-settings';
import type { Dialogs, SecretStorage } from '../../desktop/types';
import type { Log } from '../util/log';
import { waitUntil } from '../util/wait-until';
import { type HttpRequest, type HttpResponse, type QueryParams, HttpError, httpRequest } from './http-client';
import { RefreshTokenFile } from './refresh-token-file';
import { describeUrl } from './request-description';
import { type DocumentData, type RestDocument, restDoctoData } from './rest-values';
import { ServiceUnreachable, isTransportFailure } from './service-unreachable';

/** The deployment settings the account client works with. */
export type AccountDeployment = Pick<
  DeploymentSettings,
  'apiUrl' | 'firestoreRestUri' | 'tokenEndpoint' | 'firebase' | 'authEmulatorUrl'
>;

/** The controller's last known network state. */
export type NetworkStatus = 'unknown' | 'online' | 'offline';

/** What the account client is built from. */
export interface AccountClientOptions {
  deployment: AccountDeployment;
  /** Tokens, keys and sign-in ids never reach it. */
  log: Log;
  secrets: SecretStorage;
  dialogs: Pick<Dialogs, 'showErrorBox'>;
  getNetworkStatus: () => NetworkStatus;
  /** The per-user data directory that holds the refresh-token file. */
  userDataDir: string;
  /** The HTTP client; the controller's own unless a test hands in another. */
  http?: (request: HttpRequest) => Promise<HttpResponse>;
}

/** The signed-in user as the auth client library gives it. */
export type AccountUser = User;

/** Options of a document or backend request. */
export interface RequestOptions {
  /** JSON body. */
  data?: unknown;
  params?: QueryParams;
  /** Extra headers of a backend request. */
  headers?: Record<string, string>;
}

/** What a sign-in returns: nothing on success, otherwise the failure (never raised). */
export type SignInResult = undefined | string | Error;

/** Whom a custom token signs in, as its ID token's claims say. */
export interface TokenOwner {
  uid: string;
  email: string | undefined;
  /** The token is for the user signed in now (whose profile may be the offline marker). */
  isCurrentUser: boolean;
}

const SETTLE_LIMIT_MS = 10_000;
const LOGGED_OUT_TITLE = 'You have been logged out';
const LOGGED_OUT_TEXT = 'Please login again to continue';

let appCount = 0;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The controller's single gateway to the user's account and the maker's cloud: sign-in and sign-out at
 * the hosted authentication service, document database requests, backend requests, and the callbacks
 * that tell the rest of the controller about the user, the profile and logouts.
 */
export class AccountClient {
  private readonly app: FirebaseApp;
  private readonly auth: Auth;
  private readonly http: (request: HttpRequest) => Promise<HttpResponse>;
  private readonly tokenFile: RefreshTokenFile;
  private readonly stopObserving: () => void;
  private currentUser: User | null = null;
  private profile: Profile | null = null;
  private cachedRefreshToken = '';
  private settled = false;
  private loggingOut = false;
  private disposed = false;
  private readonly authChangedCallbacks: ((user: AccountUser | null) => unknown)[] = [];
  private readonly profileChangedCallbacks: ((profile: Profile | null) => void)[] = [];
  private readonly logoutCallbacks: (() => unknown)[] = [];

  constructor(private readonly options: AccountClientOptions) {
    this.http = options.http ?? httpRequest;
    this.tokenFile = new RefreshTokenFile(
      join(options.userDataDir, REFRESH_TOKEN_FILE_NAME),
      options.secrets,
      options.log,
    );
    ({ app: this.app, auth: this.auth } = this.newAuthClient('account'));
    this.stopObserving = onAuthStateChanged(this.auth, (user) => void this.handleAuthState(user));
  }

  /** Stops observing the auth client and releases it; the client is not used afterwards. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopObserving();
    await deleteApp(this.app);
  }

  /** Signs in with a custom token and waits (at most 10 s) until the new state has been handled. */
  async signIn(customToken: string): Promise<SignInResult> {
    const previousUid = this.auth.currentUser?.uid;
    this.settled = false;
    let user: User;
    try {
      ({ user } = await signInWithCustomToken(this.auth, customToken));
    } catch (error) {
      return isTransportFailure(error)
        ? new ServiceUnreachable(`the sign-in service cannot be reached: ${messageOf(error)}`)
        : asError(error);
    }
    // The auth library reports only a change of user: the same user signing in again (after the offline
    // marker, say) is handled here, so the profile is rebuilt on every successful sign-in.
    if (user.uid === previousUid) await this.handleAuthState(user);
    // A disposed client stops waiting: nothing will settle it any more.
    else await waitUntil(() => this.settled || this.disposed, SETTLE_LIMIT_MS);
    return undefined;
  }

  /**
   * Whom a custom token signs in, learnt on an auth client of its own, so that the current session stays
   * as it is until the caller decides to switch. A token the service refuses gives the error; one it could
   * not be asked about gives `ServiceUnreachable`.
   */
  async identifyCustomToken(customToken: string): Promise<TokenOwner | Error> {
    const probe = this.newAuthClient('link-check');
    try {
      const { user } = await signInWithCustomToken(probe.auth, customToken);
      const { claims } = await getIdTokenResult(user);
      return {
        uid: user.uid,
        email: typeof claims.email === 'string' ? claims.email : undefined,
        isCurrentUser: user.uid === this.currentUser?.uid,
      };
    } catch (error) {
      if (isTransportFailure(error)) {
        return new ServiceUnreachable(`the sign-in service cannot be reached: ${messageOf(error)}`);
      }
      return asError(error);
    } finally {
      await deleteApp(probe.app).catch(() => undefined);
    }
  }

  /**
   * Asks the service whether the session still stands by forcing a new ID token. A revoked session or a
   * disabled user makes the auth library sign out, which arrives as an imposed sign-out; a service that
   * cannot be reached leaves the session as it is.
   */
  async checkSession(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      await user.getIdToken(true);
    } catch (error) {
      this.options.log.info(`session check failed: ${messageOf(error)}`);
    }
  }

  /** Signs in from the stored refresh token, talking to the servers only when the network is online. */
  async signInWithRefreshToken(): Promise<SignInResult> {
    if (this.cachedRefreshToken === '') {
      try {
        this.cachedRefreshToken = await this.tokenFile.load();
      } catch (error) {
        this.options.log.error(`refresh token file cannot be read: ${messageOf(error)}`);
      }
    }
    if (this.cachedRefreshToken === '') return 'No refresh token';
    if (this.options.getNetworkStatus() !== 'online') return undefined;
    let customToken: string;
    try {
      const idToken = await this.exchangeRefreshToken(this.cachedRefreshToken);
      customToken = await this.fetchCustomToken(idToken);
    } catch (error) {
      // Only a refusal ends the stored sign-in; an outage keeps it for the next attempt.
      if (isTransportFailure(error)) {
        this.markOffline();
        return new ServiceUnreachable(`the account service cannot be reached: ${messageOf(error)}`);
      }
      await this.clearTokenFile();
      return asError(error);
    }
    const outcome = await this.signIn(customToken);
    if (outcome instanceof ServiceUnreachable) this.markOffline();
    return outcome;
  }

  /** Runs the logout callbacks, forgets the session, then signs out at the service. */
  async logout(): Promise<void> {
    this.loggingOut = true;
    await this.resetSession();
    try {
      await signOut(this.auth);
    } catch (error) {
      this.options.log.error(`signOut failed: ${messageOf(error)}`);
    }
  }

  /** The current user's ID token, or undefined when nobody is signed in. */
  async getIdToken(): Promise<string | undefined> {
    return this.currentUser ? this.currentUser.getIdToken() : undefined;
  }

  /** A copy of the profile; an empty record when there is none. */
  getProfile(): Profile {
    return { ...(this.profile ?? {}) };
  }

  /** Registers a callback for every change of the signed-in user; returns its remover. */
  setAuthChangedCallback(callback: (user: AccountUser | null) => unknown): () => void {
    return this.register(this.authChangedCallbacks, callback);
  }

  /** Registers a callback for every new profile (or none); returns its remover. */
  setProfileChangedCallback(callback: (profile: Profile | null) => void): () => void {
    return this.register(this.profileChangedCallbacks, callback);
  }

  /** Registers a callback awaited during logout while the profile is still present; returns its remover. */
  setLogoutCallback(callback: () => unknown): () => void {
    return this.register(this.logoutCallbacks, callback);
  }

  /** A backend request authorised with the user's ID token; answers the parsed body of a 200. */
  async sendRequest(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const url = `${this.options.deployment.apiUrl}${path.startsWith('/') ? '' : '/'}${path}`;
    this.options.log.info(`${method}: ${describeUrl(url)}`);
    const idToken = await this.getIdToken();
    return this.expect200(
      await this.http({
        method,
        url,
        headers: {
          ...options.headers,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${idToken ?? ''}`,
        },
        data: options.data,
        params: options.params,
      }),
      method,
      url,
    );
  }

  /** A document database request for a path under the documents root; answers the parsed body of a 200. */
  async restGetDoc(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const { deployment } = this.options;
    const root = `${deployment.firestoreRestUri}/v1/projects/${deployment.firebase.projectId}/databases/(default)/documents`;
    const url = `${root}${path.startsWith('/') || path.startsWith(':') ? '' : '/'}${path}`;
    this.options.log.debug(`${method}: ${describeUrl(url)}`);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const idToken = await this.getIdToken();
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    return this.expect200(
      await this.http({ method, url, headers, data: options.data, params: options.params }),
      method,
      url,
    );
  }

  /** Every document of a collection, all pages joined in the order received. */
  async restGetDocs(method: string, path: string, options: RequestOptions = {}): Promise<RestDocument[]> {
    const documents: RestDocument[] = [];
    let pageToken: string | undefined;
    do {
      const params = pageToken === undefined ? options.params : { ...options.params, pageToken };
      const page = (await this.restGetDoc(method, path, { ...options, params })) as {
        documents?: RestDocument[];
        nextPageToken?: string;
      };
      documents.push(...(page?.documents ?? []));
      pageToken = page?.nextPageToken || undefined;
    } while (pageToken !== undefined);
    return documents;
  }

  /** Runs a structured query under a parent path ("" for the root); answers the documents found. */
  async restRunQuery(
    method: string,
    parentPath: string,
    options: RequestOptions = {},
  ): Promise<RestDocument[]> {
    const entries = await this.restGetDoc(method, `${parentPath}:runQuery`, options);
    if (!Array.isArray(entries)) return [];
    return entries.filter((entry) => entry?.document).map((entry) => entry.document as RestDocument);
  }

  /** Converts a REST document into a plain record. */
  restDoctoData(document: RestDocument): DocumentData {
    return restDoctoData(document);
  }

  /** The browser sign-in record the web site stores; fails while the sign-in has not completed. */
  async restGetSessionLogin(sessionId: string): Promise<DocumentData & { token?: string }> {
    return restDoctoData((await this.restGetDoc('GET', `logins/${pathSegment(sessionId)}`)) as RestDocument);
  }

  /** The total size of the user's stored recordings. */
  async getCurrentStorage(uid: string): Promise<number> {
    const documents = await this.restGetDocs('GET', `users/${pathSegment(uid)}/recording`, {
      params: { 'mask.fieldPaths': 'size' },
    });
    return documents.reduce((total, document) => {
      const size = restDoctoData(document).size;
      return total + (typeof size === 'number' ? size : 0);
    }, 0);
  }

  /** The sections of a tutorial post; empty when it has none. */
  async getTutorials(postId: string): Promise<TutorialSection[]> {
    const documents = await this.restGetDocs('GET', `posts/${pathSegment(postId)}/sections`);
    return documents.map((document) => restDoctoData(document) as TutorialSection);
  }

  private register<T>(list: T[], callback: T): () => void {
    list.push(callback);
    return () => {
      const index = list.indexOf(callback);
      if (index >= 0) list.splice(index, 1);
    };
  }

  private async handleAuthState(user: User | null): Promise<void> {
    const { log } = this.options;
    try {
      const unexpectedSignOut = !this.loggingOut && this.currentUser !== null && user === null;
      this.currentUser = user;
      if (user) {
        const tokenResult = await getIdTokenResult(user, true);
        const email = tokenResult.claims.email;
        this.profile = typeof email === 'string' ? { email } : {};
        if (user.refreshToken) {
          this.cachedRefreshToken = user.refreshToken;
          await this.tokenFile.save(user.refreshToken);
        }
        this.profile = await this.restGetUserdata(user);
        log.info('Profile changed:', this.profile);
        this.notifyProfile(this.profile);
      } else if (unexpectedSignOut) {
        await this.resetSession();
        this.options.dialogs
          .showErrorBox(LOGGED_OUT_TITLE, LOGGED_OUT_TEXT)
          .catch((error) => log.error(`showErrorBox failed: ${messageOf(error)}`));
      }
      await Promise.all(
        [...this.authChangedCallbacks].map(async (callback) => {
          try {
            await callback(user);
          } catch (error) {
            log.error(`auth changed callback failed: ${messageOf(error)}`);
          }
        }),
      );
      this.settled = user !== null;
      this.loggingOut = false;
    } catch (error) {
      log.error(`onAuthStateChanged.error: ${messageOf(error)}`);
      this.markOffline();
    }
  }

  /** The offline marker: pages show the connection notice until a sign-in succeeds. */
  private markOffline(): void {
    this.profile = { isOffline: true };
    this.options.log.info('Profile changed:', this.profile);
    this.notifyProfile(this.profile);
  }

  private newAuthClient(purpose: string): { app: FirebaseApp; auth: Auth } {
    const { deployment } = this.options;
    appCount += 1;
    const app = initializeApp(deployment.firebase, `veltrix-${purpose}-${appCount}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    if (deployment.authEmulatorUrl) {
      connectAuthEmulator(auth, deployment.authEmulatorUrl, { disableWarnings: true });
    }
    return { app, auth };
  }

  private notifyProfile(profile: Profile | null): void {
    for (const callback of [...this.profileChangedCallbacks]) {
      try {
        callback(profile === null ? null : { ...profile });
      } catch (error) {
        this.options.log.error(`profile changed callback failed: ${messageOf(error)}`);
      }
    }
  }

  private async restGetUserdata(user: User): Promise<Profile> {
    const userDocument = restDoctoData(
      (await this.restGetDoc('GET', `users/${pathSegment(user.uid)}`)) as RestDocument,
    );
    const recording = await this.getRecordingConfig();
    const profile: Profile = { uid: user.uid, email: this.profile?.email, recording };
    if (typeof userDocument.isInstalledSuccessfully === 'boolean') {
      profile.isInstalledSuccessfully = userDocument.isInstalledSuccessfully;
    }
    if (profile.email === undefined) delete profile.email;
    return profile;
  }

  private async getRecordingConfig(): Promise<Record<string, unknown>> {
    const idToken = await this.getIdToken();
    let response: HttpResponse;
    try {
      response = await this.http({
        method: 'POST',
        url: `${this.options.deployment.apiUrl}/recording/get_config`,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken ?? ''}` },
      });
    } catch (error) {
      if (error instanceof HttpError && error.status !== 0)
        throw new Error(`getRecordingConfig status ${error.status}`);
      throw error;
    }
    if (response.status !== 200) throw new Error(`getRecordingConfig status ${response.status}`);
    return ((response.data as { result?: Record<string, unknown> } | undefined)?.result ?? {}) as Record<
      string,
      unknown
    >;
  }

  private async exchangeRefreshToken(refreshToken: string): Promise<string> {
    const { deployment } = this.options;
    const response = await this.http({
      method: 'POST',
      url: `${deployment.tokenEndpoint}/v1/token`,
      params: { key: deployment.firebase.apiKey },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    const idToken = (response.data as { id_token?: unknown } | undefined)?.id_token;
    return typeof idToken === 'string' ? idToken : '';
  }

  private async fetchCustomToken(idToken: string): Promise<string> {
    const response = await this.http({
      method: 'GET',
      url: `${this.options.deployment.apiUrl}/user/custom-token`,
      headers: idToken ? { Authorization: `Bearer ${idToken}` } : {},
    });
    const token = (response.data as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') throw new Error('custom-token answer without token');
    return token;
  }

  private async resetSession(): Promise<void> {
    const { log } = this.options;
    await Promise.all(
      [...this.logoutCallbacks].map(async (callback) => {
        try {
          await callback();
        } catch (error) {
          log.error(`logout callback failed: ${messageOf(error)}`);
        }
      }),
    );
    await this.clearTokenFile();
    this.profile = null;
    log.info('Profile changed:', this.profile);
    this.notifyProfile(null);
    this.cachedRefreshToken = '';
  }

  private async clearTokenFile(): Promise<void> {
    try {
      await this.tokenFile.clear();
    } catch (error) {
      this.options.log.error(`refresh token file cannot be emptied: ${messageOf(error)}`);
    }
  }

  private expect200(response: HttpResponse, method: string, url: string): unknown {
    if (response.status !== 200) {
      throw new HttpError(
        `${method} ${describeUrl(url)} answered ${response.status}`,
        response.status,
        response.data,
      );
    }
    return response.data;
  }
}
