/*
 * Encrypts and decrypts strings with one AES-256-GCM key, read from a file or made there on first
 * use, then kept in memory. An encrypted value holds one version byte, a 12-byte IV, a 16-byte tag
 * and the ciphertext, in that order. decrypt cuts the value at these fixed offsets, so both
 * methods must change together.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SecretStorage } from '../types';

const VERSION = 1;

/**
 * Per-user secret storage without a system keyring: AES-256-GCM with a random key kept in a file
 * only the user can read (the way Chromium stores passwords on Linux without a keyring).
 */
export class FileSecretStorage implements SecretStorage {
  private key: Buffer | null = null;

  constructor(private readonly keyPath: string) {}

  isAvailable(): boolean {
    return true;
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    // GCM must not reuse an IV with the same key, so each call draws a new one; equal texts
    // therefore encrypt differently.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]));
  }

  async decrypt(encrypted: Uint8Array): Promise<string> {
    const bytes = Buffer.from(encrypted);
    // 1 + 12 + 16 = 29 bytes is what an empty text encrypts to, so anything shorter cannot be
    // whole.
    if (bytes.length < 29 || bytes[0] !== VERSION) throw new Error('not a secret of this storage');
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), bytes.subarray(1, 13));
    decipher.setAuthTag(bytes.subarray(13, 29));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(29)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('the secret was not made for this user or was altered');
    }
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    if (existsSync(this.keyPath)) {
      this.key = readFileSync(this.keyPath);
      if (this.key.length !== 32) throw new Error(`the secret key ${this.keyPath} is damaged`);
    } else {
      mkdirSync(dirname(this.keyPath), { recursive: true });
      this.key = randomBytes(32);
      // wx makes the write fail if the file has appeared since the check, so an existing key is
      // not overwritten.
      writeFileSync(this.keyPath, this.key, { mode: 0o600, flag: 'wx' });
    }
    return this.key;
  }
}
