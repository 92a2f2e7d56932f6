// The whole update as a user lives it: an installed image is offered a newer, signed image by the
// backend, downloads and checks it, replaces itself, and the new version starts.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { buildImage, pathWithoutNode, startImage, type ImageRun } from '../harness/release-image';
import { startXvfb, type Xvfb } from '../harness/xvfb';

const ROOT = join(import.meta.dirname, '..', '..');
const OLD = '3.0.0';
const NEW = '3.0.1';

let dir: string;
let imageA: string;
let imageB: string;
let xvfb: Xvfb;
let emulators: Emulators;
let deployment: string;
let path: string;
/**
 * startInstalledA adds each image it starts; the hook after each test empties the list and stops
 * them, also when the test failed.
 */
const runs: ImageRun[] = [];

/**
 * Runs the signing script on the Node that runs the tests and blocks until it ends. A script
 * killed by a signal has the status null, which also counts as a failure here.
 */
function signRelease(...args: string[]): void {
  const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'sign-release.mjs'), ...args], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`sign-release failed: ${result.stderr}`);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrix-self-update-'));
  imageA = buildImage(OLD, join(dir, 'dist', `Veltrix-${OLD}-x86_64`));
  imageB = buildImage(NEW, join(dir, 'dist', `Veltrix-${NEW}-x86_64`));
  const privateKey = join(dir, 'release-key.pem');
  const publicKey = join(dir, 'release-key.pub.pem');
  // The key pair has to exist before image B can be signed, and B is signed before the emulators
  // offer it together with the public key.
  signRelease('--new-key', privateKey, publicKey);
  signRelease(imageB, privateKey);
  xvfb = await startXvfb();
  // A forced release opens the update window at start, before any sign-in.
  emulators = await startEmulators({
    updatePublicKey: readFileSync(publicKey, 'utf8'),
    offers: [{ path: imageB, version: NEW, isForceUpdate: true }],
  });
  deployment = join(dir, 'deployment.json');
  writeFileSync(deployment, JSON.stringify(emulators.deployment));
  path = pathWithoutNode(join(dir, 'bin'));
}, 300_000);

afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});

afterAll(async () => {
  await emulators?.close();
  xvfb?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Installs image A in a fresh home, as a user who downloaded it, and starts it. */
function startInstalledA(name: string): { run: ImageRun; installed: string } {
  const home = join(dir, name, 'home');
  const cwd = join(dir, name, 'cwd');
  const tmp = join(dir, name, 'tmp');
  for (const folder of [join(home, 'Applications'), cwd, tmp]) mkdirSync(folder, { recursive: true });
  const installed = join(home, 'Applications', `Veltrix-${OLD}-x86_64`);
  // A copy is installed because the update removes the installed file; imageA itself must survive
  // for the next test.
  copyFileSync(imageA, installed);
  const run = startImage(installed, { home, cwd, tmp, path, display: xvfb.display, deployment });
  runs.push(run);
  return { run, installed };
}

/**
 * Checks first and sleeps after, so a condition that already holds returns at once. The deadline
 * is looked at only after a failed check, about every 100 ms, so even a timeout of 0 gives at
 * least one check.
 */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * An ended process that its parent has not collected keeps its /proc entry, in state Z. The state
 * follows the command name, which stands in brackets, so ") Z " marks such a zombie, and it counts
 * as ended.
 */
const processAlive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');

/** The image a controller process runs from; "" for the other processes of a run. */
function appImageOf(pid: number): string {
  try {
    if (!readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('dist/controller/index.mjs')) return '';
    // The environment is a run of NUL-separated entries: from "APPIMAGE=/a/b" the slice drops the
    // first 9 characters and leaves "/a/b". A controller without the variable gives "".
    const entry = readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .find((line) => line.startsWith('APPIMAGE='));
    return entry?.slice('APPIMAGE='.length) ?? '';
  } catch {
    return '';
  }
}

describe('updating an installed image', () => {
  it('downloads the signed new image, replaces itself and starts the new version', async () => {
    const { run, installed } = startInstalledA('update');
    const oldPid = run.process.pid!;
    await run.waitForLog(/App is ready/, 90_000);
    const box = await run.page('dialog', 60_000);
    await box.getByRole('button', { name: 'Download' }).click();
    const update = await run.page('update', 30_000);
    await update.getByRole('button', { name: 'Update Now' }).click();

    // The new version's output lands in the same log as the old one's, so its start line is found
    // through the run that started image A.
    await run.waitForLog(new RegExp(`\\[app: ${NEW.replace(/\./g, '\\.')}_build 117`), 120_000);
    await waitUntil(() => !processAlive(oldPid), 'the old image ending');
    const log = run.log();
    expect(log).toContain('Downloaded update verified');
    const movedTo = join(run.home, 'Downloads', `Veltrix-${NEW}-x86_64`);
    expect(log).toContain(`Starting the new version from ${movedTo}`);
    expect(readFileSync(movedTo).equals(readFileSync(imageB))).toBe(true);
    // The first match is the old image's line and the second the new one's; [\s\S] is needed
    // because a dot does not cross line breaks.
    await run.waitForLog(/App is ready[\s\S]*App is ready/, 60_000);
    // The old image goes once the new one has kept running for a moment.
    await waitUntil(() => !existsSync(installed), 'the old image file being removed', 30_000);
    const controllers = run
      .alive()
      .map((pid) => appImageOf(pid))
      .filter((image) => image !== '');
    // Other processes map to "" and are filtered out, so exactly one controller may be left,
    // running from the new image; an old one still alive would add a second entry.
    expect(controllers).toEqual([movedTo]);
  });

  it('quits when the forced update is declined, and leaves the image in place', async () => {
    const { run, installed } = startInstalledA('decline');
    await run.waitForLog(/App is ready/, 90_000);
    const box = await run.page('dialog', 60_000);
    await box.getByRole('button', { name: 'Cancel' }).click();
    await waitUntil(() => run.alive().length === 0, 'the application quitting', 60_000);
    expect(run.log()).toMatch(/App exit with status 0/);
    expect(existsSync(installed)).toBe(true);
    // The log is read after the last process has gone, so no download line can still follow.
    expect(run.log()).not.toContain('Downloading update from');
  });
});
