// The release image as a user gets it: built from the sources by the packaging script, it holds no test
// code and starts to its ready sequence on a machine with no Node, no packages and no source tree.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import {
  buildImage,
  imageContents,
  pathWithoutNode,
  startImage,
  type ImageRun,
} from '../harness/release-image';
import { startXvfb, type Xvfb } from '../harness/xvfb';

const VERSION = '2.5.0';
let dir: string;
let image: string;
let xvfb: Xvfb;
let emulators: Emulators;
let deployment: string;
/**
 * Holds the started image only while the test runs it: the test sets it back to undefined after
 * its own stop, so the teardown stops just a run that a failed check left behind.
 */
let run: ImageRun | undefined;

// The image learns about the services from a file, so the emulators must be up before their
// deployment can be written. The long limit leaves room for building the image.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-release-'));
  image = buildImage(VERSION, join(dir, 'dist', `Veltrix-${VERSION}-x86_64`));
  xvfb = await startXvfb();
  emulators = await startEmulators();
  deployment = join(dir, 'deployment.json');
  writeFileSync(deployment, JSON.stringify(emulators.deployment));
}, 240_000);

// The optional calls cover a setup that failed half-way, when later variables are still unset. The
// run stops before the emulators and the display it uses, and the folder goes last because the
// image and its home lie in it.
afterAll(async () => {
  await run?.stop();
  await emulators?.close();
  xvfb?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the release image', () => {
  it('holds the controller, pages, engine, assets and production packages, and nothing of the tests', () => {
    const paths = imageContents(image);
    for (const expected of [
      './node',
      './start.sh',
      './resources/app/package.json',
      './resources/app/dist/controller/index.mjs',
      './resources/app/dist/renderer/index.html',
      './resources/app/dist/bridge/bridge-client.js',
      './resources/app/desktop/chromium/host-pages/dialog.html',
      './resources/app/main/engine/binding/native/build/libveltrix_relay.so',
      './resources/app/node_modules/koffi/package.json',
      './resources/app/node_modules/better-sqlite3/package.json',
      './resources/device_handler/libveltrix_ilm.so',
      './resources/device_handler/libonnxruntime.so',
      './resources/device_handler/veltrix_callback.proto',
      './resources/device_handler/ilm_callback.proto',
      './resources/assets/img/tray_icons/VX@2x.png',
    ])
      expect(paths).toContain(expected);
    // Packages may carry tests and TypeScript files of their own, so the test-code pattern is
    // applied only to paths outside node_modules.
    const ours = paths.filter((path) => !path.includes('/node_modules/'));
    const testTree = ours.filter((path) => /\.test\.|\/e2e\/|\/bench\/|\/fixtures\/|\.tsx?$/.test(path));
    // The slash after the name keeps the match to whole package names: node_modules/vite/ is
    // caught, node_modules/vite-x/ is not. All paths are searched here, nested node_modules
    // folders included.
    const devPackages = paths.filter((path) =>
      /\/node_modules\/(vitest|playwright-core|tsx|typescript|esbuild|eslint|vite|jsdom|fast-check)\//.test(
        path,
      ),
    );
    expect(devPackages).toEqual([]);
    expect(testTree).toEqual([]);
  });

  it('starts as a release build to the ready sequence with only the system Chromium, from an empty home', async () => {
    const home = join(dir, 'home');
    const cwd = join(dir, 'cwd');
    const tmp = join(dir, 'tmp');
    // Without the recursive option mkdirSync throws on an existing folder, so the start is sure to
    // find these three empty.
    for (const path of [home, cwd, tmp]) mkdirSync(path);
    run = startImage(image, {
      home,
      cwd,
      tmp,
      path: pathWithoutNode(join(dir, 'bin')),
      display: xvfb.display,
      deployment,
    });
    await run.waitForLog(/App is ready/, 90_000);
    const log = run.log();
    // The dots are escaped so that "2.5.0" becomes 2\.5\.0; left alone, each would match any
    // character.
    expect(log).toMatch(
      new RegExp(`App started: .*\\[app: ${VERSION.replace(/\./g, '\\.')}_build 117.*\\] - \\[Prod\\]`),
    );
    expect(log).toContain(`Veltrix starting: build prod, userData ${run.userData}`);
    // The engine keeps what it writes in a folder of the user's, not in the unpacked image.
    expect(existsSync(join(run.userData, 'engine', 'libveltrix_ilm.so'))).toBe(true);
    // The desktop's "veltrix:" links start the image, not a source tree.
    const entry = join(home, '.local', 'share', 'applications', 'veltrix-ilm.desktop');
    await run.waitForLog(/Create main window/);
    expect(readFileSync(entry, 'utf8')).toContain(`Exec="${image}" %U`);
    const main = await run.page('main', 60_000);
    expect(main.url()).toContain('index.html');
    await run.stop();
    // A process that outlived the stop would show up in this list.
    expect(run.alive()).toEqual([]);
    run = undefined;
  });
});
