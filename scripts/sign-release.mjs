#!/usr/bin/env node
// Signs a built release image with the maker's Ed25519 private key (PEM, given by path) and writes the
// signature, base64, to "<image>.sig"; the release entry carries it as `signature`.
//
//   node scripts/sign-release.mjs <image> <private-key.pem>
//   node scripts/sign-release.mjs --new-key <private-key.pem> <public-key.pem>
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Signs the file's bytes; returns the base64 signature. */
export function signFile(imagePath, privateKeyPem) {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the key is not an Ed25519 private key');
  return sign(null, readFileSync(imagePath), key).toString('base64');
}

/** A new key pair, both PEM: the private key for signing, the public one for the deployment. */
export function newSigningKeys() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  try {
    if (args[0] === '--new-key' && args.length === 3) {
      const keys = newSigningKeys();
      writeFileSync(args[1], keys.privateKeyPem, { mode: 0o600 });
      writeFileSync(args[2], keys.publicKeyPem);
    } else if (args.length === 2) {
      writeFileSync(`${args[0]}.sig`, `${signFile(args[0], readFileSync(args[1], 'utf8'))}\n`);
      process.stdout.write(`sign-release: wrote ${args[0]}.sig\n`);
    } else {
      process.stderr.write(
        'usage: sign-release.mjs <image> <private-key.pem> | --new-key <private.pem> <public.pem>\n',
      );
      process.exit(2);
    }
  } catch (error) {
    process.stderr.write(`sign-release: ${error.message}\n`);
    process.exit(1);
  }
}
