#!/usr/bin/env node
// Builds the release image "Veltrix-<version>-x86_64": one self-extracting executable (makeself) holding
// this machine's Node, the compiled controller, the pages, the engine with its message descriptions,
// the assets and the production packages. The browser stays the system's Chromium.
//
//   node scripts/package.mjs [--version 1.2.3] [--out path]
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildController } from './build-controller.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message) {
  process.stderr.write(`package: ${message}\n`);
  process.exit(1);
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`could not run ${cmd}: ${result.error.message}`);
  if (result.status !== 0) fail(`${cmd} ${args.join(' ')} failed with status ${result.status}`);
  return result;
}

/**
 * The installed production packages, as the lock marks them: an optional peer of a production package
 * that is only installed for development (TypeScript for valibot) stays out, as do optional packages
 * for other platforms that were never installed.
 */
function productionPackages() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(lock.packages)
    .filter(([path, entry]) => path !== '' && !entry.dev && !entry.devOptional && !entry.link)
    .map(([path]) => path)
    .filter((path) => existsSync(join(root, path)));
}

const { values } = parseArgs({ options: { version: { type: 'string' }, out: { type: 'string' } } });
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = values.version ?? manifest.version;
if (!/^\d+(\.\d+)*$/.test(version)) fail(`"${version}" is not a dotted version`);
if (process.platform !== 'linux' || process.arch !== 'x64') fail('the image is built on Linux x86-64 only');
const out = values.out ?? join(root, 'dist', `Veltrix-${version}-x86_64`);

run(process.execPath, [join(root, 'scripts', 'bootstrap.mjs'), 'package']);

const stage = join(root, 'dist', 'package', `stage-${process.pid}`);
rmSync(stage, { recursive: true, force: true });
try {
  const resources = join(stage, 'resources');
  const app = join(resources, 'app');
  mkdirSync(app, { recursive: true });

  await buildController({ outDir: join(app, 'dist', 'controller'), relocatable: true });
  cpSync(join(root, 'dist', 'renderer'), join(app, 'dist', 'renderer'), { recursive: true });
  cpSync(join(root, 'dist', 'bridge'), join(app, 'dist', 'bridge'), { recursive: true });
  cpSync(join(root, 'desktop', 'chromium', 'host-pages'), join(app, 'desktop', 'chromium', 'host-pages'), {
    recursive: true,
  });
  // The binding's callback relay lies where the binding looks for it, beside its sources.
  const relay = join('main', 'engine', 'binding', 'native', 'build', 'libveltrix_relay.so');
  mkdirSync(dirname(join(app, relay)), { recursive: true });
  copyFileSync(join(root, relay), join(app, relay));
  for (const path of productionPackages()) {
    // Source maps of the packages are most of their size and only rewrite their own stack traces.
    cpSync(join(root, path), join(app, path), {
      recursive: true,
      dereference: true,
      filter: (source) => !source.endsWith('.map'),
    });
  }
  const { name, type, description, dependencies } = manifest;
  writeFileSync(
    join(app, 'package.json'),
    `${JSON.stringify({ name, version, private: true, type, description, dependencies }, null, 2)}\n`,
  );

  cpSync(join(root, 'assets'), join(resources, 'assets'), {
    recursive: true,
    filter: (path) => !path.endsWith('.sh'),
  });
  const engine = join(resources, 'device_handler');
  mkdirSync(engine);
  for (const name of ['libveltrix_ilm.so', 'libonnxruntime.so']) {
    copyFileSync(join(root, 'device_handler', 'linux', name), join(engine, name));
  }
  for (const name of readdirSync(join(root, 'device_handler')).filter((n) => n.endsWith('.proto'))) {
    copyFileSync(join(root, 'device_handler', name), join(engine, name));
  }

  copyFileSync(process.execPath, join(stage, 'node'));
  copyFileSync(join(root, 'scripts', 'image', 'start.sh'), join(stage, 'start.sh'));
  chmodSync(join(stage, 'start.sh'), 0o755);

  mkdirSync(dirname(out), { recursive: true });
  run('makeself', [
    '--zstd',
    '--quiet',
    '--tar-quietly',
    '--nox11',
    '--noprogress',
    '--export-conf',
    stage,
    out,
    `Veltrix ${version}`,
    './start.sh',
  ]);
  process.stdout.write(`package: built ${out}\n`);
} finally {
  rmSync(stage, { recursive: true, force: true });
}
