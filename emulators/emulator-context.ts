import { randomBytes } from 'node:crypto';
import { LOGIN_SESSION_TIME_OUT_SECOND } from '../common/constants';
import type { EmulatedUser, EmulatorState, StoredDocument, TypedValue } from './emulator-state';
import { StoredObjects } from './stored-objects';
import { type IdTokenClaims, TokenIssuer, newRefreshToken, refreshTokenDigest } from './tokens';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of the kind the hosted services choose (letters and digits). */
export function randomId(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

/** A refresh-token exchange or sign-in that the service refuses, with its error code. */
export class AuthRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The tokens of a completed sign-in or refresh. */
export interface IssuedTokens {
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
  readonly user: EmulatedUser;
}

/** Settings that fix the emulated project. */
export interface ContextSettings {
  readonly projectId: string;
  readonly apiKey: string;
  readonly idTokenLifetimeSeconds: number;
  readonly uploadPolicyLifetimeSeconds: number;
}

/** One usage report as the backend kept it. */
export interface ReceivedUsageReport {
  readonly uid: string;
  /** The report id the application sent with it, when it sent one. */
  readonly reportId: string | undefined;
  readonly usageData: unknown[];
}

/** A file field as received, with its bytes. */
export interface ReceivedFile {
  readonly fileName: string;
  readonly type: string;
  readonly data: Buffer;
}

/** One satisfaction survey as the backend kept it. */
export interface ReceivedSurvey {
  readonly uid: string;
  readonly rating: number;
  readonly feedback: string;
}

/** One issue report upload as the backend kept it; the two uploads of a report share `type`. */
export interface ReceivedIssueReport {
  readonly uid: string;
  readonly description: string;
  readonly type: string;
  readonly file: ReceivedFile;
}

/** State and behaviour shared by every emulated service: accounts, tokens and documents. */
export class EmulatorContext {
  readonly tokens: TokenIssuer;
  readonly usageReports: ReceivedUsageReport[] = [];
  readonly surveys: ReceivedSurvey[] = [];
  readonly issueReports: ReceivedIssueReport[] = [];
  baseUrl = '';

  constructor(
    readonly state: EmulatorState,
    readonly settings: ContextSettings,
    readonly persist: () => void,
    /** Files put into the storage, by object name. */
    readonly objects: StoredObjects = new StoredObjects(),
  ) {
    this.tokens = new TokenIssuer({
      secret: Buffer.from(state.signingSecret, 'base64url'),
      projectId: settings.projectId,
      idTokenLifetimeSeconds: settings.idTokenLifetimeSeconds,
      uploadPolicyLifetimeSeconds: settings.uploadPolicyLifetimeSeconds,
    });
  }

  /** The account with this e-mail address, created (with its user document) when new. */
  userForEmail(email: string): EmulatedUser {
    const existing = Object.values(this.state.users).find((u) => u.email === email);
    if (existing) return existing;
    const now = Date.now();
    const user: EmulatedUser = { uid: randomId(28), email, createdAt: now, lastLoginAt: now, validSince: 0 };
    this.state.users[user.uid] = user;
    this.putDocument(`users/${user.uid}`, { email: { stringValue: email } });
    this.persist();
    return user;
  }

  /** Signs in with a custom token, creating an account without e-mail for an unknown uid. */
  async signInWithCustomToken(customToken: string): Promise<IssuedTokens & { isNewUser: boolean }> {
    let uid: string;
    try {
      uid = await this.tokens.verifyCustomToken(customToken);
    } catch {
      throw new AuthRefusal('INVALID_CUSTOM_TOKEN');
    }
    const now = Date.now();
    const isNewUser = this.state.users[uid] === undefined;
    const user = this.state.users[uid] ?? { uid, createdAt: now, lastLoginAt: now, validSince: 0 };
    user.lastLoginAt = now;
    this.state.users[uid] = user;
    const refreshToken = newRefreshToken();
    this.state.refreshTokens[refreshTokenDigest(refreshToken)] = { uid, issuedAt: now };
    this.persist();
    return { ...(await this.issue(user, refreshToken)), isNewUser };
  }

  /** Exchanges a refresh token for a new ID token; revoked or unknown tokens are refused. */
  async refresh(refreshToken: string | undefined): Promise<IssuedTokens> {
    if (!refreshToken) throw new AuthRefusal('MISSING_REFRESH_TOKEN');
    const entry = this.state.refreshTokens[refreshTokenDigest(refreshToken)];
    if (!entry) throw new AuthRefusal('INVALID_REFRESH_TOKEN');
    const user = this.state.users[entry.uid];
    if (!user) throw new AuthRefusal('USER_NOT_FOUND');
    if (entry.issuedAt < user.validSince) throw new AuthRefusal('TOKEN_EXPIRED');
    return this.issue(user, refreshToken);
  }

  private async issue(user: EmulatedUser, refreshToken: string): Promise<IssuedTokens> {
    const idToken = await this.tokens.idToken(user.uid, user.email, Math.floor(user.lastLoginAt / 1000));
    return { idToken, refreshToken, expiresIn: this.settings.idTokenLifetimeSeconds, user };
  }

  /** Revokes every refresh token and ID token the user holds so far. */
  revokeRefreshTokens(uid: string): void {
    const user = this.state.users[uid];
    if (!user) throw new Error(`no user ${uid}`);
    user.validSince = Date.now();
    this.persist();
  }

  /**
   * The caller named by an "Authorization: Bearer" header: undefined without one, "invalid" when the token
   * is not a valid, unrevoked ID token of an existing user.
   */
  async caller(header: string | string[] | undefined): Promise<IdTokenClaims | undefined | 'invalid'> {
    if (typeof header !== 'string' || header === '') return undefined;
    const match = /^Bearer (.+)$/.exec(header);
    if (!match) return 'invalid';
    return this.verifiedIdToken(match[1]);
  }

  /** Checks an ID token against the signature, its expiry, the account and its revocation. */
  async verifiedIdToken(token: string): Promise<IdTokenClaims | 'invalid'> {
    try {
      const claims = await this.tokens.verifyIdToken(token);
      const user = this.state.users[claims.uid];
      if (!user || claims.issuedAtMs < user.validSince) return 'invalid';
      return claims;
    } catch {
      return 'invalid';
    }
  }

  /** The full resource name of a document path. */
  documentName(path: string): string {
    return `projects/${this.settings.projectId}/databases/(default)/documents/${path}`;
  }

  /** Writes (creates or replaces) a document. */
  putDocument(path: string, fields: Record<string, TypedValue>): StoredDocument {
    const now = new Date().toISOString();
    const existing = this.state.documents[path];
    const document = { fields, createTime: existing?.createTime ?? now, updateTime: now };
    this.state.documents[path] = document;
    this.persist();
    return document;
  }

  /** Merges fields into a document, creating it when missing. */
  mergeDocument(path: string, fields: Record<string, TypedValue>): StoredDocument {
    return this.putDocument(path, { ...(this.state.documents[path]?.fields ?? {}), ...fields });
  }

  /** The paths of the documents directly in a collection, in name order. */
  collectionPaths(collection: string): string[] {
    const depth = collection.split('/').length + 1;
    return Object.keys(this.state.documents)
      .filter((p) => p.startsWith(`${collection}/`) && p.split('/').length === depth)
      .sort();
  }

  /**
   * Reads a browser sign-in record once: whoever learns the sign-in id later finds nothing, and a record
   * left unread past the application's polling limit is dropped unread.
   */
  takeLoginRecord(path: string): StoredDocument | undefined {
    const document = this.state.documents[path];
    if (!document) return undefined;
    delete this.state.documents[path];
    this.persist();
    const age = Date.now() - Date.parse(document.createTime);
    return age <= LOGIN_SESSION_TIME_OUT_SECOND * 1000 ? document : undefined;
  }

  /** Completes a browser sign-in: the account (new or known) and "logins/<session>" with a custom token. */
  async completeBrowserSignIn(sessionId: string, email: string): Promise<EmulatedUser> {
    const user = this.userForEmail(email);
    const token = await this.tokens.customToken(user.uid);
    this.putDocument(`logins/${sessionId}`, {
      token: { stringValue: token },
      email: { stringValue: email },
      createdAt: { timestampValue: new Date().toISOString() },
    });
    return user;
  }
}
