/*
 * Tests the reading and the atomic replacement of the settings file on a real disk folder. The
 * crash test runs the writer in a child process, kills it at different moments and then reads the
 * file back. The remaining tests cover a plain write and the kinds of content a read can meet.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettingsFile, writeSettingsFile } from './settings-file';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vx-settings-file-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reports only after round 0 is complete, so a whole file exists before the kill. The long filler
 * makes each write big enough to be interrupted.
 */
const SAVE_LOOP = `
const { writeSettingsFile } = await import(${JSON.stringify(new URL('./settings-file.ts', import.meta.url).pathname)});
const path = process.argv[1];
const filler = 'x'.repeat(200000);
for (let i = 0; ; i++) {
  await writeSettingsFile(path, JSON.stringify({ round: i, filler }));
  if (i === 0) process.stdout.write('saving\\n');
}
`;

function killWhileSaving(path: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SAVE_LOOP, path], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.once('error', reject);
    // SIGKILL cannot be caught, so none of the writer's cleanup runs in the child, just as in a
    // crash.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.once('exit', () => resolve());
  });
}

describe('writeSettingsFile', () => {
  it('leaves a whole file behind whenever a saving process is killed', async () => {
    const dir = freshDir();
    const path = join(dir, 'user_config.json');
    // The spread of delays lets the kills fall at different stages of a save.
    for (const afterMs of [0, 3, 7, 11, 17, 23]) {
      await killWhileSaving(path, afterMs);
      const content = readSettingsFile(path);
      expect(content.ok, `killed after ${afterMs} ms`).toBe(true);
      expect((content as { value: { filler: string } }).value.filler).toHaveLength(200000);
    }
  }, 60_000);

  it('writes the text, creating the directory, and leaves no temporary file', async () => {
    const dir = freshDir();
    const path = join(dir, 'nested', 'user_config.json');
    await writeSettingsFile(path, '{"language":2,"b":[1],"a":"é"}');
    expect(readFileSync(path, 'utf8')).toBe('{"language":2,"b":[1],"a":"é"}');
    // The rename turns the temporary file into the settings file, so one name remains.
    expect(readdirSync(join(dir, 'nested'))).toEqual(['user_config.json']);
  });
});

describe('readSettingsFile', () => {
  // The last column says only whether the text parses; an array is accepted here because its shape
  // is not this function's concern.
  it.each([
    ['missing', undefined, false],
    ['empty', '', false],
    ['truncated', '{"language":', false],
    ['an array', '[1,2]', true],
    ['an object', '{"language":2}', true],
  ])('reports a %s file', (_name, text, ok) => {
    const path = join(freshDir(), 'user_config.json');
    if (text !== undefined) writeFileSync(path, text);
    expect(readSettingsFile(path).ok).toBe(ok);
  });
});
