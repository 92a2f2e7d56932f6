#!/usr/bin/env node
// Brings a fresh Debian machine with Node 20 to the point where `npm start` or `npm test` can run,
// and costs next to nothing when everything is already in place.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_SCRIPT_SOURCES, BRIDGE_SCRIPTS_DIR, buildBridgeScripts } from './build-bridge-scripts.mjs';
import { buildController, CONTROLLER_OUT_DIR, CONTROLLER_SOURCE_DIRS } from './build-controller.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = ['test', 'package'].includes(process.argv[2]) ? process.argv[2] : 'start';

// The Japanese font lets Chromium show the Japanese catalogue instead of empty boxes.
const RUNTIME_PACKAGES = [
  'chromium',
  'gcc',
  'make',
  'pkg-config',
  'libsndfile1-dev',
  'libspeexdsp-dev',
  // The engine's denoiser takes its spectra from FFTW.
  'libfftw3-dev',
  // The live audio backend speaks the PulseAudio protocol (PulseAudio or PipeWire's pulse server).
  'libpulse-dev',
  'fonts-ipafont-gothic',
  // The Secret Service client that keeps the secret-storage key in the user's keyring.
  'libsecret-tools',
  // xdg-open opens links in the browser; update-desktop-database registers the URL-scheme entry.
  'xdg-utils',
  'desktop-file-utils',
  // Capture sources on X11: xrandr lists the monitors, xwininfo and xprop the windows, ffmpeg grabs thumbnails.
  'x11-xserver-utils',
  'x11-utils',
  'ffmpeg',
];
// Fixtures and media checks of the test suite are made and read with these; the keyring and a private
// session bus show the secret storage against a real Secret Service.
const TEST_PACKAGES = [
  'sox',
  'espeak-ng',
  'mkvtoolnix',
  'xvfb',
  'xauth',
  'dbus-daemon',
  'gnome-keyring',
  'libglib2.0-bin',
  // A window manager, so that capture sources are also read from a managed desktop.
  'openbox',
  // A private sound server with null sinks stands in for the physical devices of the live backend.
  'pulseaudio',
  'pulseaudio-utils',
];

// The release image is a self-extracting archive; the test suite builds images too.
const PACKAGE_PACKAGES = ['makeself', 'zstd'];

function fail(message) {
  process.stderr.write(`bootstrap: ${message}\n`);
  process.exit(1);
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`could not run ${cmd}: ${result.error.message}`);
  if (result.status !== 0) fail(`${cmd} ${args.join(' ')} failed with status ${result.status}`);
}

function missingPackages(names) {
  const result = spawnSync('dpkg-query', ['-W', '-f', '${Package} ${db:Status-Abbrev}\n', ...names], {
    encoding: 'utf8',
  });
  if (result.error) return names;
  const installed = new Set(
    result.stdout
      .split('\n')
      .filter((line) => line.split(' ')[1] === 'ii')
      .map((line) => line.split(' ')[0].split(':')[0]),
  );
  return names.filter((name) => !installed.has(name));
}

function ensureSystemPackages() {
  const wanted = {
    start: RUNTIME_PACKAGES,
    package: [...RUNTIME_PACKAGES, ...PACKAGE_PACKAGES],
    test: [...RUNTIME_PACKAGES, ...TEST_PACKAGES, ...PACKAGE_PACKAGES],
  }[mode];
  const missing = missingPackages(wanted);
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    fail(
      `missing system packages: ${missing.join(', ')}. Install them with: sudo apt-get update && sudo ${command}`,
    );
  }
  process.stdout.write(`bootstrap: installing ${missing.join(' ')}\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], { env });
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function isDirectory(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function newestIn(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, mtime(join(entry.parentPath ?? entry.path, entry.name)));
  }
  return newest;
}

function ensureNodeModules() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (installed !== 0 && installed >= mtime(join(root, 'package-lock.json'))) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function ensureEngine() {
  if (!existsSync(join(root, 'device_handler', 'Makefile'))) return;
  run('make', ['-s', '-C', 'device_handler']);
}

function ensurePages() {
  if (!existsSync(join(root, 'renderer', 'index.html'))) return;
  const built = mtime(join(root, 'dist', 'renderer', 'index.html'));
  const sources = Math.max(
    newestIn(join(root, 'renderer')),
    newestIn(join(root, 'common')),
    newestIn(join(root, 'assets')),
    mtime(join(root, 'vite.config.ts')),
  );
  if (built !== 0 && built >= sources) return;
  run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
}

// The controller runs as compiled JavaScript; a change to its code or to how it is built rebuilds it.
async function ensureController() {
  const built = mtime(join(CONTROLLER_OUT_DIR, 'index.mjs'));
  const sources = Math.max(
    ...CONTROLLER_SOURCE_DIRS.map((dir) => newestIn(join(root, dir))),
    mtime(join(root, 'scripts', 'build-controller.mjs')),
    mtime(join(root, 'tsconfig.json')),
    mtime(join(root, 'tsconfig.base.json')),
  );
  if (built !== 0 && built >= sources) return;
  await buildController().catch((error) => fail(`building the controller failed: ${error.message}`));
}

// The page side of the bridge is written in TypeScript and served to the pages as built scripts.
async function ensureBridgeScripts() {
  const built = Math.min(
    mtime(join(BRIDGE_SCRIPTS_DIR, 'bridge-client.js')),
    mtime(join(BRIDGE_SCRIPTS_DIR, 'sync-worker.js')),
  );
  const sources = Math.max(
    ...BRIDGE_SCRIPT_SOURCES.map((path) => (isDirectory(path) ? newestIn(path) : mtime(path))),
    mtime(join(root, 'scripts', 'build-bridge-scripts.mjs')),
  );
  if (built !== 0 && built >= sources) return;
  await buildBridgeScripts().catch((error) =>
    fail(`building the page bridge scripts failed: ${error.message}`),
  );
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19))
  fail(`Node 20.19 or newer is needed, this is ${process.version}`);
ensureSystemPackages();
ensureNodeModules();
ensureEngine();
ensurePages();
await ensureBridgeScripts();
await ensureController();
