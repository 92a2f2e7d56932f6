/*
 * Plays the panel on a private dbus-daemon and checks, in a real desktop, that the tray window
 * steps aside for it and returns when it leaves. The setup runs in a fixed order: daemon, panel
 * with the watcher name, bus address in the environment, then the desktop. The test reads
 * `registrations`, which the panel's exported method fills, and polls the tray page's screen
 * position.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDesktop, type TestDesktop } from '../../e2e/harness/test-desktop';
import { SessionBus } from './session-bus';
import { WATCHER_NAME, WATCHER_PATH } from './status-notifier-item';

let daemon: ChildProcess;
let panel: SessionBus;
let app: TestDesktop;
const addressBefore = process.env.DBUS_SESSION_BUS_ADDRESS;
const registrations: string[] = [];

/**
 * Tries up to 300 times with 20 ms pauses, so it gives up after roughly 6 s plus the time the
 * checks take. A check that rejects ends the wait at once.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeAll(async () => {
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  panel = await SessionBus.connect(address, 2000);
  panel.export(
    WATCHER_PATH,
    { name: WATCHER_NAME, methods: { RegisterStatusNotifierItem: ['s', ''] }, properties: {}, signals: {} },
    {
      methods: { RegisterStatusNotifierItem: (service) => void registrations.push(String(service)) },
      property: () => 0,
    },
  );
  // The name is claimed after the export, so whoever sees the watcher appear can already call it.
  await panel.requestName(WATCHER_NAME);
  // The tray reads the bus address from the environment when it is made.
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  app = await startTestDesktop();
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset.
  await app?.stop();
  panel?.close();
  daemon?.kill();
  // Assigning undefined would store the string "undefined", hence the delete.
  if (addressBefore === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = addressBefore;
});

function trayPage(): Page {
  const page = app.browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().includes('/tray.html'));
  if (!page) throw new Error('no tray window');
  return page;
}

const onScreen = async () => (await trayPage().evaluate(() => window.screenX)) >= 0;

describe('the desktop with a panel on the session bus', () => {
  it('parks the tray window while the panel shows the tray and brings it back when the panel goes', async () => {
    const tray = app.desktop.createTray('assets/img/tray_icons/VX_Logout@2x.png');
    tray.setToolTip('Veltrix');
    await until(() => registrations.length === 1, 'the registration');
    tray.setContextMenu([{ label: 'Quick Start' }, { label: 'Quit Veltrix' }]);
    await until(async () => !(await onScreen()), 'the tray window to be parked');
    expect(tray.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    // A reloaded tray page asks to be sized again; it stays parked all the same.
    await trayPage().reload();
    await until(async () => (await trayPage().title()) === 'Veltrix', 'the reloaded tray page');
    // Staying parked can't be awaited, so ten checks over about half a second catch a late resize
    // that would bring the window back.
    for (let check = 0; check < 10; check++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await onScreen()).toBe(false);
    }

    // Closing the connection makes the bus drop the watcher name, which is how the tray learns the
    // panel is gone.
    panel.close();
    await until(onScreen, 'the tray window to come back');
    await until(
      async () =>
        (await trayPage().getByRole('menuitem').allTextContents()).join() === 'Quick Start,Quit Veltrix',
      'the menu in the tray window',
    );
    expect(tray.getBounds().width).toBeGreaterThan(0);
  });
});
