/*
 * Checks the wiring between the recording service's events and the recording windows, with a new
 * bus and fake ports for each test. The fakes append to plain arrays, so a test raises an event
 * and then compares what the arrays hold. Expectations are read straight after the raise with no
 * await, so the handlers must run synchronously on delivery. The cases cover the picker, the
 * widget, the unsubscriber and the text of the error box.
 */
import { describe, expect, it } from 'vitest';
import { ServiceDisplayError } from '../../common/framework/service-display-error';
import { ServiceManager } from '../../common/framework/service-manager';
import { CATALOGUES } from '../../common/i18n/locale';
import { installRecordingWindows } from './recording-windows';

function setUp(language: keyof typeof CATALOGUES = 'en') {
  const bus = new ServiceManager();
  const calls: string[] = [];
  const boxes: [string, string][] = [];
  const pickerEnds: (() => void)[] = [];
  const uninstall = installRecordingWindows(
    bus,
    {
      // Keeps each `closed` callback instead of running it, so a test decides when a picker window
      // is gone.
      showRecordingWindow: (closed) => (calls.push('show picker'), pickerEnds.push(closed)),
      closeRecordingWindow: () => calls.push('close picker'),
      showRecordingWidget: () => calls.push('show widget'),
      closeRecordingWidget: () => calls.push('close widget'),
      // Returns a promise because the error handler chains `catch` on the result; the push itself
      // still happens before the call returns.
      showErrorBox: async (title, body) => void boxes.push([title, body]),
      messages: () => CATALOGUES[language],
      log: { info: () => {}, error: () => {} },
    },
    () => calls.push('picker closed'),
  );
  const raise = (event: string, ...args: unknown[]) =>
    bus.registerServiceEvents('SCREENRECORDING', event)(...args);
  return { bus, calls, boxes, uninstall, raise, pickerEnds };
}

describe('the recording windows', () => {
  it.each([
    { event: 'CONFIGURE_RECORDING_SESSION', args: [[]], calls: ['show picker'] },
    { event: 'RECORDING_SESSION_CONFIGURED', args: [{}], calls: ['close picker'] },
    { event: 'RECORDING_SESSION_CANCELED', args: [], calls: ['close picker'] },
    { event: 'RECORDING_STATE_CHANGE', args: ['CONFIGURING_DONE', 'STARTING'], calls: ['show widget'] },
    { event: 'RECORDING_STATE_CHANGE', args: ['STARTING', 'RUNNING'], calls: [] },
    // The page still hands over its last seconds while the service stops.
    { event: 'RECORDING_STATE_CHANGE', args: ['RUNNING', 'STOPPING'], calls: [] },
    { event: 'RECORDING_STATE_CHANGE', args: ['RUNNING', 'UNINITIALIZING'], calls: [] },
    { event: 'RECORDING_STATE_CHANGE', args: ['UNINITIALIZING', 'BEGIN'], calls: ['close widget'] },
    { event: 'RECORDING_STATE_CHANGE', args: ['STOPPING', 'INITIALIZED'], calls: ['close widget'] },
    { event: 'RECORDING_STATE_CHANGE', args: ['CONFIGURING', 'INITIALIZED'], calls: ['close widget'] },
    { event: 'RECORDING_STATE_CHANGE', args: ['INITIALIZED', 'CONFIGURING'], calls: [] },
  ])('$event $args → $calls', ({ event, args, calls }) => {
    const h = setUp();
    h.raise(event, ...args);
    expect(h.calls).toEqual(calls);
    // Raising the event again must leave the list unchanged; in the rows that expect a call, this
    // shows that the handler was really removed.
    h.uninstall();
    h.raise(event, ...args);
    expect(h.calls).toEqual(calls);
  });

  it('opens the picker on every delivery of the source list, repeats included, and hears when it is gone', () => {
    const h = setUp();
    h.raise('CONFIGURE_RECORDING_SESSION', []);
    h.raise('CONFIGURE_RECORDING_SESSION', []);
    expect(h.calls).toEqual(['show picker', 'show picker']);
    // Two pickers were opened, but ending one of them must report a single end.
    h.pickerEnds[0]();
    expect(h.calls).toEqual(['show picker', 'show picker', 'picker closed']);
  });

  // A message that is a catalogue key gives that key's text; one that is not is appended to the
  // unknown-error text. `constructor` is the edge case: ordinary objects inherit a property of
  // that name, so only an own-property check keeps it from passing for a key.
  it.each([
    {
      language: 'en',
      message: 'SCREENRECORDING_TIME_LIMIT',
      box: ['Recording Error', 'You have exceeded time limit of cloud recording.'],
    },
    {
      language: 'en',
      message: 'failed to start SDK recording, error code 5',
      box: ['Recording Error', 'Unknown Error: failed to start SDK recording, error code 5'],
    },
    {
      language: 'ja',
      message: 'SCREENRECORDING_STORAGE_LIMIT',
      box: [CATALOGUES.ja.SERVICE_ERROR_TITLE, CATALOGUES.ja.SCREENRECORDING_STORAGE_LIMIT],
    },
    { language: 'en', message: 'constructor', box: ['Recording Error', 'Unknown Error: constructor'] },
  ] as const)('shows "$message" in $language', ({ language, message, box }) => {
    const h = setUp(language);
    h.raise('SCREENRECORDING_ERROR', new ServiceDisplayError(message));
    expect(h.boxes).toEqual([box]);
  });

  it('shows nothing for an error that is not meant for the user', () => {
    const h = setUp();
    // A plain Error fails the handler's `instanceof ServiceDisplayError` check, so the handler
    // returns before it asks for a box.
    h.raise('SCREENRECORDING_ERROR', new Error('segment uploader failed'));
    expect(h.boxes).toEqual([]);
  });
});
