/*
 * Drives the file chooser over a private session bus against a fake portal, checking both the path
 * it returns and the arguments that reach the portal. The tests share one portal and connection,
 * except the one that needs a bus where nothing owns the portal's name. Each reply is queued with
 * `answerNext` before the call that consumes it, and null stands for a dismissed dialog.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePortal, startSessionBus, type FakePortal } from './fake-portal';
import { PortalFileChooser } from './portal-file-chooser';
import { SessionBus } from './session-bus';

describe('the desktop portal file chooser', () => {
  let portal: FakePortal;
  let bus: SessionBus;

  beforeAll(async () => {
    portal = await startFakePortal();
    bus = await SessionBus.connect(portal.address, 5000);
  });
  afterAll(() => {
    // Optional calls, because a failed `beforeAll` leaves these unset and the teardown would hide
    // the first error.
    bus?.close();
    portal?.stop();
  });

  it('asks the portal and answers with the path it chose, or null when dismissed', async () => {
    const chooser = new PortalFileChooser(bus);
    expect(await chooser.isAvailable()).toBe(true);
    const file = join(mkdtempSync(join(tmpdir(), 'portal-')), 'take one.wav');
    writeFileSync(file, 'RIFF');
    portal.answerNext(file);
    const filters = [{ name: 'Audio', extensions: ['wav', 'mp3'] }];
    expect(await chooser.openFile({ title: 'Open', filters })).toBe(file);
    portal.answerNext(null);
    expect(
      await chooser.saveFile({
        title: 'Save',
        acceptLabel: 'Export',
        filters,
        currentName: 'take-vx.wav',
        currentFolder: '/music',
      }),
    ).toBeNull();
    expect(portal.calls.map((call) => [call.method, call.title])).toEqual([
      ['OpenFile', 'Open'],
      ['SaveFile', 'Save'],
    ]);
    const saved = portal.calls[1].options;
    expect(saved.current_name).toBe('take-vx.wav');
    // The folder travels as bytes ending in NUL, so the terminator must show up here.
    expect(Buffer.from(saved.current_folder as Buffer).toString()).toBe('/music\0');
    expect(saved.accept_label).toBe('Export');
    // Each extension becomes a pair of kind 0, a glob, and its pattern: `wav` turns into `*.wav`.
    expect(saved.filters).toEqual([
      [
        'Audio',
        [
          [0, '*.wav'],
          [0, '*.mp3'],
        ],
      ],
    ]);
  });

  it('is unavailable on a bus without a portal', async () => {
    const { address, daemon } = await startSessionBus();
    const bare = await SessionBus.connect(address, 5000);
    try {
      expect(await new PortalFileChooser(bare).isAvailable()).toBe(false);
    } finally {
      bare.close();
      daemon.kill();
    }
  });
});
