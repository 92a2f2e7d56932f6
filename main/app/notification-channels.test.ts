/*
 * Runs the notification channels end to end: a real controller, account client and notification
 * client work against local emulators, while a fake desktop stands in for the windows. The
 * requests go through the fake's bridge as a page would send them, and the results are read back
 * from replies, pushes, the log and the emulator's stored documents. Both windows must be open and
 * the user signed in before the list is asked for, because the last assertions look for a push in
 * each window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Notification } from '../../common/channels';
import { FakeDesktop, FakeSecretStorage } from '../../desktop/fake';
import { type Emulators, startEmulators } from '../../emulators/emulator-server';
import { SEED_USER } from '../../emulators/seed';
import { AccountClient } from '../account/account-client';
import { NotificationClient } from '../account/notification-client';
import { openEngine } from '../engine/binding';
import { openEngineSimulation } from '../engine/binding/engine-simulation';
import { startController } from './start-controller';
import { captureLog } from '../test-support/captured-log';
import { testControllerOptions } from '../test-support/controller-options';

const engine = openEngine({ log: captureLog() });
const sim = openEngineSimulation();
let emu: Emulators;
let dir: string;

beforeAll(async () => {
  emu = await startEmulators();
  dir = mkdtempSync(join(tmpdir(), 'vx-notifications-'));
});
afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reduces a list to id and read flag, so the assertions check order and read state without
 * depending on titles or dates.
 */
const ids = (list: unknown) => (list as Notification[]).map((n) => [n.id, n.isRead]);

it('answers the list and a detail, and a read mark stores one marker and reaches every open window', async () => {
  const desktop = new FakeDesktop({ version: '3.0.0' });
  desktop.instanceLock.held = true;
  const log = captureLog();
  const account = new AccountClient({
    deployment: emu.deployment,
    log,
    secrets: new FakeSecretStorage(),
    dialogs: desktop.dialogs,
    getNetworkStatus: () => 'online',
    userDataDir: dir,
  });
  // Shares the account client with the controller, so the sign-in below is the one this client
  // sees too.
  const notifications = new NotificationClient({ account, log });
  const controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine,
      log,
      account: {
        client: account,
        apiUrl: emu.deployment.apiUrl,
        tutorialIds: emu.deployment.tutorialIds,
        supportEmail: emu.deployment.supportEmail,
      },
      // Replaces just the notifications collaborator; the controller options keep their test
      // defaults for the others.
      collaborators: () => ({ notifications }),
    }),
  );
  try {
    desktop.app.makeReady();
    await controller.ready;
    const main = controller.windows.get('main')!;
    await desktop.bridge.request(main.id, 'open:sec-notifications', []);
    const secondary = controller.windows.get('secondary')!;
    expect(await account.signIn(await emu.customToken(SEED_USER.uid))).toBeUndefined();

    const answered = await desktop.bridge.request(main.id, 'get:notifications', [], 'sync');
    // The return value is the array of reply arguments, so the list is its first element.
    expect(ids((answered.returnValue as unknown[])[0])).toEqual([
      ['recording-launch', false],
      ['welcome', false],
    ]);
    const detail = await desktop.bridge.request(secondary.id, 'get:notification-detail', ['welcome']);
    expect(detail.replies[0].args[0]).toMatchObject({ id: 'welcome', title: 'Welcome to Veltrix' });

    await desktop.bridge.request(secondary.id, 'set:notification-read', ['recording-launch']);
    for (const window of [main, secondary]) {
      // The read entry now comes after the unread one, the reverse of the first answer. Taking the
      // last push ignores lists pushed earlier.
      expect(ids(desktop.bridge.pushesTo(window.id, 'get:notifications').at(-1)?.args[0])).toEqual([
        ['welcome', false],
        ['recording-launch', true],
      ]);
    }
    expect(log.at('info').some((l) => /^set:notification-read: +recording-launch$/.test(l))).toBe(true);
    // The marker may reach the store after the request is answered, hence the polling. Comparing
    // the whole array also fails on a second marker.
    await expect
      .poll(() =>
        Object.entries(emu.state.documents)
          .filter(([path]) => path.startsWith(`users/${SEED_USER.uid}/notifications/`))
          .map(([, document]) => document.fields.notificationId),
      )
      .toEqual([{ stringValue: 'recording-launch' }]);
  } finally {
    // The clients go in reverse order of dependence, the account client last. A rejected settle is
    // swallowed because an error thrown in `finally` would replace the test's own failure.
    notifications.dispose();
    controller.dispose();
    await account.dispose();
    await sim.settle().catch(() => undefined);
  }
});
