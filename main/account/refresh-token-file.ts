import { readFile, rename, writeFile } from 'node:fs/promises';
import type { SecretStorage } from '../../desktop/types';

// A refresh token never holds a line feed, so a file that starts with this line is the protected form.
const PROTECTED_HEADER = Buffer.from('veltrix-protected-v1\n');

/** Log lines the file store writes; never the token. */
export interface TokenFileLog {
  warn(...parts: unknown[]): void;
}

/**
 * The stored refresh token. It is written only in the form sealed by the system's secret storage; a file
 * holding the bare token (left by an older version) is read and replaced by the sealed form at once.
 * Emptying the file means that there is no token.
 */
export class RefreshTokenFile {
  constructor(
    private readonly path: string,
    private readonly secrets: SecretStorage,
    private readonly log: TokenFileLog,
  ) {}

  /** The stored token, or "" when the file is missing, empty or cannot be unsealed. */
  async load(): Promise<string> {
    let content: Buffer;
    try {
      content = await readFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
    if (content.length === 0) return '';
    if (content.subarray(0, PROTECTED_HEADER.length).equals(PROTECTED_HEADER)) {
      try {
        return await this.secrets.decrypt(new Uint8Array(content.subarray(PROTECTED_HEADER.length)));
      } catch (error) {
        this.log.warn(`refresh token file cannot be unsealed: ${(error as Error).message}`);
        return '';
      }
    }
    const token = content.toString('utf8');
    await this.save(token);
    return token;
  }

  /** Overwrites the file with the sealed token; without secret storage nothing is kept on disk. */
  async save(token: string): Promise<void> {
    if (!this.secrets.isAvailable()) {
      this.log.warn('secret storage is not available: the refresh token is not kept on disk');
      await this.clear();
      return;
    }
    const sealed = await this.secrets.encrypt(token);
    // Written beside and renamed over, so that the stored sign-in is never an empty or half file.
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, Buffer.concat([PROTECTED_HEADER, sealed]), { mode: 0o600 });
    await rename(temporary, this.path);
  }

  /** Empties the file (it stays in place). */
  async clear(): Promise<void> {
    await writeFile(this.path, '', { mode: 0o600 });
  }
}
