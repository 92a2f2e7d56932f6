/*
 * Drives the file enhancement page through a fake bridge, with the test itself playing the
 * controller's state machine. `open` seeds a settings record, lets the page's job writes change it
 * and echoes them back as settings pushes, so what the page stores reaches its own display again.
 * States, progress and engine results come only from explicit pushes, in the order a job would
 * deliver them. Assertions then read either the rendered roles and texts or the list of messages
 * the page sent, whose order and count matter.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { FileEnhancementPage } from './file-enhancement-page';

/**
 * Send channels whose value lands in the settings record, with the field each one writes. A
 * channel left out, such as the one for the noise level, is still logged as sent but changes
 * nothing in the record.
 */
const STORE: Record<string, keyof AppSettings> = {
  'set:vx-enhance-file-progress': 'recordingProgress',
  'set:vx-enhance-file-is-done': 'recordingIsDone',
  'set:vx-enhance-file-path': 'recordingPath',
  'set:vx-enhance-file-filename': 'recordingFileName',
  'set:vx-enhance-file-sdk-loudnorm': 'loudnorm_vxEnhanceFile',
};

/**
 * The controller as this page sees it: the record's job fields are stored and pushed back as the
 * settings store does, and a test plays the machine's pushes.
 */
function open(stored: Partial<AppSettings> = {}) {
  // A private copy, so writes made by one test never reach the shared defaults.
  const record: AppSettings = { ...DEFAULT_APP_SETTINGS, ...stored };
  // Hands out a copy as well: `record` is changed in place later, and settings already given to
  // the page must not change under it.
  const bridge = installController().answer('get:sdk-settings', () => [{ ...record }, {}]);
  // Bound before the property is replaced below; the wrapper needs the original to keep the log of
  // sent messages, and calling `bridge.send` there would recurse.
  const send = bridge.send.bind(bridge);
  bridge.send = (channel, args) => {
    send(channel, args);
    const field = STORE[channel];
    if (!field) return;
    // A boolean is stored as a number only for a field with an underscore in its name: `false` for
    // `loudnorm_vxEnhanceFile` becomes 0, while `recordingIsDone` stays `false`. The record
    // changes synchronously, so a test may read it right after the send; only the push back waits.
    Object.assign(record, {
      [field]: typeof args[0] === 'boolean' && field.includes('_') ? Number(args[0]) : args[0],
    });
    // The store pushes after the handler returns, as the real bridge delivers it later.
    queueMicrotask(() => bridge.push('get:sdk-settings', { ...record }, {}));
  };
  // Rendered last, because the page already sends and asks for settings while mounting and must
  // find the answer and the wrapper in place.
  const view = render(<FileEnhancementPage />);
  return { bridge, record, view };
}

/**
 * Plays one state change of the machine. The async `act` also lets the queued settings pushes run,
 * so a test can check the screen as soon as this resolves.
 */
const pushState = async (bridge: FakeBridge, state: string, message = '', code = 0) =>
  act(async () => bridge.push('get:vx-enhance-file-state', state, message, code));
const pushOn = async (bridge: FakeBridge, channel: string, ...values: unknown[]) =>
  act(async () => bridge.push(channel, ...values));
const events = (bridge: FakeBridge) => bridge.sentOn('set:vx-enhance-file-event').map(([e]) => e);
/**
 * Job messages in sending order with the common prefix cut off: a path message becomes `['path',
 * '/x/a.wav']`. Option channels carry `-sdk-` and are dropped, and the chooser request starts with
 * `open:`, so it does not match either.
 */
const jobSends = (bridge: FakeBridge) =>
  bridge.sent
    .filter((m) => m.channel.startsWith('set:vx-enhance-file') && !m.channel.includes('-sdk-'))
    .map((m) => [m.channel.replace('set:vx-enhance-file-', ''), ...m.args]);

/** Answers the chooser request the page made, as the controller does once the user picked a file. */
async function choose(bridge: FakeBridge, path: string, mediaType: string) {
  // Works only in a state where Browse is enabled: 'state0', 'state1' or 'state4'.
  await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
  expect(bridge.sentOn('open:vx-enhance-file-chooser').length).toBeGreaterThan(0);
  // For `/home/u/talk.mp3` the last slash is at index 7, so the name is the slice from 8,
  // `talk.mp3`. A path without a slash gives -1 + 1 = 0 and is kept whole.
  const name = path.slice(path.lastIndexOf('/') + 1);
  await pushOn(bridge, 'open:vx-enhance-file-chooser', { path, name, mediaType });
}

/**
 * Must match the text the page builds from its translated prompt and the fixed list of extensions,
 * since the buttons are looked up by this exact name.
 */
const PROMPT = 'Select your recording (*.wav, *.mp3, *.flac)';

afterEach(cleanup);

describe('file enhancement page', () => {
  it('asks for the state at start and gives the audio test its chance to restore on leaving', () => {
    const { bridge, view } = open();
    expect(events(bridge)).toEqual([{ type: 'notify' }]);
    expect(screen.getByRole('button', { name: PROMPT })).toBeTruthy();
    view.unmount();
    // One message without arguments: the outer array holds the sends, the inner one the arguments
    // of that send.
    expect(bridge.sentOn('finish:test-denoise')).toEqual([[]]);
    expect(bridge.listenerCount('get:vx-enhance-file-state')).toBe(0);
    expect(bridge.listenerCount('open:vx-enhance-file-chooser')).toBe(0);
  });

  it('a chosen audio file is stored and selected, then enhanced', async () => {
    const { bridge } = open();
    await choose(bridge, '/home/u/talk.mp3', 'audio/mpeg');
    // Compares the whole sequence, so an extra, missing or reordered message fails. The first
    // `notify` comes from mounting; the path and name are stored before the machine hears of the
    // selection.
    expect(jobSends(bridge)).toEqual([
      ['event', { type: 'notify' }],
      ['path', '/home/u/talk.mp3'],
      ['filename', 'talk.mp3'],
      ['progress', 0],
      ['is-done', false],
      ['event', { type: 'file_selected', data: '/home/u/talk.mp3' }],
    ]);
    // In 'state1' the name appears only while the stored path is non-empty, so this also relies on
    // the path having been echoed back by `open`.
    await pushState(bridge, 'state1');
    expect(screen.getByRole('button', { name: 'talk.mp3' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Enhance' }));
    expect(events(bridge).at(-1)).toEqual({ type: 'enhance' });
  });

  // The second row has a supported extension but a foreign media type, which shows that the type
  // decides and not the name.
  it.each([
    ['/home/u/talk.ogg', 'audio/ogg'],
    ['/home/u/odd.wav', 'application/octet-stream'],
  ])('%s (%s) is refused with the extension message and resets the machine', async (path, type) => {
    const { bridge } = open();
    // Starts from a finished job, where Browse is enabled, so that the refusal has a state to
    // reset from.
    await pushState(bridge, 'state4');
    await choose(bridge, path, type);
    expect(events(bridge).at(-1)).toEqual({ type: 'init' });
    await pushState(bridge, 'state0');
    expect(screen.getByText('• This file extension has not been supported yet!')).toBeTruthy();
    expect(bridge.sentOn('set:vx-enhance-file-path')).toEqual([['']]);
  });

  // The boundary of the shortening: 26 + 4 = 30 characters still fit, while 27 + 4 = 31 are cut to
  // the first 27 plus three dots, which here removes the extension entirely.
  it.each([
    ['a'.repeat(26) + '.wav', 'a'.repeat(26) + '.wav'],
    ['b'.repeat(27) + '.wav', 'b'.repeat(27) + '...'],
  ])('the name %s shows as %s', async (name, shown) => {
    const { bridge } = open({ recordingPath: `/x/${name}`, recordingFileName: name });
    await pushState(bridge, 'state1');
    expect(screen.getByRole('button', { name: shown })).toBeTruthy();
  });

  it('shows the running job as progress, relays progress and locks the options', async () => {
    const { bridge } = open({ recordingPath: '/x/a.wav', recordingFileName: 'a.wav', recordingProgress: 37 });
    await pushState(bridge, 'state2');
    expect(screen.getByRole('progressbar').textContent).toBe('37%');
    expect(screen.getByText(/Hang tight while we work our magic/)).toBeTruthy();
    await pushOn(bridge, 'get:kenhance-file-progress', 42);
    expect(screen.getByRole('progressbar').textContent).toBe('42%');
    // The lock comes from the surrounding fieldset. `:disabled` takes that into account, whereas
    // the input's own `disabled` property reflects only its own attribute.
    expect(screen.getByRole('checkbox').matches(':disabled')).toBe(true);
    await userEvent.click(
      screen.getByRole('button', { name: 'Reset to default: AI noise reduction level (100)' }),
    );
    // Dispatched straight at the slider, so the key arrives even though a locked slider cannot be
    // reached by tabbing; the check below is that nothing is sent.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Pitch shift' }), { key: 'ArrowRight' });
    expect(bridge.sentOn('set:vx-enhance-file-sdk-remove-noise')).toEqual([]);
    expect(bridge.sentOn('set:vx-enhance-file-sdk-pitch-shift')).toEqual([]);
    expect((screen.getByRole('button', { name: 'Browse' }) as HTMLButtonElement).disabled).toBe(true);
    // Locked sliders say so and leave the tab order.
    for (const slider of screen.getAllByRole('slider')) {
      expect([slider.getAttribute('aria-disabled'), slider.tabIndex]).toEqual(['true', -1]);
    }
  });

  it('a reopened page whose job has ended meanwhile clears the stored job on the "state0" answer', async () => {
    const { bridge, record } = open({
      recordingPath: '/x/a.wav',
      recordingFileName: 'a.wav',
      recordingProgress: 64,
      recordingIsDone: false,
    });
    await pushState(bridge, 'state0');
    // Checks the record rather than the screen: the leftovers, such as the progress of 64, must be
    // gone from the store too, or the next opening would bring them back.
    expect(record).toMatchObject({
      recordingPath: '',
      recordingFileName: '',
      recordingProgress: 0,
      recordingIsDone: false,
    });
    expect(screen.getByRole('button', { name: PROMPT })).toBeTruthy();
  });

  it('cancel shows "Cancelling..." until the engine ends, ignoring later progress', async () => {
    const { bridge } = open({ recordingPath: '/x/a.wav', recordingFileName: 'a.wav', recordingProgress: 20 });
    await pushState(bridge, 'state2');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(events(bridge).at(-1)).toEqual({ type: 'cancel' });
    await pushState(bridge, 'state3');
    expect(screen.getByText('Cancelling...')).toBeTruthy();
    // Counted beforehand because earlier steps may have sent progress already; only a further send
    // caused by the late 60 would be wrong.
    const sentBefore = bridge.sentOn('set:vx-enhance-file-progress').length;
    await pushOn(bridge, 'get:kenhance-file-progress', 60);
    expect(bridge.sentOn('set:vx-enhance-file-progress')).toHaveLength(sentBefore);
    // The engine reports an end for a cancelled job as well. The page must return to the prompt
    // then, not offer the result for saving.
    await pushOn(bridge, 'get:kenhance-file-done', true);
    await pushState(bridge, 'state0');
    expect(screen.getByRole('button', { name: PROMPT })).toBeTruthy();
    expect(screen.queryByText('Cancelling...')).toBeNull();
  });

  it('a finished job offers Save; a failed save keeps it offered with the message; a saved one returns to the prompt', async () => {
    const { bridge } = open({ recordingPath: '/x/talk.flac', recordingFileName: 'talk.flac' });
    await pushState(bridge, 'state2');
    await pushOn(bridge, 'get:kenhance-file-done', true);
    await pushState(bridge, 'state4');
    // No progress of 100 is pushed in this test, so the full bar has to follow from the page's
    // handling of the done message.
    expect(screen.getByRole('progressbar').textContent).toBe('100%');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(events(bridge).at(-1)).toEqual({ type: 'save_file', data: 'talk.flac' });
    await pushState(bridge, 'state5');
    expect(screen.getByText('Saving...')).toBeTruthy();
    // A failed save goes back to 'state4' instead of 'state0', this time with a message, so the
    // result can be saved again.
    await pushState(bridge, 'state4', 'Permission error! Cannot save audio here.', 20);
    expect(screen.getByText('Permission error! Cannot save audio here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    await pushOn(bridge, 'get:sdk-vx-enhance-file-save', -1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await pushState(bridge, 'state5');
    expect(screen.queryByRole('status')).toBeNull();
    // The saved path arrives while the page is still in 'state5'; it has to be kept until
    // 'state0', where the note is shown.
    await pushOn(bridge, 'get:vx-enhance-file-saved', '/home/u/talk-vx.wav');
    await pushState(bridge, 'state0');
    expect(screen.getByRole('button', { name: PROMPT })).toBeTruthy();
    expect(screen.queryByText(/Permission error/)).toBeNull();

    // The saved file is named, with a way to it in the file manager, until another file is chosen.
    expect(screen.getByRole('status').textContent).toBe('Saved to: /home/u/talk-vx.wavShow in folder');
    await userEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    expect(bridge.sentOn('open:vx-enhance-file-saved-folder')).toEqual([[]]);
    await choose(bridge, '/x/next.wav', 'audio/wav');
    // No state is pushed after the choice, so the page is still in 'state0' and the note can only
    // vanish because choosing a file clears it.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a file the engine rejects clears the stored job and shows the invalid-file message', async () => {
    const { bridge, record } = open({ recordingPath: '/x/fake.wav', recordingFileName: 'fake.wav' });
    await pushState(bridge, 'state2');
    await pushOn(bridge, 'get:kenhance-file-error', true);
    await pushState(bridge, 'state0', 'Invalid audio file!', 20);
    expect(screen.getByText('• Invalid audio file!')).toBeTruthy();
    expect(record).toMatchObject({ recordingPath: '', recordingFileName: '', recordingProgress: 0 });
  });

  it('the options send their channels; the sliders reset to the defaults', async () => {
    // Both values differ from the defaults of 100 and 0, so a reset has something to change.
    const { bridge } = open({ level_vxEnhanceFile: 40, pitchShift_vxEnhanceFile: 2 });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Volume equalization' }));
    await userEvent.click(
      screen.getByRole('button', { name: 'Reset to default: AI noise reduction level (100)' }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reset to default: Pitch shift (0)' }));
    expect(bridge.sentOn('set:vx-enhance-file-sdk-loudnorm')).toEqual([[false]]);
    // Exactly one send per reset, although the page gives the slider the same handler for changing
    // and for releasing.
    expect(bridge.sentOn('set:vx-enhance-file-sdk-remove-noise')).toEqual([[100]]);
    expect(bridge.sentOn('set:vx-enhance-file-sdk-pitch-shift')).toEqual([[0]]);
  });
});
