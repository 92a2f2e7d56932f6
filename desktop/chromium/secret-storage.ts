import { execFile } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretStorage } from '../types';

// Secrets sealed with the keyring's key start with this byte; anything else belongs to the fallback.
const KEYRING_FORM = 0x4b;
const KEY_ATTRIBUTES = ['application', 'veltrix', 'purpose', 'safe-storage'];
const KEYRING_TIMEOUT_MS = 5000;

/** Where the keyring lives and how to reach it; tests point it at a private session bus. */
export interface KeyringOptions {
  /** Environment of the keyring tool; it needs `DBUS_SESSION_BUS_ADDRESS` to reach a keyring. */
  readonly env?: NodeJS.ProcessEnv;
  /** The Secret Service command-line client. */
  readonly secretTool?: string;
  /** Told once which store holds the key. */
  readonly onChoice?: (store: 'keyring' | 'fallback', reason: string) => void;
}

// Resolves with the tool's output; a lookup that finds nothing ends with status 1 and says nothing.
function runSecretTool(
  tool: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      tool,
      args,
      { env, timeout: KEYRING_TIMEOUT_MS, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (!error) resolve(stdout);
        else if (args[0] === 'lookup' && error.code === 1 && stderr.trim() === '') resolve('');
        else reject(new Error(`${tool} ${args[0]}: ${stderr.trim() || error.message}`));
      },
    );
    if (input !== undefined) child.stdin?.end(input);
  });
}

/**
 * Per-user secret storage on Linux: an AES-256-GCM key kept in the Secret Service keyring (over D-Bus)
 * when a keyring answers, otherwise the fallback storage (a key in an owner-only file). Secrets sealed
 * by either stay readable as long as their key can be reached.
 */
export class KeyringSecretStorage implements SecretStorage {
  private keyringKey: Promise<Buffer | null> | null = null;

  constructor(
    private readonly fallback: SecretStorage,
    private readonly options: KeyringOptions = {},
  ) {}

  isAvailable(): boolean {
    return true;
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    const key = await this.keyFromKeyring();
    if (!key) return this.fallback.encrypt(plainText);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([KEYRING_FORM]), iv, cipher.getAuthTag(), body]));
  }

  async decrypt(encrypted: Uint8Array): Promise<string> {
    if (encrypted[0] !== KEYRING_FORM) return this.fallback.decrypt(encrypted);
    const key = await this.keyFromKeyring();
    if (!key) throw new Error('the secret was sealed with the keyring, which does not answer');
    const bytes = Buffer.from(encrypted);
    if (bytes.length < 29) throw new Error('not a secret of this storage');
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 13));
    decipher.setAuthTag(bytes.subarray(13, 29));
    try {
      return Buffer.concat([decipher.update(bytes.subarray(29)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('the secret was not made for this user or was altered');
    }
  }

  private keyFromKeyring(): Promise<Buffer | null> {
    this.keyringKey ??= this.findOrCreateKey().then(
      (key) => {
        this.options.onChoice?.('keyring', 'the Secret Service keyring holds the key');
        return key;
      },
      (error: Error) => {
        this.options.onChoice?.('fallback', error.message);
        return null;
      },
    );
    return this.keyringKey;
  }

  private async findOrCreateKey(): Promise<Buffer> {
    const env = this.options.env ?? process.env;
    const tool = this.options.secretTool ?? 'secret-tool';
    if (!env.DBUS_SESSION_BUS_ADDRESS) throw new Error('no session bus');
    const lookup = async () =>
      Buffer.from((await runSecretTool(tool, ['lookup', ...KEY_ATTRIBUTES], env)).trim(), 'base64');
    let key = await lookup();
    if (key.length !== 32) {
      await runSecretTool(
        tool,
        ['store', '--label=Veltrix Safe Storage', ...KEY_ATTRIBUTES],
        env,
        randomBytes(32).toString('base64'),
      );
      // Read back what the keyring kept: some keyrings accept a store and keep nothing.
      key = await lookup();
      if (key.length !== 32) throw new Error('the keyring did not keep the key');
    }
    return key;
  }
}
