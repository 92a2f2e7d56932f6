import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulators, type Emulators } from '../../../emulators/emulator-server';
import { HttpError } from '../../account/http-client';
import { putFile } from './put-file';

let dir: string;
let emulators: Emulators;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-put-file-'));
  emulators = await startEmulators();
});
afterAll(async () => {
  await emulators.close();
  rmSync(dir, { recursive: true, force: true });
});

function file(name: string, size: number): { path: string; bytes: Buffer } {
  const bytes = randomBytes(size);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}

describe('putFile', () => {
  it('sends each file whole, also when puts overlap and sizes shrink', async () => {
    const policy = await emulators.uploadPolicy('u1');
    const files = [file('a.webm', 3_000_000), file('b.webm', 2_000_000), file('c.webm', 10)];
    const put = (name: string, path: string) =>
      putFile({ url: `${emulators.url}/storage/recording/u1/${name}`, params: { policy }, filepath: path });
    await Promise.all(files.map(({ path }, i) => put(`overlap-${i}`, path)));
    for (const [i, { path }] of files.entries()) await put(`serial-${i}`, path);
    for (const [i, { bytes }] of files.entries()) {
      expect(emulators.objects.get(`recording/u1/overlap-${i}`)?.data.equals(bytes)).toBe(true);
      expect(emulators.objects.get(`recording/u1/serial-${i}`)?.data.equals(bytes)).toBe(true);
    }
  });

  it('raises the file error before sending, and an HttpError with the status for a refusal', async () => {
    const before = emulators.requestsTo('/storage/').length;
    await expect(
      putFile({ url: `${emulators.url}/storage/recording/u1/x`, filepath: join(dir, 'missing.webm') }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    expect(emulators.requestsTo('/storage/')).toHaveLength(before);
    const refused = putFile({
      url: `${emulators.url}/storage/recording/u1/x`,
      params: { policy: 'not-a-policy' },
      filepath: file('x.webm', 5).path,
    });
    await expect(refused).rejects.toBeInstanceOf(HttpError);
    await expect(refused).rejects.toMatchObject({ status: 403 });
    await expect(refused).rejects.not.toThrow(/not-a-policy/);
  });
});
