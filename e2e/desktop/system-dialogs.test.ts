/*
 * Sends the host's open and save dialogs to a fake desktop portal on a session bus of its own and
 * checks three sides: what the caller gets, what the portal was asked, and that no browser page
 * was added. The display and the bus are passed on through process.env, so both have to be
 * running, and the variables set, before the desktop starts. Answers are queued in the portal
 * ahead of each call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePortal, type FakePortal } from '../../desktop/chromium/fake-portal';
import { allPages } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';
import { startXvfb, type Xvfb } from '../harness/xvfb';

// Headed on a private X display, with a private session bus whose desktop portal is the test's own.
describe('file dialogs of a desktop with a portal', () => {
  let xvfb: Xvfb;
  let portal: FakePortal;
  let t: TestDesktop;
  // Taken before beforeAll changes them; a variable that was unset is kept as undefined and
  // deleted again afterwards.
  const saved = {
    DISPLAY: process.env.DISPLAY,
    DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS,
  };

  beforeAll(async () => {
    xvfb = await startXvfb();
    portal = await startFakePortal();
    process.env.DISPLAY = xvfb.display;
    process.env.DBUS_SESSION_BUS_ADDRESS = portal.address;
    t = await startTestDesktop({ headless: false });
  });

  afterAll(async () => {
    await t?.stop();
    portal?.stop();
    xvfb?.stop();
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('opens and saves through the portal, opening no dialog window of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'portal-e2e-'));
    const take = join(dir, 'take.flac');
    writeFileSync(take, 'fLaC');
    const before = allPages(t.browser).length;

    // Queued first, since the call below waits for the portal's reply and nobody is there to give
    // it.
    portal.answerNext(take);
    const opened = await t.desktop.dialogs.showOpenDialog({
      title: 'Choose a file to enhance',
      filters: [{ name: 'Audio', extensions: ['wav', 'flac'] }],
    });
    expect(opened).toEqual([{ path: take, name: 'take.flac', mediaType: 'audio/flac' }]);

    portal.answerNext(join(dir, 'take-vx.wav'));
    const saved = await t.desktop.dialogs.showSaveDialog({ defaultPath: join(dir, 'take-vx.wav') });
    expect(saved).toEqual({ canceled: false, filePath: join(dir, 'take-vx.wav') });

    // Calls are recorded in order. The save call passed no title, so "Save" is the one the host
    // fills in.
    expect(portal.calls.map((call) => [call.method, call.title])).toEqual([
      ['OpenFile', 'Choose a file to enhance'],
      ['SaveFile', 'Save'],
    ]);
    expect(portal.calls[1].options.current_name).toBe('take-vx.wav');
    // The count is the same as before the two dialogs, so neither left a page of its own open.
    expect(allPages(t.browser).length).toBe(before);
  });
});
