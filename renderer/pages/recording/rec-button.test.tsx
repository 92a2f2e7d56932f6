/*
 * Checks the REC button against a fake controller hub: a test emits a recording state, lets it
 * cross to the page, and reads the button's look, its text and what a click sends back. Messages
 * cross asynchronously, so the hub has to settle after each emit or click before anything is
 * checked.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeControllerHub } from '../../test/fake-controller-hub';
import { installController } from '../../test/page-fixture';
import { RecButton } from './rec-button';

let controller: FakeControllerHub;
beforeEach(() => {
  // The hub keeps the last state change for pages that subscribe later, which the last test relies
  // on.
  controller = installController({ isAuthenticated: true }).remember('RECORDING_STATE_CHANGE');
});
afterEach(() => {
  cleanup();
  // One test fakes the interval timers; restoring them here keeps the others on real ones, even if
  // that test fails.
  vi.useRealTimers();
});

const rec = () => screen.getByRole('button');

/** The service changes state; the button redraws once the change has crossed the bridge. */
async function serviceState(old: string, next: string): Promise<void> {
  controller.emit('RECORDING_STATE_CHANGE', old, next);
  // Settling inside act lets React apply the updates before the test reads the button.
  await act(() => controller.settle());
}

/** Clicks the button and lets the message cross the bridge. */
async function click(): Promise<void> {
  act(() => rec().click());
  await act(() => controller.settle());
}

describe('REC button', () => {
  it('is greyed and does nothing before the first state arrives', async () => {
    render(<RecButton />);
    await act(() => controller.settle());
    expect(rec().dataset.look).toBe('greyed');
    expect((rec() as HTMLButtonElement).disabled).toBe(true);
    expect(rec().textContent).toBe('REC');
    // The button is disabled, so the click must produce neither message.
    await click();
    expect(controller.fromPage('START_RECORDING')).toEqual([]);
    expect(controller.fromPage('STOP_RECORDING')).toEqual([]);
  });

  // Two states out of eight react to a click; undefined stands for no message.
  it.each([
    ['INITIALIZED', 'ready', 'REC', 'START_RECORDING'],
    ['RUNNING', 'running', '  0:00', 'STOP_RECORDING'],
    ['BEGIN', 'greyed', 'REC', undefined],
    ['CONFIGURING', 'greyed', 'REC', undefined],
    ['CONFIGURING_DONE', 'greyed', 'REC', undefined],
    ['STARTING', 'greyed', 'REC', undefined],
    ['STOPPING', 'greyed', 'REC', undefined],
    ['UNINITIALIZING', 'greyed', 'REC', undefined],
  ])('in %s: the %s look showing %j; a click sends %s', async (state, look, text, sent) => {
    render(<RecButton />);
    await serviceState('BEGIN', state);
    expect(rec().dataset.look).toBe(look);
    expect(rec().textContent).toBe(text);
    expect(screen.getByRole('img', { name: 'Recording' })).toBeTruthy();
    await click();
    // Both events are checked together, so a click that sent the wrong one, or both, fails as
    // well.
    const sentNow = ['START_RECORDING', 'STOP_RECORDING'].filter((e) => controller.fromPage(e).length > 0);
    expect(sentNow).toEqual(sent ? [sent] : []);
  });

  it('counts the seconds while running, stops counting when the recording ends, and restarts from 0', async () => {
    // Only the interval functions are faked; promises and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<RecButton />);
    await serviceState('STARTING', 'RUNNING');
    // 125 seconds are 2 minutes and 5 seconds, shown as 2:05 after two leading blanks.
    act(() => vi.advanceTimersByTime(125_000));
    expect(rec().textContent).toBe('  2:05');
    await serviceState('RUNNING', 'STOPPING');
    // Ten more seconds pass outside a recording; they must not turn up in the next count.
    act(() => vi.advanceTimersByTime(10_000));
    expect(rec().dataset.look).toBe('greyed');
    await serviceState('STOPPING', 'INITIALIZED');
    await serviceState('CONFIGURING_DONE', 'STARTING');
    await serviceState('STARTING', 'RUNNING');
    // Neither the 125 seconds nor the 10 after them carry over into the new recording.
    expect(rec().textContent).toBe('  0:00');
    act(() => vi.advanceTimersByTime(3_000));
    expect(rec().textContent).toBe('  0:03');
  });

  it('shows the state the service is in when the page opens, since the last change is remembered', async () => {
    // Emitted before the render, so the button can learn of it only from the remembered change.
    controller.emit('RECORDING_STATE_CHANGE', 'STOPPING', 'INITIALIZED');
    render(<RecButton />);
    await act(() => controller.settle());
    expect(rec().dataset.look).toBe('ready');
  });
});
