import { createPublicKey, verify } from 'node:crypto';
import { readFile } from 'node:fs/promises';

/** The largest installer the updater downloads; anything bigger is not one of ours. */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why an installer address must not be downloaded, or null when it may: it must be https, or lie on
 * the deployment's own origin when that is a loopback one (the emulated backend of a test machine).
 */
export function refusedDownloadAddress(url: string, backendOrigin: string): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'not an address';
  }
  if (address.protocol === 'https:') return null;
  let backend: URL | null = null;
  try {
    backend = new URL(backendOrigin);
  } catch {
    backend = null;
  }
  if (backend && LOOPBACK_HOSTS.has(backend.hostname) && address.origin === backend.origin) return null;
  return 'not an https address';
}

/**
 * Checks a downloaded installer against its Ed25519 signature (base64, from the release entry) with
 * the deployment's public key (PEM). Raises with the reason when the file may not be run.
 */
export async function verifyInstaller(path: string, signature: string, publicKeyPem: string): Promise<void> {
  if (publicKeyPem.trim() === '') throw new Error('no key to check updates against is configured');
  if (signature.trim() === '') throw new Error('the release carries no signature');
  const bytes = Buffer.from(signature, 'base64');
  if (bytes.length !== 64) throw new Error('the release signature is not an Ed25519 signature');
  const key = createPublicKey(publicKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the update key is not an Ed25519 key');
  const data = await readFile(path);
  if (!verify(null, data, key, bytes)) throw new Error('the signature does not match the file');
}
