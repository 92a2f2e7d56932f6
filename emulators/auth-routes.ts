/*
 * Answers the auth client's HTTP calls from the emulator context, which does the token work; the
 * routes check the API key and input, call the context and shape its result into the expected
 * JSON. Account operations share one wildcard route, and the refresh exchange has its own.
 * Refusals raised by the context as AuthRefusal end in the same error body as those found here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AuthRefusal, type EmulatorContext } from './emulator-context';

/** Prefix of the account endpoints as the auth client library addresses them in emulator mode. */
export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/v1/';
/** Prefix of the secure-token endpoint ("/v1/token" follows). */
export const SECURE_TOKEN_PREFIX = '/securetoken.googleapis.com';

/**
 * The status goes into both the HTTP response and the body, and the message appears twice.
 * Returning the reply lets an async handler hand it straight back to Fastify after sending.
 */
function refuse(reply: FastifyReply, message: string, status = 400): FastifyReply {
  return reply
    .code(status)
    .send({ error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

/**
 * Times come in as milliseconds, but validSince goes out in whole seconds: 1700000000999 becomes
 * "1700000000". The two login times stay in milliseconds as strings, lastRefreshAt is an ISO date,
 * and an account counts as verified whenever it has an e-mail.
 */
function accountRecord(user: {
  uid: string;
  email?: string;
  createdAt: number;
  lastLoginAt: number;
  validSince: number;
}) {
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: user.email !== undefined,
    providerUserInfo: [],
    validSince: String(Math.floor(user.validSince / 1000)),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    lastRefreshAt: new Date(user.lastLoginAt).toISOString(),
  };
}

/** The hosted-auth REST surface: custom-token sign-in, account lookup and the refresh-token exchange. */
export function registerAuthRoutes(app: FastifyInstance, context: EmulatorContext): void {
  const keyIsValid = (query: unknown) => (query as { key?: string }).key === context.settings.apiKey;

  app.post(`${IDENTITY_PREFIX}*`, async (request, reply) => {
    if (!keyIsValid(request.query)) return refuse(reply, 'API key not valid. Please pass a valid API key.');
    // The wildcard holds what follows the prefix, for example accounts:lookup.
    const operation = (request.params as { '*': string })['*'];
    // A request without a body becomes an empty object, so it gets the matching "MISSING" refusal
    // instead of failing on a property read.
    const body = (request.body ?? {}) as Record<string, unknown>;
    try {
      if (operation === 'accounts:signInWithCustomToken') {
        if (typeof body.token !== 'string') return refuse(reply, 'MISSING_CUSTOM_TOKEN');
        const issued = await context.signInWithCustomToken(body.token);
        return {
          kind: 'identitytoolkit#VerifyCustomTokenResponse',
          idToken: issued.idToken,
          refreshToken: issued.refreshToken,
          expiresIn: String(issued.expiresIn),
          isNewUser: issued.isNewUser,
        };
      }
      if (operation === 'accounts:lookup') {
        if (typeof body.idToken !== 'string') return refuse(reply, 'MISSING_ID_TOKEN');
        const claims = await context.verifiedIdToken(body.idToken);
        // A bad ID token is reported through this return value, so it needs its own check beside
        // the catch below.
        if (claims === 'invalid') return refuse(reply, 'INVALID_ID_TOKEN');
        return {
          kind: 'identitytoolkit#GetAccountInfoResponse',
          users: [accountRecord(context.state.users[claims.uid])],
        };
      }
    } catch (error) {
      // Only deliberate refusals turn into a 400 answer; other errors are passed on to Fastify's
      // error handling.
      if (error instanceof AuthRefusal) return refuse(reply, error.code);
      throw error;
    }
    // Reached when neither operation matched, so a client call that is not emulated is named in
    // the answer.
    return refuse(reply, `OPERATION_NOT_ALLOWED : ${operation} is not emulated`);
  });

  app.post(`${SECURE_TOKEN_PREFIX}/v1/token`, async (request, reply) => {
    if (!keyIsValid(request.query)) return refuse(reply, 'API key not valid. Please pass a valid API key.');
    const form = (request.body ?? {}) as Record<string, string | undefined>;
    if (form.grant_type !== 'refresh_token') return refuse(reply, 'INVALID_GRANT_TYPE');
    try {
      // The refresh token may be undefined here; judging it is left to the context. The answer
      // gives the same new ID token as access_token and id_token.
      const issued = await context.refresh(form.refresh_token);
      return {
        access_token: issued.idToken,
        id_token: issued.idToken,
        refresh_token: issued.refreshToken,
        expires_in: String(issued.expiresIn),
        token_type: 'Bearer',
        user_id: issued.user.uid,
        project_id: context.settings.projectId,
      };
    } catch (error) {
      if (error instanceof AuthRefusal) return refuse(reply, error.code);
      throw error;
    }
  });
}
