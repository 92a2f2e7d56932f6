import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEmulators, type Emulators } from './emulator-server';
import { POLICY_HEADER } from './storage-routes';

const running: Emulators[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const emulators of running.splice(0)) await emulators.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(stateFile?: string): Promise<Emulators> {
  const emulators = await startEmulators({ stateFile });
  running.push(emulators);
  return emulators;
}

async function put(emulators: Emulators, uid: string, name: string, bytes: Uint8Array, type: string) {
  const policy = await emulators.uploadPolicy(uid);
  return fetch(`${emulators.url}/storage/${name}?policy=${encodeURIComponent(policy)}`, {
    method: 'PUT',
    headers: { 'content-type': type },
    body: bytes as Uint8Array<ArrayBuffer>,
  });
}

async function get(emulators: Emulators, uid: string | undefined, name: string) {
  const query = uid === undefined ? '' : `?policy=${encodeURIComponent(await emulators.uploadPolicy(uid))}`;
  return fetch(`${emulators.url}/storage/${name}${query}`);
}

describe('emulated file storage read-back', () => {
  it('answers a stored object with its bytes and content type to its owner only', async () => {
    const emulators = await start();
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const name = 'recording/u1/s1/segment-1.webm';
    expect((await put(emulators, 'u1', name, bytes, 'video/webm')).status).toBe(200);

    const response = await get(emulators, 'u1', name);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/webm');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);

    expect((await get(emulators, undefined, name)).status).toBe(403);
    expect((await get(emulators, 'u2', name)).status).toBe(404);
    expect((await get(emulators, 'u1', 'recording/u1/s1/missing.webm')).status).toBe(404);
  });

  it('takes the policy of a read from its header too, as a player fetching relative segments sends it, but never of a write', async () => {
    const emulators = await start();
    const name = 'recording/u1/s1/video-0.webm';
    expect((await put(emulators, 'u1', name, new Uint8Array([1, 2]), 'video/webm')).status).toBe(200);
    const policy = await emulators.uploadPolicy('u1');
    const read = await fetch(`${emulators.url}/storage/${name}`, { headers: { [POLICY_HEADER]: policy } });
    expect(read.status).toBe(200);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
    const wrong = await fetch(`${emulators.url}/storage/${name}`, { headers: { [POLICY_HEADER]: 'forged' } });
    expect(wrong.status).toBe(403);
    const write = await fetch(`${emulators.url}/storage/${name}`, {
      method: 'PUT',
      headers: { [POLICY_HEADER]: policy },
      body: new Uint8Array([3]),
    });
    expect(write.status).toBe(403);
  });

  it('keeps stored objects across a restart with a state file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-emulator-objects-'));
    dirs.push(dir);
    const stateFile = join(dir, 'state.json');
    const first = await start(stateFile);
    const name = 'recording/u1/s1/manifest.mpd';
    await put(first, 'u1', name, new TextEncoder().encode('<MPD/>'), 'application/dash+xml');
    await put(first, 'u1', name, new TextEncoder().encode('<MPD>2</MPD>'), 'application/dash+xml');
    await first.close();
    running.splice(running.indexOf(first), 1);

    const second = await start(stateFile);
    expect([...second.objects.keys()]).toEqual([name]);
    const response = await get(second, 'u1', name);
    expect(response.headers.get('content-type')).toBe('application/dash+xml');
    expect(await response.text()).toBe('<MPD>2</MPD>');
  });
});
