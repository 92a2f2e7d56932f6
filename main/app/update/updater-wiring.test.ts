// The controller's callers of the updater against the emulated backend's release list: the forced-update
// gate at start, the update channels, and the home page's update link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeDesktop, type FakeWindow } from '../../../desktop/fake';
import { type Emulators, startEmulators } from '../../../emulators/emulator-server';
import { httpRequest } from '../../account/http-client';
import { Updater } from '../../account/updater/updater';
import { openEngine } from '../../engine/binding';
import type { Controller } from '../controller';
import { startController } from '../start-controller';
import { captureLog } from '../../test-support/captured-log';
import { testControllerOptions } from '../../test-support/controller-options';
import { installUpdaterChannels, updaterPort } from './updater-wiring';

/**
 * One engine serves both tests: it is opened when the module loads, and each startApp call hands
 * it to a new controller.
 */
const engine = openEngine({ log: captureLog() });
let emu: Emulators;
let dir: string;
/**
 * Clean-up calls collected by startApp and run after each test, whether or not the test passed.
 */
const stops: (() => void)[] = [];

// The emulator has to be up before offer or startApp runs, since both build addresses from it. The
// directory is shared too, so what a controller leaves there in the first test is still there in
// the second.
beforeAll(async () => {
  emu = await startEmulators();
  dir = mkdtempSync(join(tmpdir(), 'vx-updater-wiring-'));
});
afterEach(() => {
  // Taking the entries out with splice(0) empties the list, so a controller's channels are
  // disposed once and not again after the next test.
  for (const stop of stops.splice(0)) stop();
});
afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Offers a Linux release newer than the running 3.0.0 (or not), as the last entry of the list. */
function offer(fields: Record<string, unknown>): void {
  // The emulator outlives a test, so the Linux entry of an earlier call is dropped first.
  // Otherwise the forced release of the first test would still be listed in the second. Entries
  // for other systems stay.
  emu.state.releases = emu.state.releases.filter((entry) => entry.os !== 'linux');
  emu.state.releases.push({
    version: '3.1.0',
    os: 'linux',
    isActive: true,
    releaseNotes: '<p>notes</p>',
    releaseNotesEn: '<p>notes en</p>',
    urlDownload: `${emu.url}/downloads/none`,
    isForceUpdate: false,
    isPreviewUpdate: false,
    ...fields,
  });
}

/**
 * Call offer first: the controller looks for a forced release while it starts, so a release added
 * afterwards would miss that check.
 */
async function startApp(): Promise<{ controller: Controller; desktop: FakeDesktop }> {
  const desktop = new FakeDesktop({ version: '3.0.0' });
  desktop.instanceLock.held = true;
  const log = captureLog();
  // A real updater runs here, with only its surroundings replaced. Its running version matches the
  // fake desktop's 3.0.0, which makes the offered 3.1.0 newer.
  const updater = new Updater({
    log,
    os: 'linux',
    isDev: false,
    runningVersion: '3.0.0',
    releaseListUrl: `${emu.deployment.apiUrl}/versions`,
    fetchReleaseList: async (url) => (await httpRequest({ method: 'GET', url })).data,
    downloadFilePath: join(dir, 'Veltrix_installer'),
    updatePublicKey: '',
    backendOrigin: emu.url,
    createWindow: (options) => desktop.createWindow(options),
    pageUrl: (query) => `http://127.0.0.1/index.html${query}`,
    dialogs: desktop.dialogs,
    allWindows: () => desktop.getAllWindows(),
    send: (window, channel, ...values) => desktop.bridge.send(window.id, channel, ...values),
    quit: () => desktop.app.quit(),
    openPath: (path) => desktop.shell.openPath(path),
    spawnDetached: (command, args) => desktop.shell.spawnDetached(command, args),
    appImage: undefined,
    home: dir,
    pid: process.pid,
  });
  const controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine,
      log,
      // Going through updaterPort puts that adapter under test as well, instead of a hand-made
      // stub.
      collaborators: () => ({ updater: updaterPort(updater) }),
    }),
  );
  // The handlers go in before the desktop is made ready, so a page opened during the start finds
  // its channels answered.
  installUpdaterChannels(controller, updater);
  // Registered before the wait below, so the channels are disposed even when the start fails.
  stops.push(() => controller.channels.dispose());
  desktop.app.makeReady();
  await controller.ready;
  return { controller, desktop };
}

describe('the updater in the controller', () => {
  it('opens only the update window at start for a forced release', async () => {
    offer({ isForceUpdate: true });
    const { controller, desktop } = await startApp();
    const update = controller.windows.get('update') as FakeWindow;
    expect(update.query().win).toBe('update');
    expect(controller.windows.get('main')).toBeUndefined();
    // The fake window is told by hand that it can be shown. The message follows asynchronously,
    // hence the poll.
    update.emit('ready-to-show');
    await expect
      .poll(() => desktop.dialogs.shown.map((d) => d.options))
      .toContainEqual(expect.objectContaining({ message: expect.stringContaining('mandatory update') }));
  });

  it('answers the update page and the home page, whose link opens the window again after a skip', async () => {
    offer({});
    const { controller, desktop } = await startApp();
    const main = controller.windows.get('main')!;
    expect(controller.windows.get('update')).toBeUndefined();
    const checked = await desktop.bridge.request(main.id, 'get:check-update');
    // One reply whose argument list is [true]: the handler returns an array, and its elements
    // become the arguments.
    expect(checked.replies.map((r) => r.args)).toEqual([[true]]);
    const notes = await desktop.bridge.request(main.id, 'get:release-notes');
    expect(notes.replies[0].args[0]).toMatchObject({ version: '3.1.0', releaseNotesEn: '<p>notes en</p>' });

    await desktop.bridge.request(main.id, 'open:update');
    const update = controller.windows.get('update') as FakeWindow;
    expect(update).toBeDefined();
    update.emit('ready-to-show');
    await expect.poll(() => update.isVisible()).toBe(true);
    const state = await desktop.bridge.request(update.id, 'get:is-downloading');
    // This handler answers by pushing to the asking window on the same channel, so the values are
    // read from the pushes. The last one counts, and with no download started it is false and 0.
    expect(
      desktop.bridge.pushes.filter((p) => p.to === update.id && p.channel === 'get:is-downloading').at(-1)
        ?.args,
    ).toEqual([false, 0]);
    expect(state.handled).toBe(true);

    // Skip This Time closes the window; the link makes a new one.
    update.close();
    expect(controller.windows.get('update')).toBeUndefined();
    await desktop.bridge.request(main.id, 'open:update');
    // This proves a new window only because the check before the request found none left.
    expect(controller.windows.get('update')).toBeDefined();
  });
});
