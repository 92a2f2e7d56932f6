/*
 * Checks the file-enhancement machine alone, with a scripted engine, fake dialogs and a fixed
 * clock. `machine` builds it and records engine calls, pushes, usage and stored flags; `reach`
 * brings it to a starting state through ordinary events and reports, and `reset` then clears the
 * records so that a test sees only its own step. Dialog answers arrive through promises, so tests
 * await a resolved promise before they look at the outcome. The groups cover page events, engine
 * reports, the save dialog and the ways out of each waiting state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import { EN_MESSAGES } from '../../../common/i18n';
import type { VXEnhanceFileEventType } from '../../../common/vx-enhance-file-event';
import { FakeDialogs } from '../../../desktop/fake/fake-dialogs';
import { pushEnhanceFileChanges } from '../../app/slice-pushes';
import { captureLog } from '../../test-support/captured-log';
import { CANCEL_TIMEOUT_MS, EnhanceFileMachine } from './enhance-file-machine';
import type { EnhanceFileState } from './enhance-file-state';

/**
 * Builds the payload of a report as the machine reads it, four bytes with the lowest first: 61
 * becomes 3d 00 00 00.
 */
const int32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32LE(value);
  return bytes;
};
/**
 * The default payload. It carries no number, so an info or progress report sent with it counts as
 * malformed.
 */
const EMPTY = Buffer.alloc(0);
const FILE = '/home/u/talk.wav';

/** A machine over a scripted engine and dialogs; every push and engine call is recorded. */
function machine(options: { processRc?: number; saveRc?: number; secondary?: number } = {}) {
  const log = captureLog();
  const dialogs = new FakeDialogs();
  const pushes: unknown[][] = [];
  const calls: string[] = [];
  const usage: [number, number, string][] = [];
  const isDone: boolean[] = [];
  // Keeps channel and values in one flat list, so the order of pushes across channels can be
  // compared as well.
  const push = (channel: string, ...values: unknown[]) => void pushes.push([channel, ...values]);
  const m = new EnhanceFileMachine({
    engine: {
      // The comma expression notes the call and then answers the scripted code; 0, the default,
      // means the engine accepts.
      vxEnhanceFileProcess: (path) => (calls.push(`process ${path}`), options.processRc ?? 0),
      vxEnhanceFileCancel: () => (calls.push('cancel'), 0),
      vxEnhanceFileSave: (path) => (calls.push(`save ${path}`), options.saveRc ?? 0),
    },
    dialogs,
    secondaryWindow: () => options.secondary,
    push,
    setIsDone: (done) => void isDone.push(done),
    usage: { addUsage: (start, end, type) => void usage.push([start, end, type]) },
    messages: () => EN_MESSAGES,
    log,
    saveFolder: '/home/u',
    // Fixes the start of usage intervals. The cancel limit does not use this clock but
    // `setTimeout`, so those tests need fake timers.
    now: () => 1_000_000,
  });
  // The pages hear of the machine's state as the controller tells them of it.
  pushEnhanceFileChanges(m.status, { push });
  const report = (type: AppCallbackType, code = 0, payload: Uint8Array = EMPTY) =>
    m.handleEngineReport(type, code, payload);
  /** Drives the machine into a state the way pages and the engine do. */
  const reach = async (state: EnhanceFileState) => {
    // Each state lies on the path to the next, so the function stops as soon as the wanted one is
    // reached; "state3" is a side branch from "state2". With a refusing engine the machine stops
    // short: a refused start leaves it in "state1".
    if (state === 'state0') return;
    m.send({ type: 'file_selected', data: FILE });
    if (state === 'state1') return;
    m.send({ type: 'enhance' });
    if (state === 'state2') return;
    if (state === 'state3') return m.send({ type: 'cancel' });
    // Code 0 in "state2" is the only way into "state4" from a running job.
    report(AppCallbackType.kEnhanceFileDone, 0, Buffer.from(FILE));
    if (state === 'state4') return;
    // The answer has to be queued first, because `save_file` opens the dialog at once.
    dialogs.script('save', { canceled: false, filePath: '/home/u/out.wav' });
    m.send({ type: 'save_file', data: 'talk.wav' });
    // Lets the dialog's promise callback run; that callback calls the engine and publishes
    // "state5".
    await Promise.resolve();
  };
  const statePushes = () => pushes.filter((p) => p[0] === 'get:vx-enhance-file-state');
  // Empties the arrays in place, since the machine's callbacks hold on to these same arrays. The
  // machine's state, the usage list and the shown dialogs are kept.
  const reset = () => {
    pushes.length = 0;
    calls.length = 0;
    log.lines.length = 0;
    isDone.length = 0;
  };
  return { m, log, dialogs, pushes, calls, usage, isDone, report, reach, statePushes, reset };
}

// Also runs after a failed test, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('page events', () => {
  // Columns: starting state, event, resulting state, and whether the event is accepted. A refused
  // event keeps the state and logs a warning. "notify" and "bogus" match no case of the machine,
  // so they count as accepted and merely publish the state again.
  const table: [EnhanceFileState, VXEnhanceFileEventType | 'bogus', EnhanceFileState, boolean][] = [
    ['state0', 'file_selected', 'state1', true],
    ['state1', 'file_selected', 'state1', true],
    ['state4', 'file_selected', 'state1', true],
    ['state2', 'file_selected', 'state2', false],
    ['state3', 'file_selected', 'state3', false],
    ['state5', 'file_selected', 'state5', false],
    ['state0', 'enhance', 'state0', false],
    ['state1', 'enhance', 'state2', true],
    ['state4', 'enhance', 'state4', false],
    ['state2', 'cancel', 'state3', true],
    ['state1', 'cancel', 'state1', false],
    ['state4', 'cancel', 'state4', false],
    ['state4', 'save_file', 'state4', true],
    ['state1', 'save_file', 'state1', false],
    ['state2', 'init', 'state0', true],
    ['state5', 'init', 'state0', true],
    ['state2', 'notify', 'state2', true],
    ['state4', 'bogus', 'state4', true],
  ];
  it.each(table)('in %s, "%s" leads to %s (accepted: %s)', async (from, type, to, accepted) => {
    const t = machine();
    await t.reach(from);
    t.reset();
    // All events carry the same data, though only `file_selected` and `save_file` read it. The
    // save dialog gets no answer here, so that row stays in "state4".
    t.m.send({ type: type as VXEnhanceFileEventType, data: '/home/u/other.mp3' });
    expect(t.m.status.get().state).toBe(to);
    expect(t.log.at('warn').includes(`Invalid condition in ${type} state`)).toBe(!accepted);
    expect(t.log.at('info')).toContain(`Recording statemachine changed state to "${to}"`);
    // Exactly one state push per event, also for a refused one that changed nothing, with an empty
    // message and code 0.
    expect(t.statePushes()).toEqual([['get:vx-enhance-file-state', to, '', 0]]);
  });

  it('starts the engine on the chosen file and cancels it, forgetting the file', () => {
    const t = machine();
    t.m.send({ type: 'file_selected', data: FILE });
    t.m.send({ type: 'enhance' });
    t.m.send({ type: 'cancel' });
    expect(t.calls).toEqual([`process ${FILE}`, 'cancel']);
    expect(t.m.status.get().selectedFile).toBe('');
  });

  it('forgetting the chosen file (at quit) is no step the pages hear of', async () => {
    const t = machine();
    await t.reach('state4');
    t.reset();
    t.m.clearSelectedFile();
    expect(t.m.status.get()).toMatchObject({ state: 'state4', selectedFile: '' });
    expect(t.pushes).toEqual([]);
    // The state still allows a save, so this shows that the empty file name alone is enough to
    // refuse it.
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    expect(t.dialogs.shown).toEqual([]);
  });

  // Anything but a string is stored as an empty string. The choice still moves the machine to
  // "state1", and it is "enhance" that refuses the empty name.
  it.each([[undefined], [42], [{ path: FILE }], ['']])(
    'a chosen file that is not a path (%j) cannot be enhanced',
    (data) => {
      const t = machine();
      t.m.send({ type: 'file_selected', data });
      t.m.send({ type: 'enhance' });
      expect(t.calls).toEqual([]);
      expect(t.m.status.get().state).toBe('state1');
      expect(t.log.at('warn')).toContain('Invalid condition in enhance state');
    },
  );

  it('a malformed event record is taken as a request for the state', () => {
    const t = machine();
    // The cast gets null past the type check. Its type is then read as undefined, which matches no
    // case, so the current state is published.
    t.m.send(null as never);
    expect(t.statePushes()).toEqual([['get:vx-enhance-file-state', 'state0', '', 0]]);
  });
});

describe('engine reports', () => {
  it('info records a "recording" usage interval of the file duration; progress is relayed', () => {
    const t = machine();
    expect(t.report(AppCallbackType.kEnhanceFileInfo, 0, int32(61))).toBe(true);
    t.report(AppCallbackType.kEnhanceFileProgress, 0, int32(37));
    // 61 seconds become 61 * 1000 = 61,000 ms, so the interval runs from 1,000,000 to 1,061,000.
    expect(t.usage).toEqual([[1_000_000, 1_000_000 + 61_000, 'recording']]);
    // Neither report is a step of the machine, so no state push appears beside the progress.
    expect(t.pushes).toEqual([['get:kenhance-file-progress', 37]]);
  });

  it('reports too short to carry a number are logged, not relayed', () => {
    const t = machine();
    // Two bytes are fewer than the four a number needs.
    t.report(AppCallbackType.kEnhanceFileProgress, 0, Buffer.from([1, 2]));
    t.report(AppCallbackType.kEnhanceFileInfo, 0, EMPTY);
    expect(t.pushes).toEqual([]);
    expect(t.usage).toEqual([]);
    expect(t.log.at('error')).toHaveLength(2);
  });

  it('other callback types are left to the caller', () => {
    expect(machine().report(AppCallbackType.kDeviceUpdated)).toBe(false);
  });

  // Columns: state, code of the end report, next state. After a cancel the code does not matter:
  // even 1, a failure in "state2", ends quietly in "state0".
  it.each([
    ['state2', 0, 'state4'],
    ['state3', 0, 'state0'],
    ['state3', 16, 'state0'],
    ['state3', 1, 'state0'],
  ] as const)('done in %s with code %d: done pushed, result flagged, then %s', async (from, code, to) => {
    const t = machine();
    await t.reach(from);
    t.reset();
    t.report(AppCallbackType.kEnhanceFileDone, code, Buffer.from('x'));
    // The done push comes before the state push, and the engine's code is passed on to the pages
    // unchanged.
    expect(t.pushes).toEqual([
      ['get:kenhance-file-done', true],
      ['get:vx-enhance-file-state', to, '', code],
    ]);
    expect(t.isDone).toEqual([true]);
  });

  // Without a cancel, 16 is a failure like the others, although the same code in "state3" is an
  // ordinary end.
  it.each([1, 13, 16, 14])(
    'a job that fails with code %d offers no save: an error, and back to the file choice',
    async (code) => {
      const t = machine();
      await t.reach('state2');
      t.reset();
      t.report(AppCallbackType.kEnhanceFileDone, code, Buffer.from('/x.wav: out of memory'));
      expect(t.pushes).toEqual([
        ['get:vx-enhance-file-state', 'state0', 'Oops! Something went wrong!', code],
      ]);
      // The failure branch returns before the done push and the flag, so the settings never show a
      // finished recording.
      expect(t.isDone).toEqual([]);
      expect(t.log.at('error')).toContain(`Enhance file failed [${code}]: /x.wav: out of memory`);
      t.m.send({ type: 'save_file', data: 'talk.wav' });
      expect(t.dialogs.shown).toEqual([]);
    },
  );

  // Code 20 is handled before the state is looked at, so the outcome is the same while cancelling
  // or after a finished job.
  it.each(['state2', 'state3', 'state4'] as const)(
    'a rejected file (code 20) in %s ends in state0 with the invalid-file message',
    async (from) => {
      const t = machine();
      await t.reach(from);
      t.reset();
      t.report(AppCallbackType.kEnhanceFileDone, 20, Buffer.from('/x.wav: not audio'));
      expect(t.pushes).toEqual([
        ['get:kenhance-file-error', true],
        ['get:vx-enhance-file-state', 'state0', 'Invalid audio file!', 20],
      ]);
      expect(t.isDone).toEqual([]);
    },
  );

  // Columns: code, next state, message, pushes naming the saved file, and `lastSavedFile()`. The
  // path was noted when the dialog was confirmed, but it becomes the last saved file only with
  // code 0.
  it.each([
    [0, 'state0', '', [['get:vx-enhance-file-saved', '/home/u/out.wav']], '/home/u/out.wav'],
    [20, 'state4', 'Permission error! Cannot save audio here.', [], null],
  ] as const)('save done with code %d leads to %s', async (code, to, message, saved, lastSaved) => {
    const t = machine();
    await t.reach('state5');
    t.reset();
    t.report(AppCallbackType.kSaveFileDone, code);
    expect(t.statePushes()).toEqual([['get:vx-enhance-file-state', to, message, code]]);
    // Only a save that went through names its file, to the pages and for showing it in its folder.
    expect(t.pushes.filter((p) => p[0] === 'get:vx-enhance-file-saved')).toEqual(saved);
    expect(t.m.lastSavedFile()).toBe(lastSaved);
  });
});

describe('save dialog', () => {
  it.each([
    ['talk.flac', '/home/u/talk-vx.wav'],
    ['talk.mp3', '/home/u/talk-vx.wav'],
    ['talk.wav', '/home/u/talk-vx.wav'],
    ['my.flac.take.wav', '/home/u/my.flac.tak-vx.wav'],
  ])('for %s offers %s, attached to the secondary window', async (name, defaultPath) => {
    const t = machine({ secondary: 7 });
    await t.reach('state4');
    // The dialog is opened within `send`, so it can be inspected without awaiting anything.
    t.m.send({ type: 'save_file', data: name });
    const [dialog] = t.dialogs.ofKind('save');
    expect(dialog.options).toEqual({
      title: 'Select the File Path to save',
      buttonLabel: 'Save',
      defaultPath,
      filters: [{ name: 'Audio Files', extensions: ['wav'] }],
    });
    expect(dialog.parent).toBe(7);
    // An open dialog is no state of its own; "state5" begins only when the engine accepts the
    // save.
    expect(t.m.status.get().state).toBe('state4');
  });

  it('confirmed: saves to the chosen path in state5', async () => {
    const t = machine();
    await t.reach('state5');
    expect(t.calls).toContain('save /home/u/out.wav');
    expect(t.m.status.get().state).toBe('state5');
    expect(t.statePushes().at(-1)).toEqual(['get:vx-enhance-file-state', 'state5', '', 0]);
  });

  it('dismissed: only -1 is pushed', async () => {
    const t = machine();
    await t.reach('state4');
    t.dialogs.script('save', { canceled: true });
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    // Placed between the event and the dialog's answer: the state push of `save_file` is dropped,
    // and what the answer causes is still to come.
    t.reset();
    await Promise.resolve();
    // -1 stands for a dismissed dialog. No state is published, so the result can still be saved.
    expect(t.pushes).toEqual([['get:sdk-vx-enhance-file-save', -1]]);
    expect(t.m.status.get().state).toBe('state4');
  });

  it('a file chosen while the dialog is open makes the confirmation save nothing', async () => {
    const t = machine();
    await t.reach('state4');
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    t.m.send({ type: 'file_selected', data: '/home/u/next.wav' });
    t.reset();
    // The dialog had no scripted answer and stayed open, so it is answered by hand once the new
    // file has been chosen.
    t.dialogs.ofKind('save')[0].answer({ canceled: false, filePath: '/home/u/out.wav' });
    await Promise.resolve();
    expect(t.calls).toEqual([]);
    // The state is now "state1", so the check made after the dialog closes refuses the save before
    // the engine is called.
    expect(t.log.at('warn')).toEqual(['Invalid condition in save_file state']);
    expect(t.m.status.get().state).toBe('state1');
  });

  it('a failing dialog is logged and changes nothing', async () => {
    const t = machine();
    await t.reach('state4');
    t.dialogs.script('save', new Error('no display'));
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    t.reset();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.log.at('error')).toEqual(['set:sdk-vx-enhance-file-save.error no display']);
    // Not even the -1 of a dismissed dialog is pushed.
    expect(t.pushes).toEqual([]);
  });

  it('a save the engine refuses goes back to state4 with the permission message', async () => {
    const t = machine({ saveRc: 13 });
    await t.reach('state4');
    t.dialogs.script('save', { canceled: false, filePath: '/ro/out.wav' });
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    t.reset();
    await Promise.resolve();
    // The refusal code goes out first, then the state. There is no "state5", because the engine
    // never took the save on.
    expect(t.pushes).toEqual([
      ['get:sdk-vx-enhance-file-save', 13],
      ['get:vx-enhance-file-state', 'state4', 'Permission error! Cannot save audio here.', 13],
    ]);
    t.dialogs.script('save', { canceled: false, filePath: '/home/u/out.wav' });
    t.m.send({ type: 'save_file', data: 'talk.wav' });
    await Promise.resolve();
    // The second path reached the engine too: a refused save keeps both "state4" and the selected
    // file, so the user can try another place.
    expect(t.calls).toEqual(['save /ro/out.wav', 'save /home/u/out.wav']);
  });
});

describe('no state holds forever', () => {
  // Code 20 gets the invalid-file message, any other refusal the general one.
  it.each([
    [20, 'Invalid audio file!'],
    [13, 'Oops! Something went wrong!'],
  ])('a start the engine refuses (%d) keeps the file chosen in state1', (rc, message) => {
    const t = machine({ processRc: rc });
    t.m.send({ type: 'file_selected', data: FILE });
    t.m.send({ type: 'enhance' });
    expect(t.m.status.get().state).toBe('state1');
    expect(t.statePushes().at(-1)).toEqual(['get:vx-enhance-file-state', 'state1', message, rc]);
    // With the file still selected, "enhance" can be sent again without a new choice.
    expect(t.m.status.get().selectedFile).toBe(FILE);
  });

  it('a cancel the engine never answers is given up; its late end report is ignored', async () => {
    // Has to come before "state3" is reached, because the cancel event itself starts the timer.
    vi.useFakeTimers();
    const t = machine();
    await t.reach('state3');
    t.reset();
    // At 9,999 ms the machine must still be waiting; the one further millisecond below completes
    // the limit of 10,000.
    vi.advanceTimersByTime(CANCEL_TIMEOUT_MS - 1);
    expect(t.m.status.get().state).toBe('state3');
    vi.advanceTimersByTime(1);
    expect(t.statePushes()).toEqual([
      ['get:vx-enhance-file-state', 'state0', 'Oops! Something went wrong!', 14],
    ]);
    // The engine still runs the job: whoever waits to close the engine must go on waiting.
    expect(t.m.status.get().engineJobRunning).toBe(true);
    t.reset();
    // In "state0" nobody waits for this result: the report clears `engineJobRunning` and is
    // logged, with no push and no flag stored.
    t.report(AppCallbackType.kEnhanceFileDone, 16, Buffer.from('cancelled'));
    expect(t.pushes).toEqual([]);
    expect(t.isDone).toEqual([]);
    expect(t.m.status.get().state).toBe('state0');
    expect(t.m.status.get().engineJobRunning).toBe(false);
  });

  it('a job runs in the engine from an accepted start to its end report, whatever the state', async () => {
    const t = machine();
    expect(t.m.status.get().engineJobRunning).toBe(false);
    await t.reach('state2');
    expect(t.m.status.get().engineJobRunning).toBe(true);
    // Returns the machine to "state0" but does not stop the engine, so the job still counts as
    // running.
    t.m.send({ type: 'init' });
    expect(t.m.status.get().engineJobRunning).toBe(true);
    t.report(AppCallbackType.kEnhanceFileDone, 0);
    expect(t.m.status.get().engineJobRunning).toBe(false);
    // A refused start never sets the flag, since the engine took on no job and will report no end.
    const refused = machine({ processRc: 13 });
    await refused.reach('state2');
    expect(refused.m.status.get().engineJobRunning).toBe(false);
  });

  it('a cancel answered in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    const t = machine();
    await t.reach('state3');
    t.report(AppCallbackType.kEnhanceFileDone, 16);
    t.m.send({ type: 'file_selected', data: FILE });
    t.m.send({ type: 'enhance' });
    t.reset();
    // Twice the limit, 20 seconds, passes while a second job is running; nothing may be pushed and
    // that job must stay in "state2".
    vi.advanceTimersByTime(CANCEL_TIMEOUT_MS * 2);
    expect(t.pushes).toEqual([]);
    expect(t.m.status.get().state).toBe('state2');
  });
});
