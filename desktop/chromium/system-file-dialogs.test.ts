/*
 * Checks which backend answers file dialogs, in order: desktop portal, dialog program, our own
 * page. A fake portal and small shell scripts stand in for the desktop, so real processes run and
 * their output and exit status are read back. Each test builds its own dialogs object, because the
 * backend is chosen on first use and then kept. The log lines show which one was chosen.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialogs } from '../types';
import { startFakePortal, type FakePortal } from './fake-portal';
import { SystemFileDialogs } from './system-file-dialogs';

const dir = mkdtempSync(join(tmpdir(), 'file-dialogs-'));
const chosen = join(dir, 'speech.wav');
writeFileSync(chosen, 'RIFF');

/** A dialog program of the desktop that writes its arguments down and answers with `answer`. */
function program(name: string, answer: string, status = 0): string {
  const path = join(dir, name);
  // The arguments land one per line in a file beside the script, and each run overwrites it, so it
  // holds those of the latest call only.
  writeFileSync(
    path,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${path}.args'\nprintf '%s\\n' '${answer}'\nexit ${status}\n`,
  );
  chmodSync(path, 0o755);
  return path;
}

/**
 * Answers no script or portal here gives, so a result of 7 or `/own/page.wav` shows that the call
 * reached our own dialogs.
 */
const own: Dialogs = {
  showMessageBox: async () => ({ response: 7 }),
  showErrorBox: async () => undefined,
  showSaveDialog: async () => ({ canceled: false, filePath: '/own/page.wav' }),
  showOpenDialog: async () => [{ path: '/own/page.wav', name: 'page.wav', mediaType: 'audio/wav' }],
};

function dialogsWith(busAddress: string | undefined, programs: Record<string, string>) {
  // All three log levels share one list, so comparing it whole also shows that no warning was
  // logged.
  const lines: string[] = [];
  const note = (text: string) => void lines.push(text);
  const log = { info: note, warn: note, error: note };
  const dialogs = new SystemFileDialogs(own, {
    busAddress,
    findProgram: (name) => programs[name] ?? null,
    log,
  });
  return { dialogs, lines };
}

describe('system file dialogs', () => {
  let portal: FakePortal;
  beforeAll(async () => {
    portal = await startFakePortal();
  });
  // `portal` stays unset if starting it failed, hence the optional call.
  afterAll(() => portal?.stop());

  it('go through the desktop portal when one answers, before any dialog program', async () => {
    const { dialogs, lines } = dialogsWith(portal.address, { zenity: program('zenity', '/not/this.wav') });
    portal.answerNext(chosen);
    expect(await dialogs.showOpenDialog({ filters: [{ name: 'Audio', extensions: ['wav'] }] })).toEqual([
      { path: chosen, name: 'speech.wav', mediaType: 'audio/wav' },
    ]);
    portal.answerNext(null);
    expect(await dialogs.showSaveDialog({ defaultPath: join(dir, 'out.wav') })).toEqual({ canceled: true });
    expect(await dialogs.showMessageBox({ message: 'hi' })).toEqual({ response: 7 });
    // One line after two file dialogs: the choice was made and logged once.
    expect(lines).toEqual(['[dialogs] file dialogs through the desktop portal']);
  });

  it.each([
    ['zenity', '--confirm-overwrite'],
    ['kdialog', '--getsavefilename'],
  ])('use %s without a portal', async (name, saveSwitch) => {
    const path = program(name, chosen);
    const { dialogs, lines } = dialogsWith(undefined, { [name]: path });
    expect(await dialogs.showSaveDialog({ defaultPath: join(dir, 'out.wav') })).toEqual({
      canceled: false,
      filePath: chosen,
    });
    // Read before the open dialog below, whose run replaces the recorded arguments.
    expect(readFileSync(`${path}.args`, 'utf8')).toContain(saveSwitch);
    expect(readFileSync(`${path}.args`, 'utf8')).toContain(join(dir, 'out.wav'));
    expect(await dialogs.showOpenDialog({})).toHaveLength(1);
    expect(lines).toEqual([`[dialogs] file dialogs through ${name}`]);
  });

  it('take a dialog program dismissed (status 1) as cancelled, and its failure as an error', async () => {
    const { dialogs } = dialogsWith(undefined, { zenity: program('zenity', '', 1) });
    expect(await dialogs.showOpenDialog({})).toEqual([]);
    // Status 5 is neither success nor dismissal, so the promise rejects with the program's path
    // and "failed".
    const broken = dialogsWith(undefined, { zenity: program('broken-zenity', '', 5) });
    await expect(broken.dialogs.showOpenDialog({})).rejects.toThrow(/failed/);
  });

  it('fall back to our own dialog page on a bus without a portal and without programs', async () => {
    const { dialogs, lines } = dialogsWith(undefined, {});
    expect(await dialogs.showOpenDialog({})).toEqual(await own.showOpenDialog({}));
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: false, filePath: '/own/page.wav' });
    expect(lines).toEqual(['[dialogs] file dialogs through our own dialog page']);
  });
});
