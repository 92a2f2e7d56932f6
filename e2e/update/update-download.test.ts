// The updater's installer download over real HTTP: the host's download facility against the emulated
// backend's release list and download server, with the desktop itself faked.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN_MESSAGES } from '../../common/i18n/en';
import { startDownload } from '../../desktop/chromium/download';
import { FakeDesktop, type FakeWindow } from '../../desktop/fake';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { httpRequest } from '../../main/account/http-client';
import { Updater } from '../../main/account/updater/updater';
import type { Log } from '../../main/util/log';

const quiet: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const hostLog = { info: () => {}, warn: () => {}, error: () => {} };

/**
 * What `world` hands to a test. `image` holds the original bytes, while the file at `imagePath`
 * differs from them in the tampered case; `pushes` collects the pairs sent on
 * 'get:is-downloading', a flag and a percentage, in order.
 */
interface World {
  emulators: Emulators;
  updater: Updater;
  desktop: FakeDesktop;
  window: FakeWindow;
  image: Buffer;
  imagePath: string;
  home: string;
  downloadFilePath: string;
  pushes: [boolean, number][];
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none, and the reverse order closes
  // the emulators before the directory with their image is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The emulated backend offering a 3 MB image as release 1.1.0, signed as `signature` says, and an
 * updater of a running 1.0.0 whose update window is open and ready.
 */
async function world(
  options: { signature?: 'valid' | 'other-key' | 'none'; tamper?: boolean; maxDownloadBytes?: number } = {},
): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-update-download-'));
  // Registered right after the directory exists, so it is removed even when a later step of the
  // set-up throws.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const home = join(dir, 'home');
  mkdirSync(home);
  mkdirSync(join(dir, 'tmp'));
  const image = randomBytes(3 * 1024 * 1024);
  const imagePath = join(dir, 'Veltrix-1.1.0-x86_64');
  // Tampering flips the lowest bit of the last byte, 0x41 becoming 0x40 for example. The length
  // stays the same, so a size check would not notice, and the signature below is still made over
  // the untouched image.
  writeFileSync(
    imagePath,
    options.tamper ? Buffer.concat([image.subarray(0, -1), Buffer.from([image.at(-1)! ^ 1])]) : image,
  );
  const keys = generateKeyPairSync('ed25519');
  // The emulators are given the public half of `keys` in either case, so a signature by the second
  // pair is well formed but does not verify.
  const signer =
    options.signature === 'other-key' ? generateKeyPairSync('ed25519').privateKey : keys.privateKey;
  // Ed25519 does its own hashing, hence `null` in place of a digest name.
  const signature = options.signature === 'none' ? undefined : sign(null, image, signer).toString('base64');
  const emulators = await startEmulators({
    updatePublicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    offers: [{ path: imagePath, version: '1.1.0', ...(signature ? { signature } : {}) }],
  });
  cleanups.push(() => emulators.close());
  // Has to come before `checkUpdates` reads the list: the entries are stripped in the emulators'
  // state so that the release is offered without a signature.
  if (options.signature === 'none') {
    for (const entry of emulators.state.releases) delete entry.signature;
  }
  const desktop = new FakeDesktop();
  const pushes: [boolean, number][] = [];
  const downloadFilePath = join(dir, 'tmp', 'Veltrix_installer');
  const updater = new Updater({
    log: quiet,
    os: 'linux',
    isDev: false,
    runningVersion: '1.0.0',
    releaseListUrl: `${emulators.deployment.apiUrl}/versions`,
    fetchReleaseList: async (url) => (await httpRequest({ method: 'GET', url })).data,
    downloadFilePath,
    updatePublicKey: emulators.deployment.updatePublicKey ?? '',
    backendOrigin: new URL(emulators.deployment.apiUrl).origin,
    maxDownloadBytes: options.maxDownloadBytes,
    createWindow: (windowOptions) => {
      // The download handler is passed on below as a getter, so one that is set on the window
      // after this point is still found.
      const window = desktop.createWindow(windowOptions) as FakeWindow;
      // The host's own download facility, over real HTTP, stands in for the fake's recorded requests.
      window.downloadURL = (url) =>
        startDownload({ id: window.id, getDownloadHandler: () => window.downloadHandler }, url, hostLog);
      return window;
    },
    pageUrl: (query) => `http://127.0.0.1/index.html${query}`,
    dialogs: desktop.dialogs,
    allWindows: () => desktop.getAllWindows(),
    send: (_window, channel, ...values) => {
      if (channel === 'get:is-downloading') pushes.push(values as [boolean, number]);
    },
    quit: () => desktop.app.quit(),
    openPath: (path) => desktop.shell.openPath(path),
    spawnDetached: (command, args) => desktop.shell.spawnDetached(command, args),
    appImage: join(home, 'Veltrix-1.0.0-x86_64'),
    home,
    pid: 4242,
  });
  updater.setUpdaterLocale({ code: 'en', messages: EN_MESSAGES });
  // The order matters: the check has to find 1.1.0 newer than 1.0.0 before the update window is
  // created. 'ready-to-show' is then emitted by hand on the fake window, and the wait confirms
  // that the updater has shown it.
  expect(await updater.checkUpdates()).toBe(true);
  const window = updater.createUpdateWindow(() => {}) as FakeWindow;
  window.emit('ready-to-show');
  await vi.waitFor(() => expect(window.isVisible()).toBe(true));
  return { emulators, updater, desktop, window, image, imagePath, home, downloadFilePath, pushes };
}

const installedPath = (w: World) => join(w.home, 'Downloads', 'Veltrix-1.1.0-x86_64');
/**
 * Matches by prefix, so files saved beside the download under a longer name count as leftovers
 * too.
 */
const leftovers = (w: World) =>
  readdirSync(join(w.downloadFilePath, '..')).filter((name) => name.startsWith('Veltrix_installer'));

describe('downloading an update over HTTP', () => {
  it('reports progress up to 100 and installs the byte-identical, verified image', async () => {
    const w = await world();
    w.updater.startDownload(w.window);
    // Quitting marks a finished installation here, so the checks after it read their results
    // without waiting.
    await vi.waitFor(() => expect(w.desktop.app.quitCount).toBe(1), { timeout: 30_000 });
    expect(w.pushes[0]).toEqual([true, 0]);
    expect(w.pushes).toContainEqual([true, 100]);
    expect(w.pushes.at(-1)).toEqual([false, 100]);
    const percents = w.pushes.map(([, percent]) => percent);
    // A sorted copy equal to the original means the percentages do not fall: 0, 40, 100, 100
    // passes, 0, 40, 30 does not. `sort` works in place, hence the copy.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(readFileSync(installedPath(w)).equals(w.image)).toBe(true);
    expect(w.desktop.shell.spawned[0].args.slice(3, 4)).toEqual([installedPath(w)]);
    expect(leftovers(w)).toEqual([]);
  });

  it('resumes a transfer the server broke off from where it stopped, with a byte-identical result', async () => {
    const w = await world();
    // 1,048,593 bytes, about a third of the 3,145,728 in the image, so a good part is saved and
    // much is still to come.
    const cut = 1024 * 1024 + 17;
    w.emulators.downloads.cutNextTransferAfter(cut);
    w.updater.startDownload(w.window);
    await vi.waitFor(() => expect(w.pushes.length).toBeGreaterThan(1), { timeout: 30_000 });
    // The page asks for the resumption once its connection is back.
    await vi.waitFor(
      async () => {
        // Asked again every 200 ms until the server has seen a second request, because the test
        // cannot tell when the broken transfer has been noticed.
        w.updater.resumeDownload(w.window);
        expect(w.emulators.downloads.ranges).toHaveLength(2);
      },
      { timeout: 30_000, interval: 200 },
    );
    await vi.waitFor(() => expect(w.desktop.app.quitCount).toBe(1), { timeout: 30_000 });
    // The resumption starts where the saved part ends: at the cut, or a little before it when the last
    // bytes received had not reached the file yet.
    const [first, resumed] = w.emulators.downloads.ranges;
    expect(first).toBe('');
    // 'bytes=1048000-' gives 1048000. A header of another form gives NaN, which fails the next
    // check.
    const from = Number(/^bytes=(\d+)-$/.exec(resumed)?.[1]);
    // Zero would mean that the transfer began again from the start.
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(cut);
    expect(readFileSync(installedPath(w)).equals(w.image)).toBe(true);
  });

  it.each([
    ['a tampered image', { tamper: true }, 'the signature does not match the file'],
    [
      'a signature by another key',
      { signature: 'other-key' as const },
      'the signature does not match the file',
    ],
    ['a missing signature', { signature: 'none' as const }, 'the release carries no signature'],
    ['an oversized file', { maxDownloadBytes: 1024 * 1024 }, 'The download is larger than an update can be.'],
  ])('refuses and deletes %s', async (_case, options, reason) => {
    // Each case changes one option; in the last, the 3 MiB image is validly signed and fails on
    // the 1 MiB limit alone.
    const w = await world(options);
    w.updater.startDownload(w.window);
    await vi.waitFor(
      () =>
        expect(w.desktop.dialogs.shown.map((d) => d.options)).toContainEqual({
          title: 'Cannot open download file',
          content: reason,
        }),
      { timeout: 30_000 },
    );
    // Waited for separately, as the dialog may be shown before the files are gone.
    await vi.waitFor(() => expect(leftovers(w)).toEqual([]));
    expect(existsSync(installedPath(w))).toBe(false);
    expect(w.desktop.shell.spawned).toEqual([]);
    // A refused image must neither be started nor end the running application.
    expect(w.desktop.app.quitCount).toBe(0);
  });
});
