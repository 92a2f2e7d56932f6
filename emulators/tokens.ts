import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const UPLOAD_POLICY_AUDIENCE = 'veltrix-emulator-storage';
const ALGORITHM = 'HS256';

/** Claims of an ID token that the services read back after checking it. */
export interface IdTokenClaims {
  readonly uid: string;
  readonly email?: string;
  readonly iat: number;
  /** The issue instant in milliseconds, so a revocation within the same second still refuses the token. */
  readonly issuedAtMs: number;
}

/** What the token issuer needs: the signing secret and the project it speaks for. */
export interface TokenIssuerOptions {
  readonly secret: Uint8Array;
  readonly projectId: string;
  readonly idTokenLifetimeSeconds: number;
  readonly uploadPolicyLifetimeSeconds: number;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Signs and checks every token the emulators hand out, so that an unsigned, expired, tampered or foreign
 * token (or one kind passed off as another) is refused exactly like the hosted services refuse it.
 */
export class TokenIssuer {
  private readonly serviceAccount: string;
  private readonly idTokenIssuer: string;

  constructor(private readonly options: TokenIssuerOptions) {
    this.serviceAccount = `emulator@${options.projectId}.iam.gserviceaccount.com`;
    this.idTokenIssuer = `https://securetoken.google.com/${options.projectId}`;
  }

  /** A custom token for `uid`, valid for an hour, as the backend mints it. */
  async customToken(uid: string): Promise<string> {
    const iat = nowSeconds();
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(this.serviceAccount)
      .setSubject(this.serviceAccount)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(this.options.secret);
  }

  /** The uid a custom token names; throws when the token is not one of ours or has expired. */
  async verifyCustomToken(token: string): Promise<string> {
    const { payload } = await jwtVerify(token, this.options.secret, {
      algorithms: [ALGORITHM],
      issuer: this.serviceAccount,
      audience: CUSTOM_TOKEN_AUDIENCE,
    });
    if (typeof payload.uid !== 'string' || payload.uid === '') throw new Error('custom token without uid');
    return payload.uid;
  }

  /** An ID token for the user, with the claims the auth client library needs. */
  async idToken(uid: string, email: string | undefined, authTime: number): Promise<string> {
    const issuedAtMs = Date.now();
    const iat = Math.floor(issuedAtMs / 1000);
    const claims: Record<string, unknown> = {
      user_id: uid,
      iat_ms: issuedAtMs,
      auth_time: authTime,
      firebase: { identities: email ? { email: [email] } : {}, sign_in_provider: 'custom' },
    };
    if (email) {
      claims.email = email;
      claims.email_verified = true;
    }
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(this.idTokenIssuer)
      .setAudience(this.options.projectId)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.options.idTokenLifetimeSeconds)
      .sign(this.options.secret);
  }

  /** Checks an ID token and returns its claims; throws on any token that is not a valid ID token. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const { payload } = await jwtVerify(token, this.options.secret, {
      algorithms: [ALGORITHM],
      issuer: this.idTokenIssuer,
      audience: this.options.projectId,
      requiredClaims: ['sub', 'iat', 'exp'],
    });
    return {
      uid: payload.sub as string,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      iat: payload.iat as number,
      // Without the precise instant, the earliest one its second allows is assumed.
      issuedAtMs: typeof payload.iat_ms === 'number' ? payload.iat_ms : (payload.iat as number) * 1000,
    };
  }

  /** An upload policy that lets `uid` store files for a limited time. */
  async uploadPolicy(uid: string): Promise<string> {
    const iat = nowSeconds();
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setAudience(UPLOAD_POLICY_AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.options.uploadPolicyLifetimeSeconds)
      .sign(this.options.secret);
  }

  /** The uid an upload policy was issued to; throws on a wrong or expired policy. */
  async verifyUploadPolicy(policy: string): Promise<string> {
    const { payload } = await jwtVerify(policy, this.options.secret, {
      algorithms: [ALGORITHM],
      audience: UPLOAD_POLICY_AUDIENCE,
      requiredClaims: ['sub', 'exp'],
    });
    return payload.sub as string;
  }
}

/** A fresh opaque refresh token; only its digest is kept by the emulators. */
export function newRefreshToken(): string {
  return randomBytes(48).toString('base64url');
}

/** The digest under which a refresh token is stored, so the state file never holds the token itself. */
export function refreshTokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
