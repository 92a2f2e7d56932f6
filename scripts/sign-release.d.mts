// Types of sign-release.mjs for the TypeScript callers (tests).

/** Signs the file's bytes with an Ed25519 private key (PEM); returns the base64 signature. */
export function signFile(imagePath: string, privateKeyPem: string): string;
/** A new Ed25519 key pair, both PEM. */
export function newSigningKeys(): { privateKeyPem: string; publicKeyPem: string };
