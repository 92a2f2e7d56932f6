import { HttpError } from './http-client';

/**
 * A sign-in that failed because the account services could not be reached or could not answer, not
 * because they refused the credentials: whatever the user holds stays, and the sign-in is tried again.
 */
export class ServiceUnreachable extends Error {
  override readonly name = 'ServiceUnreachable';
}

// The auth client library's codes for a request that never got an answer.
const LIBRARY_TRANSPORT_CODES = new Set(['auth/network-request-failed', 'auth/timeout']);

/** Whether a failure says nothing about the credentials: no answer, a time-out, or a service in trouble. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof HttpError) return error.status === 0 || error.status === 429 || error.status >= 500;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LIBRARY_TRANSPORT_CODES.has(code);
}
