import { HttpError } from '../../account/http-client';

/** A row that will fail the same way however often it is tried: it is set aside, not retried. */
export class UnsendableRowError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UnsendableRowError';
  }
}

// Statuses that say "not now" (sign-in, policy, time-out, rate limit) rather than "never".
const RETRYABLE_CLIENT_STATUSES = new Set([401, 403, 408, 429]);

/** Whether a request failure is a refusal of the request itself, which no retry can change. */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status >= 400 &&
    error.status <= 499 &&
    !RETRYABLE_CLIENT_STATUSES.has(error.status)
  );
}

/** Parses a payload, or names the row as one that can never be sent. */
export function parsePayload(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnsendableRowError(`${what} is not JSON`, { cause: error });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UnsendableRowError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** A text member of a payload, or names the row as one that can never be sent. */
export function textMember(payload: Record<string, unknown>, name: string, what: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || value === '') {
    throw new UnsendableRowError(`${what} has no text member ${name}`);
  }
  return value;
}
