/*
 * Runs the emulators' command line as a real child process and checks it from outside: its output,
 * the files it writes, its HTTP answers and its exit code. One helper starts a process and waits
 * for the printed address, another sends SIGTERM and waits for the exit code. Started processes go
 * into a shared list that is emptied after each test, so a failed assertion leaves none running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const children: ChildProcess[] = [];

// `splice(0)` empties the list while handing over its entries, so the next test starts with none.
// A null exit code means the process has not exited by itself.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill();
});

/**
 * Settles on whichever comes first: the printed address resolves, an early exit rejects with the
 * code and the output so far. An exit after the address was seen changes nothing, as the promise
 * is already settled.
 */
function start(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'emulators', 'cli.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered because one line may arrive in several chunks.
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`emulators ended with ${code}: ${output}`)));
  });
}

/**
 * Yields null instead of a number when the signal itself ended the process, so expecting 0 proves
 * that the signal handler ran to its end.
 */
function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('npm run emulators', () => {
  it('writes the deployment settings, keeps its state in the file and ends cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrix-emulators-cli-'));
    try {
      const args = ['--state', join(dir, 'state.json'), '--deployment', join(dir, 'deployment.json')];
      const first = await start(args);
      const deployment = JSON.parse(readFileSync(join(dir, 'deployment.json'), 'utf8'));
      expect(deployment.apiUrl).toBe(`${first.url}/api`);
      const form = new URLSearchParams({
        session: '6f1c1d7e-96c4-4f3b-9a55-0b4f6a1f7f10',
        email: 'cli@example.com',
      });
      const submit = await fetch(`${first.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      expect(submit.status).toBe(200);
      expect(await stopped(first.child)).toBe(0);

      // Reuses the same arguments, hence the same state file, once the first process is gone. The
      // address is taken anew, since the port may differ.
      const second = await start(args);
      const login = await fetch(
        `${second.url}/firestore/v1/projects/${deployment.firebase.projectId}/databases/(default)/documents/logins/6f1c1d7e-96c4-4f3b-9a55-0b4f6a1f7f10`,
      );
      expect(login.status).toBe(200);
      expect(await stopped(second.child)).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a port that is not a number', async () => {
    await expect(start(['--port', 'eighty'])).rejects.toThrow(/ended with 2/);
  });
});
