import { createHash } from 'node:crypto';

/**
 * The key the engine keeps a user's voice profiles under: SHA-256 of the e-mail address's UTF-8 bytes as
 * given (no case folding), 64 lowercase hexadecimal digits; without an address, the digest of "".
 */
export function engineUserKey(email: string | null | undefined): string {
  return createHash('sha256')
    .update(Buffer.from(email ?? '', 'utf8'))
    .digest('hex');
}
