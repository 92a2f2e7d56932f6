/*
 * Drives the Updater on a fake desktop: the release list, dialog answers and transfers are
 * scripted, windows, pushes and spawned commands are recorded, while files and Ed25519 signatures
 * are real. updaterWorld builds the updater with its recorders, heldRelease makes it find a
 * release, openReadyWindow opens the window, and downloadingWindow chains these and starts a
 * transfer. Dialog answers have to be scripted before the step that raises the question. The
 * current world sits in a module variable so that its directory can be deleted after the test.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EN_MESSAGES } from '../../../common/i18n/en';
import { FakeDesktop, FakeDownload, type FakeWindow } from '../../../desktop/fake';
import type { Log } from '../../util/log';
import { Updater, type UpdaterDeps } from './updater';
import { isNewerVersion } from './version-compare';

/** A log that keeps its lines, for tests that check what was logged. */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  // All four levels write to one array, so a test can check the text of a line but not its level.
  const keep = (...parts: unknown[]) => void lines.push(parts.map(String).join(' '));
  return { lines, debug: keep, info: keep, warn: keep, error: keep } as Log & { lines: string[] };
}

/** A signing key pair, the public half in the form the deployment holds it. */
function signingKeys(): { publicKeyPem: string; sign(data: Buffer): string } {
  // Each call makes a new pair, so a signature from a second call does not match the first call's
  // public key; the "other-key" case depends on that.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // Ed25519 takes no separate digest, so the algorithm is null, as in verifyInstaller. The
    // result is 64 bytes before base64.
    sign: (data) => sign(null, data, privateKey).toString('base64'),
  };
}

/** A Linux release entry with every member, newer than the kit's running version 1.0.0 unless changed. */
function releaseEntry(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Settled first because the names and the address are built from it: { version: '1.2.0' } also
  // gives "Veltrix 1.2.0" and an address ending in "Veltrix-1.2.0-x86_64". The spread at the end
  // lets a test replace any member; a signature is present only when a test passes one.
  const version = (fields.version as string | undefined) ?? '1.1.0';
  return {
    version,
    os: 'linux',
    isActive: true,
    name: `Veltrix ${version}`,
    nameEn: `Veltrix ${version}`,
    nameVn: `Veltrix ${version}`,
    nameJp: `Veltrix ${version}`,
    releaseNotes: '<p>default</p>',
    releaseNotesEn: '<p>en</p>',
    releaseNotesVn: '<p>vi</p>',
    releaseNotesJp: '<p>ja</p>',
    urlDownload: `https://downloads.example/Veltrix-${version}-x86_64`,
    isForceUpdate: false,
    isPreviewUpdate: false,
    ...fields,
  };
}

/** An updater on the fake desktop with a release list the test sets, in a temporary home and temp dir. */
interface UpdaterWorld {
  updater: Updater;
  desktop: FakeDesktop;
  log: ReturnType<typeof recordingLog>;
  /** The list the next fetch answers with; an Error makes the fetch fail. */
  releases: unknown;
  /**
   * Counts requests for the list, which shows whether an answer came from memory or from a new
   * fetch.
   */
  fetches: number;
  dir: string;
  home: string;
  downloadFilePath: string;
  /**
   * The [downloading, percent] pairs sent to windows on "get:is-downloading", in order of sending.
   */
  pushes: [boolean, number][];
  cleanup(): void;
}

function updaterWorld(overrides: Partial<UpdaterDeps> = {}): UpdaterWorld {
  const dir = mkdtempSync(join(tmpdir(), 'veltrix-updater-'));
  const home = join(dir, 'home');
  const temp = join(dir, 'tmp');
  mkdirSync(home);
  mkdirSync(temp);
  const desktop = new FakeDesktop();
  const log = recordingLog();
  const world: UpdaterWorld = {
    desktop,
    log,
    releases: [],
    fetches: 0,
    dir,
    home,
    downloadFilePath: join(temp, 'Veltrix_installer'),
    pushes: [],
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
    updater: undefined as unknown as Updater,
  };
  // Built after the world object because its callbacks read and write that object: a list assigned
  // to world.releases later is what the next fetch answers with. Overrides are spread last, so
  // even an explicit undefined, as for appImage, replaces the default.
  world.updater = new Updater({
    log,
    os: 'linux',
    isDev: false,
    runningVersion: '1.0.0',
    releaseListUrl: 'https://api.example/versions',
    // The count goes up before the error is thrown, so failed fetches are counted too.
    fetchReleaseList: async () => {
      world.fetches += 1;
      if (world.releases instanceof Error) throw world.releases;
      return world.releases;
    },
    downloadFilePath: world.downloadFilePath,
    updatePublicKey: '',
    backendOrigin: 'https://api.example',
    createWindow: (options) => desktop.createWindow(options),
    pageUrl: (query) => `http://127.0.0.1/index.html${query}`,
    dialogs: desktop.dialogs,
    allWindows: () => desktop.getAllWindows(),
    // Values sent on other channels are dropped here; pushes holds progress only.
    send: (_window, channel, ...values) => {
      if (channel === 'get:is-downloading') world.pushes.push(values as [boolean, number]);
    },
    quit: () => desktop.app.quit(),
    openPath: (path) => desktop.shell.openPath(path),
    spawnDetached: (command, args) => desktop.shell.spawnDetached(command, args),
    appImage: join(home, 'Veltrix-1.0.0-x86_64'),
    home,
    pid: 4242,
    ...overrides,
  });
  // The tests compare dialog texts with literal English strings, so every world starts in English.
  world.updater.setUpdaterLocale({ code: 'en', messages: EN_MESSAGES });
  return world;
}

/** Opens the update window and lets it reach "ready to show" (the forced-update box answered first if scripted). */
async function openReadyWindow(world: UpdaterWorld, onClosed = () => {}): Promise<FakeWindow> {
  const window = world.updater.createUpdateWindow(onClosed) as FakeWindow;
  // Raised by hand, since this is the moment the forced-update question appears; its answer must
  // be scripted before this helper is called.
  window.emit('ready-to-show');
  await settle();
  return window;
}

/** Lets pending promise work (dialog answers, file operations) run. */
async function settle(): Promise<void> {
  // Each setImmediate lets the waiting promise callbacks run and gives finished file operations a
  // turn. Twenty rounds are a fixed amount and not a wait for a result, so tests that depend on
  // longer file work poll with vi.waitFor instead.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let world: UpdaterWorld | undefined;
// The isNewerVersion cases build no world, hence the optional call.
afterEach(() => world?.cleanup());

describe('isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.5', false],
    ['1.2.3.1', '1.2.3', false],
    ['1.2.4', '1.2.3.9', true],
    ['2.0.0', '2.0.0', false],
    ['2.0.1', '2.0.0', true],
    ['1..1', '1.0.0', true],
    ['1.x.2', '1.5.1', true],
    ['', '0.0.1', false],
  ])('%s against the running %s: %s', (remote, running, newer) => {
    expect(isNewerVersion(remote, running)).toBe(newer);
  });
});

describe('finding the release', () => {
  // pickRelease walks the list from its end, and only the entry it stops at is compared with the
  // running 1.0.0. In the second row 0.9.0 therefore hides 3.0.0; in the inactive row 2.0.0 is
  // passed over and 1.0.5 decides, which is newer.
  it.each([
    ['a newer last entry', [releaseEntry({ version: '1.1.0' })], true],
    [
      'the last matching entry is older although an earlier one is newer',
      [releaseEntry({ version: '3.0.0' }), releaseEntry({ version: '0.9.0' })],
      false,
    ],
    ['the same version', [releaseEntry({ version: '1.0.0' })], false],
    ['a newer entry for another system only', [releaseEntry({ version: '2.0.0', os: 'win' })], false],
    [
      'a newer inactive last entry',
      [releaseEntry({ version: '1.0.5' }), releaseEntry({ version: '2.0.0', isActive: false })],
      true,
    ],
    ['no entry at all', [], false],
  ])('%s', async (_case, list, newer) => {
    world = updaterWorld();
    world.releases = list;
    expect(await world.updater.checkUpdates()).toBe(newer);
  });

  it('answers null when the list cannot be fetched or is not a list, and keeps what it held', async () => {
    world = updaterWorld();
    world.releases = [releaseEntry({ version: '1.1.0' })];
    await world.updater.checkUpdates();
    // One failure comes from the fetch itself, the other from pickRelease, which raises on
    // anything but an array. Both must end as null, which keeps "not known" apart from the false
    // of "nothing newer", and neither may drop the release found before.
    for (const failure of [new Error('offline'), { not: 'a list' }]) {
      world.releases = failure;
      expect(await world.updater.checkUpdates()).toBeNull();
      expect(world.updater.getReleaseInfo()).toMatchObject({ version: '1.1.0' });
    }
  });

  it('gives the release record only once a newer release was found', async () => {
    world = updaterWorld();
    world.releases = [releaseEntry({ version: '1.0.0' })];
    await world.updater.checkUpdates();
    expect(world.updater.getReleaseInfo()).toBe('');
    world.releases = [releaseEntry({ version: '1.2.0', isPreviewUpdate: true })];
    await world.updater.checkUpdates();
    // Compares the whole record, so the download address and the force flag, which the entry also
    // holds, would fail the test if they reached the pages.
    expect(world.updater.getReleaseInfo()).toEqual({
      releaseNotes: '<p>default</p>',
      releaseNotesEn: '<p>en</p>',
      releaseNotesVn: '<p>vi</p>',
      releaseNotesJp: '<p>ja</p>',
      name: 'Veltrix 1.2.0',
      nameEn: 'Veltrix 1.2.0',
      nameVn: 'Veltrix 1.2.0',
      nameJp: 'Veltrix 1.2.0',
      version: '1.2.0',
      isPreviewUpdate: true,
    });
  });

  it('answers the check after a force check from memory once, then fetches again', async () => {
    world = updaterWorld();
    world.releases = [releaseEntry({ version: '1.1.0', isForceUpdate: true })];
    expect(await world.updater.checkForceUpdate()).toBe(true);
    expect(world.fetches).toBe(1);
    // The list now offers only an older release, so a true from the next check can come only from
    // the remembered result, and the count stays at 1. The check after that fetches again, finds
    // 0.1.0 and answers false.
    world.releases = [releaseEntry({ version: '0.1.0' })];
    expect(await world.updater.checkUpdates()).toBe(true);
    expect(world.fetches).toBe(1);
    expect(await world.updater.checkUpdates()).toBe(false);
    expect(world.fetches).toBe(2);
  });

  // An unreachable list gives false here, where checkUpdates and checkPreviewUpdates answer null:
  // the force check has no "not known" result.
  it.each([
    ['a newer forced release', [releaseEntry({ isForceUpdate: true })], true],
    ['a newer ordinary release', [releaseEntry()], false],
    ['an older forced release', [releaseEntry({ version: '0.9.0', isForceUpdate: true })], false],
    ['an unreachable list', new Error('offline'), false],
  ])('force check with %s: %s', async (_case, list, forced) => {
    world = updaterWorld();
    world.releases = list;
    expect(await world.updater.checkForceUpdate()).toBe(forced);
  });

  it.each([
    ['a newer preview', [releaseEntry({ isPreviewUpdate: true })], true],
    ['a newer ordinary release', [releaseEntry()], false],
    ['an older preview', [releaseEntry({ version: '0.1.0', isPreviewUpdate: true })], false],
    ['an unreachable list', new Error('offline'), null],
  ])('preview check with %s: %s, holding nothing', async (_case, list, preview) => {
    world = updaterWorld();
    world.releases = list;
    expect(await world.updater.checkPreviewUpdates()).toBe(preview);
    // Even a preview that was found must not be held; otherwise a mere preview check would change
    // what the pages are shown as the release.
    expect(world.updater.getReleaseInfo()).toBe('');
  });

  it('in development finds every release newer, never forced, and skips the force check', async () => {
    world = updaterWorld({ isDev: true });
    // Older than the running 1.0.0 and marked as forced, so only development mode can explain a
    // true from checkUpdates and a window that opens without a question.
    world.releases = [releaseEntry({ version: '0.0.1', isForceUpdate: true })];
    expect(await world.updater.checkForceUpdate()).toBe(false);
    expect(world.fetches).toBe(0);
    expect(await world.updater.checkUpdates()).toBe(true);
    await openReadyWindow(world);
    expect(world.desktop.dialogs.shown).toHaveLength(0);
  });
});

describe('old downloads', () => {
  it('removes every file named after the installer in the temporary directory, and nothing else', async () => {
    world = updaterWorld();
    // Lies in the same directory but does not start with the installer's name, so it must survive.
    const keep = join(world.dir, 'tmp', 'other-file');
    for (const path of [`${world.downloadFilePath}`, `${world.downloadFilePath}.AppImage`, keep])
      writeFileSync(path, 'x');
    await world.updater.removeOldDownloads();
    expect(existsSync(world.downloadFilePath)).toBe(false);
    expect(existsSync(`${world.downloadFilePath}.AppImage`)).toBe(false);
    expect(existsSync(keep)).toBe(true);
    expect(world.log.lines.filter((l) => l.startsWith('Delete old download file:'))).toHaveLength(2);
  });
});

async function heldRelease(w: UpdaterWorld, fields: Record<string, unknown> = {}): Promise<void> {
  // The entry has to stay newer than 1.0.0: with an older version in the fields the expectation
  // below fails at once, before a test goes on without a held release.
  w.releases = [releaseEntry(fields)];
  expect(await w.updater.checkUpdates()).toBe(true);
}

describe('the update window', () => {
  it('is framed, titled, 801 × 472 of content, and loads the update page', async () => {
    world = updaterWorld();
    const window = world.updater.createUpdateWindow(() => {}) as FakeWindow;
    expect(window.options).toMatchObject({ title: 'Veltrix - Ilmara', width: 801, height: 472, frame: true });
    expect(window.getURL()).toContain('index.html?win=update');
  });

  it('quits without showing the window when a forced update is declined', async () => {
    world = updaterWorld();
    await heldRelease(world, { isForceUpdate: true });
    // The response is a button index: 0 accepts and 1 declines or cancels, in this box and in the
    // closing question alike.
    world.desktop.dialogs.script('messageBox', { response: 1 });
    const window = await openReadyWindow(world);
    expect(world.desktop.app.quitCount).toBe(1);
    expect(window.isVisible()).toBe(false);
  });

  it('on Linux leaves the download of an accepted forced update to Update Now', async () => {
    world = updaterWorld();
    await heldRelease(world, { isForceUpdate: true });
    world.desktop.dialogs.script('messageBox', { response: 0 });
    const window = await openReadyWindow(world);
    expect(window.isVisible()).toBe(true);
    expect(window.downloadRequests).toEqual([]);
    expect(world.desktop.app.quitCount).toBe(0);
  });

  // Closing raises a question only while a transfer runs or the release is forced; the idle row
  // scripts no answer for that reason. A Yes cancels a running transfer, and only a forced release
  // also quits the application.
  it.each([
    [
      'idle, no question',
      { forced: false, downloading: false, answer: null },
      { closed: true, cancelled: false, quit: false },
    ],
    [
      'downloading, Cancel',
      { forced: false, downloading: true, answer: 1 },
      { closed: false, cancelled: false, quit: false },
    ],
    [
      'downloading, Yes',
      { forced: false, downloading: true, answer: 0 },
      { closed: true, cancelled: true, quit: false },
    ],
    [
      'forced, Cancel',
      { forced: true, downloading: false, answer: 1 },
      { closed: false, cancelled: false, quit: false },
    ],
    [
      'forced, Yes',
      { forced: true, downloading: true, answer: 0 },
      { closed: true, cancelled: true, quit: true },
    ],
  ])('closing it %s', async (_case, given, expected) => {
    world = updaterWorld();
    await heldRelease(world, { isForceUpdate: given.forced });
    // Answers the box that a forced release raises on opening. The closing question is a second
    // box, and its answer is scripted further down, once the window is ready.
    if (given.forced) world.desktop.dialogs.script('messageBox', { response: 0 });
    let closedCalls = 0;
    const window = await openReadyWindow(world, () => (closedCalls += 1));
    // Made in every row, so that its state can be checked even where no transfer starts; an
    // unstarted one simply never becomes cancelled.
    const download = new FakeDownload(releaseEntry().urlDownload as string, 'Veltrix-1.1.0-x86_64', 100);
    if (given.downloading) expect(window.startDownload(download)).toBe(true);
    if (given.answer !== null) world.desktop.dialogs.script('messageBox', { response: given.answer });
    window.close();
    await settle();
    // Compared with exactly one call, so a closing row also fails when the callback runs twice.
    expect(closedCalls === 1).toBe(expected.closed);
    expect(download.state === 'cancelled').toBe(expected.cancelled);
    expect(world.desktop.app.quitCount > 0).toBe(expected.quit);
  });
});

/** A window with a held release and a download the test drives, the file written as the host would. */
async function downloadingWindow(
  w: UpdaterWorld,
  fields: Record<string, unknown>,
  total = 6,
): Promise<{ window: FakeWindow; download: FakeDownload; accepted: boolean }> {
  // For a forced release the caller must have scripted the answer to the opening box already, as
  // the resuming tests do.
  await heldRelease(w, fields);
  const window = await openReadyWindow(w);
  // Carries the same address as the held entry, so a test that sets urlDownload changes both
  // together.
  const download = new FakeDownload(
    (fields.urlDownload as string) ?? (releaseEntry().urlDownload as string),
    'Veltrix-1.1.0-x86_64',
    total,
  );
  // False means that the updater refused the transfer; the caller decides whether that is
  // expected.
  const accepted = window.startDownload(download);
  return { window, download, accepted };
}

describe('the installer download', () => {
  it('reports progress to the page and the window indicator, and clears both at the end', async () => {
    world = updaterWorld();
    const { window, download } = await downloadingWindow(world, {}, 200);
    // 50 of 200 bytes: the window indicator takes the fraction 0.25, while the page is sent the
    // whole percentage 25.
    download.progress(50);
    expect(window.progress).toBe(0.25);
    download.progress(200);
    // With all bytes in, the state still says downloading; only the end of the transfer turns the
    // flag off.
    expect(world.updater.downloadState()).toEqual([true, 100]);
    download.finish('interrupted');
    await settle();
    expect(window.progress).toBeUndefined();
    // The first pair is sent when the transfer starts. The last one turns the flag off but keeps
    // the percentage reached, here 100.
    expect(world.pushes).toEqual([
      [true, 0],
      [true, 25],
      [true, 100],
      [false, 100],
    ]);
  });

  it.each([
    ['an address that is not https', { urlDownload: 'http://downloads.example/Veltrix' }, 6],
    ['a file larger than the limit', {}, 11],
  ])('refuses %s', async (_case, fields, total) => {
    // With a limit of 10 bytes the two rows fail for separate reasons: 6 bytes fit, so the first
    // can only fail on its address, and the second has an https address but announces 11 bytes.
    world = updaterWorld({ maxDownloadBytes: 10 });
    const { accepted } = await downloadingWindow(world, fields, total);
    expect(accepted).toBe(false);
  });

  it('cancels a transfer that grows past the limit and deletes what it wrote', async () => {
    world = updaterWorld({ maxDownloadBytes: 10 });
    // A total of 0 gives the check at the start nothing to refuse, so the limit has to be applied
    // while bytes arrive: 11 received against 10 allowed.
    const { download } = await downloadingWindow(world, {}, 0);
    writeFileSync(download.savePath!, 'x'.repeat(11));
    download.progress(11);
    // The file is deleted by real file work that the test has no promise for, so its absence is
    // polled.
    await vi.waitFor(() => expect(existsSync(download.savePath!)).toBe(false), { timeout: 10_000 });
    expect(download.state).toBe('cancelled');
    expect(world.desktop.shell.spawned).toEqual([]);
  });

  it('saves under the installer name with the server extension', async () => {
    world = updaterWorld();
    await heldRelease(world);
    const window = await openReadyWindow(world);
    // The address has no extension, so ".AppImage" in the saved path can only come from the file
    // name the server gave.
    const download = new FakeDownload('https://downloads.example/x', 'Veltrix.AppImage', 6);
    window.startDownload(download);
    expect(download.savePath).toBe(`${world.downloadFilePath}.AppImage`);
  });
});

describe('installing a completed download on Linux', () => {
  const image = Buffer.from('#!/bin/sh\necho new\n');

  async function complete(
    w: UpdaterWorld,
    signature: string | undefined,
    written: Buffer = image,
  ): Promise<FakeDownload> {
    // An undefined signature leaves the member out of the entry altogether; pickRelease then turns
    // the absent member into an empty text, which verifyInstaller refuses.
    const { download } = await downloadingWindow(
      w,
      signature === undefined ? {} : { signature },
      written.length,
    );
    // The content must be on disk before the transfer is reported as completed, because the
    // signature is checked against the file and not against anything the download object holds.
    writeFileSync(download.savePath!, written);
    download.progress(written.length);
    download.finish('completed');
    return download;
  }

  it('moves a verified image into Downloads and hands over to a detached shell with the paths as arguments', async () => {
    const keys = signingKeys();
    world = updaterWorld({ updatePublicKey: keys.publicKeyPem });
    const download = await complete(world, keys.sign(image));
    const target = join(world.home, 'Downloads', 'Veltrix-1.1.0-x86_64');
    // Quitting ends the handover, so waiting for it first means that the file checks below do not
    // race with the move.
    await vi.waitFor(() => expect(world!.desktop.app.quitCount).toBe(1), { timeout: 10_000 });
    expect(readFileSync(target)).toEqual(image);
    expect(existsSync(download.savePath!)).toBe(false);
    const [spawned] = world.desktop.shell.spawned;
    expect(spawned.command).toBe('/bin/sh');
    expect(spawned.args[0]).toBe('-c');
    // The path must stay out of the script's text, where the shell would parse it as code; it
    // travels as an argument of its own.
    expect(spawned.args[1]).not.toContain(target);
    // Skips "-c", the script and the name that becomes $0, which leaves the script's $1 to $3.
    expect(spawned.args.slice(3)).toEqual([target, '4242', join(world.home, 'Veltrix-1.0.0-x86_64')]);
  });

  it.each([
    ['a tampered file', 'tamper', 'the signature does not match the file'],
    ['a signature of another key', 'other-key', 'the signature does not match the file'],
    ['a missing signature', 'none', 'the release carries no signature'],
    ['a signature that is not one', 'garbage', 'the release signature is not an Ed25519 signature'],
    ['no configured key', 'no-key', 'no key to check updates against is configured'],
  ])('deletes and refuses %s', async (_case, fault, reason) => {
    const keys = signingKeys();
    world = updaterWorld({ updatePublicKey: fault === 'no-key' ? '' : keys.publicKeyPem });
    // Each case spoils one thing only. "no-key" comes with a good signature, so the empty key is
    // the sole reason to refuse; the 12 characters of "garbage" hold 9 bytes, so it stops at the
    // check for 64 bytes before any key is read.
    const signature = {
      tamper: keys.sign(image),
      'other-key': signingKeys().sign(image),
      none: undefined,
      garbage: 'c2lnbmF0dXJl',
      'no-key': keys.sign(image),
    }[fault];
    // The signature itself is genuine but was made over the shorter content, so only the
    // comparison with the file on disk can find the change.
    const written = fault === 'tamper' ? Buffer.concat([image, Buffer.from('rm -rf ~\n')]) : image;
    const download = await complete(world, signature, written);
    await vi.waitFor(
      () =>
        expect(world!.desktop.dialogs.shown.map((d) => d.options)).toContainEqual({
          title: 'Cannot open download file',
          content: reason,
        }),
      { timeout: 10_000 },
    );
    expect(existsSync(download.savePath!)).toBe(false);
    // installLinuxImage creates this folder, so its absence shows that the refusal came before the
    // install step began.
    expect(existsSync(join(world.home, 'Downloads'))).toBe(false);
    expect(world.desktop.shell.spawned).toEqual([]);
    expect(world.desktop.app.quitCount).toBe(0);
  });

  it('keeps the verified download and asks to open it by hand when APPIMAGE is not set', async () => {
    const keys = signingKeys();
    world = updaterWorld({ updatePublicKey: keys.publicKeyPem, appImage: undefined });
    const download = await complete(world, keys.sign(image));
    await vi.waitFor(
      () =>
        expect(world!.desktop.dialogs.shown.map((d) => d.options)).toContainEqual({
          title: 'Cannot open download file',
          content: 'Please open the file manually',
        }),
      { timeout: 10_000 },
    );
    // A download that fails its signature check is deleted, but this one passed and only the
    // install step failed, so the file has to be there for the user to open.
    expect(existsSync(download.savePath!)).toBe(true);
    expect(world.desktop.app.quitCount).toBe(0);
  });

  it('installs nothing when the download ends other than completed', async () => {
    const keys = signingKeys();
    world = updaterWorld({ updatePublicKey: keys.publicKeyPem });
    // The signature is good, so the way the transfer ended is the only thing that can stop the
    // install.
    const { download } = await downloadingWindow(world, { signature: keys.sign(image) });
    download.finish('cancelled');
    await settle();
    expect(world.desktop.shell.spawned).toEqual([]);
    expect(world.desktop.app.quitCount).toBe(0);
  });
});

describe('resuming', () => {
  it.each([
    ['resumable', true, false, { resumed: 1, cancelled: false, quit: false }],
    ['not resumable', false, false, { resumed: 0, cancelled: true, quit: false }],
    ['not resumable, forced', false, true, { resumed: 0, cancelled: true, quit: true }],
  ])('a %s download', async (_case, resumable, forced, expected) => {
    world = updaterWorld();
    // Answers the box shown on opening; without an accepted update there would be no window to
    // resume in.
    if (forced) world.desktop.dialogs.script('messageBox', { response: 0 });
    const { window, download } = await downloadingWindow(world, { isForceUpdate: forced });
    // Set once the transfer is running, so it decides only what resumeDownload finds: a resumable
    // one goes on, any other is cancelled with a message, and a forced release then quits as well.
    download.resumable = resumable;
    world.updater.resumeDownload(window);
    await settle();
    expect(download.resumeCount).toBe(expected.resumed);
    expect(download.state === 'cancelled').toBe(expected.cancelled);
    expect(world.desktop.app.quitCount > 0).toBe(expected.quit);
    if (!resumable)
      expect(world.desktop.dialogs.shown.at(-1)?.options).toMatchObject({
        message: 'Cannot resume download',
      });
  });

  it('a cancellation after a failed resume does not keep later downloads from installing', async () => {
    const keys = signingKeys();
    world = updaterWorld({ updatePublicKey: keys.publicKeyPem });
    const { window, download } = await downloadingWindow(world, { signature: keys.sign(image()) });
    download.resumable = false;
    world.updater.resumeDownload(window);
    await settle();
    // Same updater and same window as the failed transfer: if the cancellation left a mark behind,
    // this install would never reach the quit awaited below.
    const again = new FakeDownload(download.url, download.fileName, image().length);
    expect(window.startDownload(again)).toBe(true);
    writeFileSync(again.savePath!, image());
    again.finish('completed');
    await vi.waitFor(() => expect(world!.desktop.app.quitCount).toBe(1), { timeout: 10_000 });
  });

  // A function declaration is hoisted, so the test above can call it; each call returns a new
  // buffer with the same bytes, and the signature made from one fits the file written from
  // another.
  function image(): Buffer {
    return Buffer.from('#!/bin/sh\n');
  }
});
