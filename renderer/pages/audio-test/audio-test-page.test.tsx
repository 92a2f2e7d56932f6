import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController, type ControllerState } from '../../test/page-fixture';
import { AudioTestPage } from './audio-test-page';
import { FakeMedia } from './audio-test.test-kit';

/**
 * The default test microphone id "USB" is part of this label, which makes it the raw input
 * although the built-in microphone is listed first.
 */
const HEADSET = { deviceId: 'headset', label: 'Headset (USB)' };
const VIRTUAL = { deviceId: 'veltrix', label: 'Veltrix Mic' };
const OTHER = { deviceId: 'other', label: 'Built-in Microphone' };
// The raw and the processed recorder deliver clips of these sizes, which tells the clips apart.
const RAW_BYTES = 3000;
/**
 * Must stay above zero, since a processed clip without bytes ends in the no-sound box instead of
 * playback.
 */
const PROCESSED_BYTES = 2000;

const BEFORE =
  'Record your voice in even the noisiest of environments and our innovative technology will do the rest, delivering crystal-clear audio of the highest quality!';
/**
 * Compared as a complete list of values. Title and message are text keys here, while the no-sound
 * box carries finished texts.
 */
const MIC_CHANGED_BOX = [
  'warning',
  'MIC_CHANGED_OR_DISCONNECTED',
  'MIC_CHANGED_OR_DISCONNECTED',
  'Mic changed or disconnected when recording',
  true,
];
const NO_SOUND_BOX = [
  'warning',
  'No sound was detected from Veltrix',
  'Try changing your mic or check your mic settings',
];

/** Lets the page's chains of promises (listing, opening, recorder events) run to their end. */
const settle = () =>
  act(async () => {
    // One await runs only one link of a promise chain, so the count has to cover listing, opening
    // both inputs and the recorder events. A longer chain in the page may need more turns, or the
    // tests look too early.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
const advance = (ms: number) =>
  act(async () => {
    // The async form lets promise callbacks run between timers, and act applies the state updates
    // they cause before the next check.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * A text name has to match the whole accessible name, so "Record" does not find "Record Again".
 * Null for a missing button lets tests check that it is gone.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const click = async (name: string) => {
  const found = button(name);
  if (!found) throw new Error(`no button "${name}"`);
  // A disabled button ignores this click, so tests that press Stop first advance the take by at
  // least 3 s.
  fireEvent.click(found);
  await settle();
};
const time = () => screen.queryByRole('timer')?.textContent ?? null;
const player = () => screen.getByTestId('clip-player') as HTMLAudioElement;

// Clip addresses as the page made them, so a test can tell which clip the player holds.
const clipsByAddress = new Map<string, Blob>();
/**
 * Goes from the player's address to the clip made for it: 3000 means the raw clip, 2000 the
 * processed one, null no known clip.
 */
const playingBytes = () => clipsByAddress.get(player().getAttribute('src') ?? '')?.size ?? null;

/**
 * The controller has to be installed before the render, because the page fetches its texts during
 * the first one. Values in state override the default microphone id.
 */
function openPage(state: Partial<ControllerState> = {}) {
  const bridge = installController({ curMic: 'USB', ...state });
  const onReportIssue = vi.fn();
  const view = render(<AudioTestPage onReportIssue={onReportIssue} />);
  return { bridge, onReportIssue, view };
}

/** Record, and the two recorders running. */
async function startTake(record = 'Record', stop = 'Stop') {
  // Recorders take their sizes in the order they are made, so this relies on the page making the
  // raw recorder first.
  FakeMedia.nextBytes = [RAW_BYTES, PROCESSED_BYTES];
  await click(record);
  await settle();
  expect(button(stop)).not.toBeNull();
}

const boxes = (bridge: FakeBridge) => bridge.sentOn('open:message-box');

describe('audio test page', () => {
  beforeEach(() => {
    // Date is faked together with the timers, so that both move in step. queueMicrotask is left
    // real because the fake recorders deliver their events through it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    FakeMedia.install([OTHER, VIRTUAL, HEADSET]);
    clipsByAddress.clear();
    let made = 0;
    // Each call gives a new address, blob:clip-1, then blob:clip-2, so the two clips of a take
    // stay apart in the map.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((clip) => {
      const address = `blob:clip-${(made += 1)}`;
      clipsByAddress.set(address, clip as Blob);
      return address;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // With playback replaced, play succeeds at once and nothing is decoded, so the player does not
    // learn a clip's length.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting comes first, while the fake timers and spies are still in place, so the page's
    // own teardown runs against them.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('records both inputs at once, unprocessed by the browser, and counts down from 15', async () => {
    const { bridge } = openPage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Test Audio Settings');
    expect(screen.getByText(BEFORE)).toBeTruthy();
    expect(screen.getByText('Recordings will be saved on the device and will be deleted.')).toBeTruthy();
    expect(screen.getByTestId('mic-picture')).toBeTruthy();
    expect(time()).toBeNull();
    // One message without arguments, sent by opening the page and not by pressing Record.
    expect(bridge.sentOn('start:test-denoise')).toEqual([[]]);

    await startTake();
    expect(FakeMedia.opened.map((input) => input.deviceId)).toEqual(['headset', 'veltrix']);
    for (const { constraints } of FakeMedia.opened) {
      // A partial match, since the constraints also carry the device id, which differs between the
      // two inputs.
      expect(constraints).toMatchObject({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      });
    }
    expect(FakeMedia.recorderOf('headset')?.state).toBe('recording');
    expect(FakeMedia.recorderOf('veltrix')?.state).toBe('recording');
    expect(time()).toBe('00:15');
    expect(button('Cancel')).not.toBeNull();
    expect(button('Record')).toBeNull();
  });

  it('finds the raw input by the name the engine reports for its microphone, pushed or answered', async () => {
    // No label contains "mic-7", so the id alone would fall through to "default", the first input
    // that is not the virtual one. Only the reported name leads to "desk".
    FakeMedia.install([
      { deviceId: 'default', label: 'Default' },
      VIRTUAL,
      { deviceId: 'desk', label: 'Desk Mic' },
    ]);
    const report = (name: string) => ({
      devices: [{ deviceId: 'mic-7', deviceName: name }],
      selectedDevice: 0,
    });
    const bridge = installController({ curMic: 'mic-7' }).answer('get:device-info', () => [
      report('Nope'),
      null,
    ]);
    render(<AudioTestPage onReportIssue={() => undefined} />);
    // The answered name "Nope" fits no input, so the take finds "desk" only if this later report
    // replaces it.
    act(() => bridge.push('get:device-info', report('Desk Mic'), null));
    await startTake();
    expect(FakeMedia.opened.map((input) => input.deviceId)).toEqual(['desk', 'veltrix']);
  });

  it('keeps Stop disabled below 3 s, and a stopped take plays the raw clip in a loop', async () => {
    openPage();
    await startTake();
    const stopAt: [number, boolean][] = [];
    for (let second = 0; second <= 4; second += 1) {
      // Read before the clock moves, so each entry holds the state after that many seconds. The
      // loop leaves the take at 5 s, hence 15 - 5 = 10 on the timer.
      stopAt.push([second, button('Stop')?.disabled ?? true]);
      await advance(1000);
    }
    expect(stopAt).toEqual([
      [0, true],
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(time()).toBe('00:10');

    await click('Stop');
    expect(FakeMedia.opened.map((input) => input.released)).toEqual([true, true]);
    expect(screen.getByText('Original Recording')).toBeTruthy();
    expect(screen.getByText('Activate the switch to compare the results.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Report an issue?' })).toBeTruthy();
    expect(button('Record Again')).not.toBeNull();
    expect(playingBytes()).toBe(RAW_BYTES);
    expect(player().loop).toBe(true);
    // The clip's length is not known to the player; the take's 5 s stand in for it.
    expect(time()).toBe('00:05');
  });

  it('the compare switch flips between the clips, each from its start', async () => {
    openPage();
    await startTake();
    await advance(4000);
    await click('Stop');
    const switchOf = () => screen.getByRole('switch');
    fireEvent.click(switchOf());
    await settle();
    expect(switchOf().getAttribute('aria-checked')).toBe('true');
    expect(playingBytes()).toBe(PROCESSED_BYTES);
    expect(player().currentTime).toBe(0);
    fireEvent.click(switchOf());
    await settle();
    expect(playingBytes()).toBe(RAW_BYTES);
  });

  it('ends a take by itself 15 s after it started', async () => {
    openPage();
    await startTake();
    // 14.75 s and 0.25 s add up to exactly 15 s: the first check shows the take is not cut short,
    // the second that the limit ends it without Stop.
    await advance(14_750);
    expect(FakeMedia.recorderOf('headset')?.state).toBe('recording');
    await advance(250);
    await settle();
    expect(FakeMedia.recorderOf('headset')?.state).toBe('inactive');
    expect(FakeMedia.recorderOf('veltrix')?.state).toBe('inactive');
    expect(button('Record Again')).not.toBeNull();
    expect(time()).toBe('00:15');
  });

  it('Cancel and Record Again drop the take, and what the recorders still deliver is dropped too', async () => {
    const { bridge } = openPage();
    await startTake();
    await advance(2000);
    // Cancel works at 2 s, where Stop would still be disabled.
    await click('Cancel');
    expect(FakeMedia.opened.map((input) => input.released)).toEqual([true, true]);
    expect(button('Record')).not.toBeNull();
    expect(screen.queryByText('Original Recording')).toBeNull();
    expect(time()).toBeNull();
    // The stopped recorders still deliver their clips after Cancel, and those must not raise a
    // box.
    expect(boxes(bridge)).toEqual([]);

    await startTake();
    await advance(3000);
    await click('Stop');
    await click('Record Again');
    expect(button('Record')).not.toBeNull();
    expect(screen.getByText(BEFORE)).toBeTruthy();
    expect(player().getAttribute('src')).toBeNull();
  });

  it('a microphone that changes mid-take ends it with the warning, and the next take uses the new one', async () => {
    const { bridge } = openPage();
    await startTake();
    await advance(4000);
    // "Built-in" is part of the label of OTHER, so the raw input moves from "headset" to "other".
    act(() => bridge.push('get:cur-mic', 'Built-in'));
    await settle();
    expect(boxes(bridge)).toEqual([MIC_CHANGED_BOX]);
    expect(FakeMedia.recorderOf('headset')?.state).toBe('inactive');
    expect(FakeMedia.opened.every((input) => input.released)).toBe(true);
    expect(button('Record Again')).not.toBeNull();

    await click('Record Again');
    await startTake();
    // The first two opened inputs belong to the interrupted take and are skipped.
    expect(FakeMedia.opened.slice(2).map((input) => input.deviceId)).toEqual(['other', 'veltrix']);
    expect(boxes(bridge)).toHaveLength(1);
  });

  it('a microphone that changes while the inputs open lets go of them, and Record works again', async () => {
    const { bridge } = openPage();
    FakeMedia.nextBytes = [RAW_BYTES, PROCESSED_BYTES];
    fireEvent.click(button('Record')!);
    // Pushed without settling after the click, so the promises that open the inputs are still
    // pending when the microphone changes.
    act(() => bridge.push('get:cur-mic', 'Built-in'));
    await settle();
    expect(boxes(bridge)).toEqual([MIC_CHANGED_BOX]);
    expect(FakeMedia.opened.every((input) => input.released)).toBe(true);
    expect(button('Record')).not.toBeNull();

    await startTake();
    expect(boxes(bridge)).toHaveLength(1);
    // Counted from the end, so the check does not depend on how many inputs the interrupted
    // attempt opened. The last pair is raw, then processed.
    expect(FakeMedia.opened.at(-2)?.deviceId).toBe('other');
  });

  it('an input that ends by itself mid-take ends the take, and the other recorder with it', async () => {
    openPage();
    await startTake();
    await advance(4000);
    // Stops the recorder without going through the page, which learns of it only from the
    // recorder's events.
    act(() => FakeMedia.recorderOf('veltrix')!.stop());
    await settle();
    expect(FakeMedia.recorderOf('headset')?.state).toBe('inactive');
    expect(FakeMedia.opened.map((input) => input.released)).toEqual([true, true]);
    expect(button('Record Again')).not.toBeNull();
    expect(playingBytes()).toBe(RAW_BYTES);
  });

  it('a processed clip without bytes shows the no-sound box and starts over', async () => {
    const { bridge } = openPage();
    await startTake();
    // The fake recorder reads its size when it stops, so changing it mid-take empties the
    // processed clip while the raw one keeps its 3000 bytes.
    FakeMedia.recorderOf('veltrix')!.bytes = 0;
    await advance(3000);
    await click('Stop');
    expect(boxes(bridge)).toEqual([NO_SOUND_BOX]);
    expect(button('Record')).not.toBeNull();
    expect(screen.queryByText('Original Recording')).toBeNull();
  });

  it.each([
    ['denied', new DOMException('denied', 'NotAllowedError'), 'MIC_ACCESS_DENIED_TITLE', 'MIC_ACCESS_DENIED'],
    ['gone', new DOMException('gone', 'NotFoundError'), 'SOMETHING_WENT_WRONG', 'SOMETHING_WENT_WRONG'],
  ])(
    'an input that cannot be opened (%s) says so and leaves Record usable',
    async (_case, error, title, message) => {
      const { bridge } = openPage();
      // The first open raises this error and clears it, so the raw input is the one that fails and
      // the startTake below succeeds.
      FakeMedia.failNextOpen = error;
      await click('Record');
      expect(boxes(bridge)).toEqual([
        [
          'error',
          title,
          message,
          `Audio test cannot record the raw input: ${error.name}: ${error.message}`,
          true,
        ],
      ]);
      expect(button('Record')).not.toBeNull();
      await startTake();
    },
  );

  it('leaving the page mid-take stops both recorders and gives the microphone state back', async () => {
    const { bridge, view } = openPage();
    await startTake();
    await advance(2000);
    // Neither Stop nor Cancel was pressed, so the page's teardown alone has to end the take.
    view.unmount();
    await settle();
    expect(FakeMedia.recorderOf('headset')?.state).toBe('inactive');
    expect(FakeMedia.recorderOf('veltrix')?.state).toBe('inactive');
    expect(FakeMedia.opened.map((input) => input.released)).toEqual([true, true]);
    expect(bridge.sentOn('finish:test-denoise')).toEqual([[]]);
    expect(boxes(bridge)).toEqual([]);
  });

  it('an input still opening when the page goes away is let go of', async () => {
    const { view } = openPage();
    fireEvent.click(button('Record')!);
    view.unmount();
    await settle();
    // The check below would also hold for an empty list, so this first proves that an input was
    // opened at all.
    expect(FakeMedia.opened.length).toBeGreaterThan(0);
    expect(FakeMedia.opened.every((input) => input.released)).toBe(true);
  });

  it('Report an issue? opens the report dialog', async () => {
    const { onReportIssue } = openPage();
    await startTake();
    await advance(3000);
    await click('Stop');
    fireEvent.click(screen.getByRole('button', { name: 'Report an issue?' }));
    expect(onReportIssue).toHaveBeenCalledOnce();
  });

  it('speaks Japanese before and after a take', async () => {
    openPage({ locale: 'ja', language: 2 });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('オーディオ設定のテスト');
    expect(screen.getByText('録音はこのデバイスに保存され、その後削除されます。')).toBeTruthy();
    // Buttons are found by their shown text, so the Japanese names have to be passed in place of
    // the English defaults.
    await startTake('録音', '停止');
    expect(button('キャンセル')).not.toBeNull();
    expect(button('停止')?.disabled).toBe(true);
    await advance(3000);
    fireEvent.click(button('停止')!);
    await settle();
    expect(screen.getByText('元の録音')).toBeTruthy();
    expect(screen.getByText('スイッチをオンにして結果を比較してください。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '問題を報告しますか？' })).toBeTruthy();
    expect(button('もう一度録音')).not.toBeNull();
  });
});
