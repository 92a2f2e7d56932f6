import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A file in the emulated storage. */
export interface StoredObject {
  uid: string;
  data: Buffer;
  contentType: string;
}

function writeWhole(file: string, data: string | Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data, { mode: 0o600 });
  renameSync(temporary, file);
}

/**
 * The emulated storage's files by object name. With a directory, every stored file is also written there
 * (bytes, then a description that marks it complete) and read back at start, so a restart keeps them.
 */
export class StoredObjects extends Map<string, StoredObject> {
  constructor(private readonly directory?: string) {
    super();
    if (directory === undefined) return;
    mkdirSync(directory, { recursive: true });
    for (const entry of readdirSync(directory)) {
      if (!entry.endsWith('.json')) continue;
      const key = entry.slice(0, -'.json'.length);
      const { name, uid, contentType } = JSON.parse(readFileSync(join(directory, entry), 'utf8')) as {
        name: string;
        uid: string;
        contentType: string;
      };
      super.set(name, { uid, contentType, data: readFileSync(join(directory, `${key}.bin`)) });
    }
  }

  override set(name: string, object: StoredObject): this {
    if (this.directory !== undefined) {
      // Object names hold slashes and may be long; the file name is a digest of the name.
      const key = createHash('sha256').update(name).digest('hex');
      writeWhole(join(this.directory, `${key}.bin`), object.data);
      writeWhole(
        join(this.directory, `${key}.json`),
        JSON.stringify({ name, uid: object.uid, contentType: object.contentType }),
      );
    }
    return super.set(name, object);
  }
}
