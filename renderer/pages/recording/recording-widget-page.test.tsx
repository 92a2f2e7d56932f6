import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureFrameworkLog } from '../../../common/framework/capture-framework-log';
import type { FakeControllerHub } from '../../test/fake-controller-hub';
import { installController } from '../../test/page-fixture';
import { RecordingWidgetPage } from './recording-widget-page';

let controller: FakeControllerHub;
let log: ReturnType<typeof captureFrameworkLog>;
beforeEach(() => {
  log = captureFrameworkLog();
  controller = installController({ isAuthenticated: true }).remember(
    'RECORDING_STATE_CHANGE',
    'INITIALIZE_RECORDING_SESSISON',
  );
});
afterEach(() => {
  cleanup();
  log.restore();
});

async function openWidget(state: string) {
  controller.emit('RECORDING_STATE_CHANGE', 'STARTING', state);
  render(<RecordingWidgetPage />);
  await act(() => controller.settle());
}

const indicator = (id: string) => screen.getByTestId(id);

describe('recording widget page', () => {
  it('asks once for the device values and follows the in-use pushes', async () => {
    await openWidget('RUNNING');
    for (const channel of ['get:device-info', 'get:sdk-settings', 'get:mic-in-use', 'get:speaker-in-use'])
      expect(controller.sentOn(channel), channel).toEqual([[]]);
    act(() => controller.push('get:mic-in-use', true));
    expect(indicator('mic-indicator').title).toBe('Veltrix Mic is being recorded.');
  });

  it.each([
    ['RUNNING', true, 'Stop', 'STOP_RECORDING'],
    ['STARTING', false, 'Record', 'START_RECORDING'],
    // The service ignores a start outside "INITIALIZED"; the widget may still ask.
    ['STOPPING', false, 'Record', 'START_RECORDING'],
  ])('in %s: status active %s, the %s button sends %s', async (state, active, label, sent) => {
    await openWidget(state);
    expect(screen.getByTestId('recording-status').dataset.active).toBe(String(active));
    expect(screen.getByTestId('recording-status').textContent).toBe('  0:00');
    act(() => screen.getByRole('button', { name: label }).click());
    await act(() => controller.settle());
    expect(controller.fromPage(sent)).toEqual([[]]);
    expect(screen.getByRole('separator')).toBeTruthy();
  });

  it.each([
    [
      'RUNNING',
      true,
      true,
      'recorded',
      'Veltrix Mic is being recorded.',
      'Veltrix Speaker is being recorded.',
    ],
    [
      'RUNNING',
      false,
      false,
      'not-in-use',
      "Can't record Veltrix Mic because it is not in use.",
      "Can't record Veltrix Speaker because it is not in use.",
    ],
    ['STARTING', true, true, 'plain', '', ''],
  ])(
    'in %s with the devices in use %s/%s: %s, tooltips %j and %j',
    async (state, mic, speaker, look, micTip, speakerTip) => {
      await openWidget(state);
      act(() => {
        controller.push('get:mic-in-use', mic);
        controller.push('get:speaker-in-use', speaker);
      });
      expect([indicator('mic-indicator').dataset.look, indicator('speaker-indicator').dataset.look]).toEqual([
        look,
        look,
      ]);
      expect([indicator('mic-indicator').title, indicator('speaker-indicator').title]).toEqual([
        micTip,
        speakerTip,
      ]);
    },
  );

  it('runs the recording client of the page: it answers the session request and produces the stream events', async () => {
    await openWidget('STARTING');
    controller.emit('INITIALIZE_RECORDING_SESSISON', { id: 'screen:0:0' }, new Map());
    await act(() => controller.settle());
    expect(controller.fromPage('RECORDING_SESSION_READY')).toEqual([[]]);
    expect(controller.isProducer('RECORDING_BUFFER_FROM_CLIENT')).toBe(true);
  });
});
