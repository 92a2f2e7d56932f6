import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildController } from './build-controller.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'scripts', 'fixtures', 'build-controller');
const made: string[] = [];

// Builds must lie inside the project so that the packages left outside resolve from node_modules.
function scratch(): string {
  const dir = mkdtempSync(join(root, 'dist', '.build-controller-test-'));
  made.push(dir);
  return dir;
}

function run(args: string[]): unknown {
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', env: process.env });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
  return JSON.parse(result.stdout);
}

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('buildController', () => {
  it('computes every path of the controller exactly as when it runs from the sources', async () => {
    const entry = join(fixtures, 'print-paths.ts');
    const built = await buildController({ entry, outDir: scratch() });
    const fromSources = run(['--import', 'tsx', entry]);
    expect(run([built])).toEqual(fromSources);
    expect(fromSources).toMatchObject({ CODE_LAYOUT: { projectRoot: root, installed: false } });
  });

  it('keeps each module its own URL and leaves lazy parts and their packages out of the entry', async () => {
    const outDir = scratch();
    const built = await buildController({ entry: join(fixtures, 'lazy-entry.ts'), outDir });
    expect(run([built])).toEqual({
      own: join(fixtures, 'lazy-entry.ts'),
      dataFile: join(fixtures, 'nested', 'data.txt'),
      lazyValue: 5,
    });
    const entryCode = readFileSync(built, 'utf8');
    expect(entryCode).not.toContain('msgpackr');
    expect(entryCode).toMatch(/await import\("\.\/chunks\/lazy-part-\w+\.mjs"\)/);
  });

  it('replaces the chunks of an earlier build', async () => {
    const sources = scratch();
    cpSync(fixtures, sources, { recursive: true });
    const entry = join(sources, 'lazy-entry.ts');
    const outDir = join(sources, 'out');
    await buildController({ entry, outDir });
    const first = readdirSync(join(outDir, 'chunks'));
    writeFileSync(join(sources, 'lazy-part.ts'), "export const lazyValue = 'changed';\n");
    const built = await buildController({ entry, outDir });

    expect(run([built])).toMatchObject({ lazyValue: 'changed' });
    const second = readdirSync(join(outDir, 'chunks'));
    expect(second.filter((name) => first.includes(name))).toEqual([]);
    expect(second.filter((name) => !name.endsWith('.map'))).toHaveLength(1);
  });
});
