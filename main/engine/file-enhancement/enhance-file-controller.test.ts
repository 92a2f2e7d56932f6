/*
 * Drives file enhancement from end to end: requests sent as a page go through the fake desktop's
 * bridge to a started controller and the substitute engine, and the results are read back as
 * pushes, dialogs, settings and log lines. One engine and one temporary folder serve all the
 * tests, while each test starts its own controller, which is disposed after it. Engine jobs end
 * some time after the request that started them, so tests wait for a pushed state before they
 * check a result. The second group sends single requests for the settings, the file chooser and
 * the usage record, and runs no job.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDesktop } from '../../../desktop/fake';
import type { Controller } from '../../app/controller';
import { installEngineCallbacks } from '../../app/engine-callbacks';
import { startController } from '../../app/start-controller';
import { testControllerOptions } from '../../test-support/controller-options';
import { idleUsage } from '../../test-support/idle-collaborators';
import { openTestEngine } from '../../test-support/substitute-engine';
import { wavInfo, writeNoisyToneWav } from '../../test-support/wav-files';

/**
 * Shared by all tests here, so a failure set up on `kit.sim` has to be undone after each one.
 */
const kit = openTestEngine();
const dir = mkdtempSync(join(tmpdir(), 'vx-enhance-'));
/**
 * Holds the current test's controllers. Its length also numbers the settings file, so two
 * controllers alive in one test would use different files.
 */
const running: Controller[] = [];

afterAll(() => {
  kit.dispose();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no controller is disposed
  // twice. This runs before the simulator is reset.
  for (const controller of running.splice(0)) controller.dispose();
  kit.sim.reset();
});

/** The controller on the fake desktop and the substitute engine, signed in as far as the engine goes. */
async function signedInController() {
  const desktop = new FakeDesktop({ version: '2.4.1' });
  const usage: [number, number, string][] = [];
  const controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine: kit.engine,
      log: kit.log,
      paths: {
        SETTINGS_PATH: join(dir, `user_config-${running.length}.json`),
        RESOURCES_PATH: '/opt/veltrix/resources/assets',
      },
      // Usage goes to the local array as [start, end, type] in place of a tracker; `void` drops
      // the number that `push` returns.
      collaborators: () => ({
        usage: { ...idleUsage(), addUsage: (start, end, type) => void usage.push([start, end, type]) },
      }),
    }),
  );
  running.push(controller);
  desktop.app.makeReady();
  await controller.ready;
  // Connects the engine's reports to the controller before the engine is initialised, so the
  // handlers are in place for whatever it reports.
  installEngineCallbacks({
    engine: controller.deps.engine,
    devices: controller.engineEvents,
    profiles: controller.profiles,
  });
  kit.engine.initDll('0'.repeat(64));
  // The secondary window stands for the sending page, and it is also the window the dialogs must
  // be attached to.
  const page = controller.windows.openSecondaryWindow('recording').id;
  // The machine takes one record, so type and data travel as a single argument; an event sent
  // without data has `data` undefined.
  const event = (type: string, data?: unknown) =>
    desktop.bridge.request(page, 'set:vx-enhance-file-event', [{ type, data }]);
  // Gives one argument list per push, so a channel pushed once with `true` reads [[true]].
  const pushed = (channel: string) => desktop.bridge.pushesTo(page, channel).map((p) => p.args);
  const states = () => pushed('get:vx-enhance-file-state');
  const lastState = () => states().at(-1);
  // Looks at the newest push only, every 20 ms for up to 10 s. A state that is quickly left again
  // can be missed, so wait only for one that lasts.
  const waitForState = (state: string) =>
    vi.waitFor(() => expect(lastState()?.[0]).toBe(state), { timeout: 10_000, interval: 20 });
  return { desktop, controller, page, usage, event, pushed, states, lastState, waitForState };
}

describe('file enhancement through the controller and the substitute engine', () => {
  it('enhances a file with progress up to 100, then saves a WAV of the same length under the default name', async () => {
    const input = join(dir, 'talk.wav');
    writeNoisyToneWav(input, 3);
    const app = await signedInController();
    await app.desktop.bridge.request(app.page, 'set:vx-enhance-file-sdk-remove-noise', [100]);
    await app.event('file_selected', input);
    await app.event('enhance');
    expect(app.lastState()).toEqual(['state2', '', 0]);
    await app.waitForState('state4');
    const progress = app.pushed('get:kenhance-file-progress').map(([p]) => p);
    expect(progress.at(-1)).toBe(100);
    // The copy matters because `sort` works in place. Equal neighbours pass, a step backwards does
    // not.
    expect(progress).toEqual([...progress].sort((a, b) => Number(a) - Number(b)));
    expect(app.pushed('get:kenhance-file-done')).toEqual([[true]]);
    expect(app.controller.deps.settings.getAppSettings().recordingIsDone).toBe(true);
    expect(app.usage).toHaveLength(1);
    // The 3-second input makes the machine add 3 * 1000 ms to its start time, so the length is
    // exact whatever the clock says.
    expect(app.usage[0][1] - app.usage[0][0]).toBe(3000);

    const output = join(dir, 'talk-vx.wav');
    // Answers with whatever path the dialog was offered, so the file lands where the machine
    // suggested.
    app.desktop.dialogs.script('save', (options) => ({ canceled: false, filePath: options.defaultPath }));
    await app.event('save_file', 'talk.wav');
    // The last state before the save was "state4", so "state0" can come only from the engine's
    // report that the save succeeded.
    await app.waitForState('state0');
    const [dialog] = app.desktop.dialogs.ofKind('save');
    expect(dialog.options.defaultPath).toBe(output);
    expect(dialog.parent).toBe(app.page);
    expect(wavInfo(output)).toEqual({ ...wavInfo(input) });

    // The page is told where the file went and may have it shown, but names no file itself.
    expect(app.pushed('get:vx-enhance-file-saved')).toEqual([[output]]);
    await app.desktop.bridge.request(app.page, 'open:vx-enhance-file-saved-folder');
    expect(app.desktop.shell.shownInFolder).toEqual([output]);
  });

  it('asking to show the saved file before any save shows nothing', async () => {
    const app = await signedInController();
    await app.desktop.bridge.request(app.page, 'open:vx-enhance-file-saved-folder');
    expect(app.desktop.shell.shownInFolder).toEqual([]);
  });

  it('a text file named .wav is refused by the engine with the invalid-file message', async () => {
    const fake = join(dir, 'notes.wav');
    // 22 characters repeated 50 times make 1100 bytes, so the file is not refused for being empty.
    writeFileSync(fake, 'these are not samples\n'.repeat(50));
    const app = await signedInController();
    await app.event('file_selected', fake);
    await app.event('enhance');
    await app.waitForState('state0');
    // "state0" and the error push show that code 20 came in an end report. A start refused with 20
    // would have stayed in "state1" without that push.
    expect(app.lastState()).toEqual(['state0', 'Invalid audio file!', 20]);
    expect(app.pushed('get:kenhance-file-error')).toEqual([[true]]);
  });

  it('a job the engine fails for want of memory shows an error and offers no save', async () => {
    const input = join(dir, 'short.wav');
    writeNoisyToneWav(input, 2);
    const app = await signedInController();
    kit.sim.failAllocation(3);
    await app.event('file_selected', input);
    await app.event('enhance');
    await app.waitForState('state0');
    expect(app.lastState()).toEqual(['state0', 'Oops! Something went wrong!', 1]);
    expect(app.pushed('get:kenhance-file-done')).toEqual([]);
    expect(app.controller.deps.settings.getAppSettings().recordingIsDone).toBe(false);
    // The failed job leaves its file selected; it is the state, no longer "state4", that keeps the
    // dialog shut.
    await app.event('save_file', 'short.wav');
    expect(app.desktop.dialogs.ofKind('save')).toEqual([]);
  });

  it('a cancelled job ends in state0 with the done push; a save nowhere writable returns to state4', async () => {
    const input = join(dir, 'long.wav');
    // Long enough for the job to be still running when the cancel arrives; a cancel is accepted
    // only in "state2".
    writeNoisyToneWav(input, 20);
    const app = await signedInController();
    await app.event('file_selected', input);
    await app.event('enhance');
    await app.event('cancel');
    expect(app.lastState()).toEqual(['state3', '', 0]);
    await app.waitForState('state0');
    // Tells the engine's end report from the machine's own time limit, which also leads to
    // "state0" but pushes nothing here.
    expect(app.pushed('get:kenhance-file-done')).toEqual([[true]]);

    // The cancel cleared the selected file, so it has to be chosen again before "enhance" is
    // accepted.
    await app.event('file_selected', input);
    await app.event('enhance');
    await app.waitForState('state4');
    app.desktop.dialogs.script('save', { canceled: false, filePath: join(dir, 'missing', 'out.wav') });
    await app.event('save_file', 'long.wav');
    // Waits for the message and code too: the state was already "state4" before the save, so the
    // name alone would match too early.
    await vi.waitFor(() =>
      expect(app.lastState()).toEqual(['state4', 'Permission error! Cannot save audio here.', 20]),
    );
    // "state5" in between means the engine accepted the save and reported its failure later; a
    // save refused at once never reaches "state5".
    expect(
      app
        .states()
        .map(([s]) => s)
        .slice(-2),
    ).toEqual(['state5', 'state4']);
  });

  it('quitting during a job cancels it and closes the engine only after its end report', async () => {
    const input = join(dir, 'quit.wav');
    writeNoisyToneWav(input, 20);
    const app = await signedInController();
    await app.event('file_selected', input);
    await app.event('enhance');
    // A value other than 0 is stored first, so that the 0 expected after quitting proves a reset.
    app.controller.deps.settings.setAppSettingsVxEnhanceFileProgress(3);
    await app.controller.quitCommand();
    const lines = kit.log.lines.map((l) => l.text);
    // Index of the last line with this beginning, or -1. Lines logged earlier by other controllers
    // do not count: matches at 4 and 9 give 9.
    const last = (start: string) =>
      lines.reduce((found, line, i) => (line.startsWith(start) ? i : found), -1);
    const ended = last('Enhance file done [16]');
    const closed = last('SDK close mic');
    // Needed before the comparison below, which would also hold if the end report had never been
    // logged and `ended` were -1.
    expect(ended).toBeGreaterThan(-1);
    expect(closed).toBeGreaterThan(ended);
    expect(app.controller.deps.collaborators.enhanceFile.status.get().state).toBe('state0');
    expect(app.controller.deps.settings.getAppSettings().recordingProgress).toBe(0);
  });
});

describe('file enhancement channels', () => {
  // Each row gives the channel, the value sent, the settings field and what it must hold
  // afterwards. Switches are stored as 0 or 1, `recordingIsDone` as a boolean. In the refused rows
  // the last column is the value the field has without the request.
  it.each([
    ['set:vx-enhance-file-sdk-loudnorm', false, 'loudnorm_vxEnhanceFile', 0],
    ['set:vx-enhance-file-sdk-remove-noise', 35, 'level_vxEnhanceFile', 35],
    // A text where the channel takes a number is refused, not converted.
    ['set:vx-enhance-file-sdk-remove-noise', '35', 'level_vxEnhanceFile', 100],
    ['set:vx-enhance-file-sdk-pitch-shift', -1.5, 'pitchShift_vxEnhanceFile', -1.5],
    ['set:vx-enhance-file-sdk-postfilter', true, 'postfilter_vxEnhanceFile', 1],
    ['set:vx-enhance-file-sdk-dereverberation', true, 'dereverberation_vxEnhanceFile', 1],
    ['set:vx-enhance-file-progress', 42, 'recordingProgress', 42],
    ['set:vx-enhance-file-progress', '42', 'recordingProgress', 0],
    ['set:vx-enhance-file-is-done', true, 'recordingIsDone', true],
    ['set:vx-enhance-file-path', '/x/a.wav', 'recordingPath', '/x/a.wav'],
    ['set:vx-enhance-file-filename', 'a.wav', 'recordingFileName', 'a.wav'],
  ] as const)('%s with %j leaves %s = %j', async (channel, value, field, stored) => {
    const app = await signedInController();
    await app.desktop.bridge.request(app.page, channel, [value]);
    expect(app.controller.deps.settings.getAppSettings()[field]).toBe(stored);
  });

  it('a changed option reaches the engine', async () => {
    const app = await signedInController();
    await app.desktop.bridge.request(app.page, 'set:vx-enhance-file-sdk-remove-noise', [35]);
    // The simulator keeps the value as text, hence '35' for the number 35.
    expect(kit.sim.lastValue('vx_enhance_file_set_remove_noise')).toBe('35');
  });

  it('the chooser opens over the sender with the audio extensions and answers the file, or null', async () => {
    const app = await signedInController();
    const file = { path: '/x/talk.flac', name: 'talk.flac', mediaType: 'audio/flac' };
    // Queues two answers, one for each request below: a list with one file, then an empty list,
    // which stands for a dismissed dialog and must become null.
    app.desktop.dialogs.script('open', [file], []);
    const chosen = await app.desktop.bridge.request(app.page, 'open:vx-enhance-file-chooser');
    const dismissed = await app.desktop.bridge.request(app.page, 'open:vx-enhance-file-chooser');
    expect(chosen.replies.map((r) => r.args)).toEqual([[file]]);
    expect(dismissed.replies.map((r) => r.args)).toEqual([[null]]);
    const [dialog] = app.desktop.dialogs.ofKind('open');
    expect(dialog.parent).toBe(app.page);
    expect(dialog.options.filters).toEqual([{ name: 'Audio Files', extensions: ['mp3', 'wav', 'flac'] }]);
  });

  it('"set:vx-enhance-add-usage" records a recording interval up to the given end; no end, no interval', async () => {
    const app = await signedInController();
    const end = Date.now() + 90_000;
    await app.desktop.bridge.request(app.page, 'set:vx-enhance-add-usage', [end]);
    // A text is no end time, so the count below stays at the one interval from the request before.
    await app.desktop.bridge.request(app.page, 'set:vx-enhance-add-usage', ['soon']);
    expect(app.usage).toHaveLength(1);
    expect(app.usage[0][1]).toBe(end);
    expect(app.usage[0][2]).toBe('recording');
  });
});
