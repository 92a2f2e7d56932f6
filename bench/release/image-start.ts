// The release image's size and its start time next to the source tree's compiled controller, in one run:
// each start is a fresh process with a fresh home, headless, with the embedded emulators, timed from the
// spawn to the log's "App is ready". The image pays for unpacking itself at every start.
//
//   npx tsx bench/release/image-start.ts [--runs 5] [--image dist/Veltrix-<version>-x86_64]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { installedEngineDir } from '../../e2e/harness/engine-folder';
import { buildImage } from '../../e2e/harness/release-image';

const ROOT = join(import.meta.dirname, '..', '..');
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, image: { type: 'string' } },
});
const runs = Number(values.runs);
const work = mkdtempSync(join(tmpdir(), 'vx-bench-image-'));

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Starts a command in its own process group and resolves with the milliseconds to "App is ready". */
async function timeToReady(
  command: string,
  args: string[],
  home: string,
  env: Record<string, string>,
): Promise<number> {
  const userData = join(home, '.config', 'Veltrix');
  const logFile = join(userData, 'logs', 'main.log');
  const began = performance.now();
  const child = spawn(command, args, {
    cwd: home,
    detached: true,
    stdio: 'ignore',
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      HOME: home,
      TMPDIR: home,
      VELTRIX_WINDOW_HOST: 'headless',
      ...env,
    },
  });
  try {
    for (;;) {
      if (existsSync(logFile) && readFileSync(logFile, 'utf8').includes('App is ready'))
        return performance.now() - began;
      if (child.exitCode !== null) throw new Error(`${command} ended with status ${child.exitCode}`);
      if (performance.now() - began > 120_000) throw new Error(`${command} did not get ready`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    // The controller may still be ending after its launcher did; the group goes as a whole.
    await new Promise((resolve) => setTimeout(resolve, 500));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

try {
  const image = values.image
    ? resolve(values.image)
    : buildImage('1.0.0', join(work, 'Veltrix-1.0.0-x86_64'));
  const controller = join(ROOT, 'dist', 'controller', 'index.mjs');
  const imageTimes: number[] = [];
  const treeTimes: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Alternating, so that a busy moment of the machine falls on both.
    const imageHome = join(work, `image-${i}`);
    mkdirSync(imageHome);
    imageTimes.push(await timeToReady(image, [], imageHome, {}));
    const treeHome = join(work, `tree-${i}`);
    mkdirSync(join(treeHome, '.config', 'Veltrix'), { recursive: true });
    treeTimes.push(
      await timeToReady(process.execPath, [controller], treeHome, {
        VELTRIX_BUILD: 'prod',
        VELTRIX_ENGINE_DIR: installedEngineDir(join(treeHome, '.config', 'Veltrix')),
      }),
    );
  }
  const size = statSync(image).size;
  process.stdout.write(
    [
      `image: ${image}`,
      `image size: ${(size / 1024 / 1024).toFixed(1)} MiB (${size} bytes)`,
      `start to "App is ready", median of ${runs} (ms):`,
      `  release image      ${median(imageTimes).toFixed(0)}   [${imageTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      `  source tree build  ${median(treeTimes).toFixed(0)}   [${treeTimes.map((t) => t.toFixed(0)).join(', ')}]`,
      `  ratio image / tree ${(median(imageTimes) / median(treeTimes)).toFixed(2)}`,
      '',
    ].join('\n'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
