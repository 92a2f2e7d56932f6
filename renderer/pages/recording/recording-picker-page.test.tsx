/*
 * Tests the picker page against a fake controller hub that already holds a source list when the
 * page opens. A test picks a tab, chooses a source or leaves, lets the messages settle, then
 * compares what the service received and whether the page is still connected. The rule behind most
 * cases is that a picker ends once, with either a choice or a cancel, and later attempts to end it
 * send nothing.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaptureSource } from '../../recording/capture-source';
import type { FakeControllerHub } from '../../test/fake-controller-hub';
import { installController } from '../../test/page-fixture';
import { RecordingPickerPage } from './recording-picker-page';

/**
 * The id is repeated in the data URL, so a thumbnail's src shows which source it belongs to.
 */
const source = (type: 'screen' | 'window', name: string, id: string): CaptureSource => ({
  name,
  id,
  type,
  dataurl: `data:image/png;base64,${id}`,
  width: 1920,
  height: 1080,
});
/**
 * One screen and two windows, so each tab has a different list and the order within a tab can be
 * checked.
 */
const SOURCES = [
  source('screen', 'Entire screen', 'screen:0:0'),
  source('window', 'Terminal', 'window:4194311:0'),
  source('window', 'Notes — a long window title', 'window:4194400:0'),
];

let controller: FakeControllerHub;
beforeEach(() => {
  // Remembering must be switched on before the emit below, as no page is subscribed yet at that
  // point.
  controller = installController({ isAuthenticated: true }).remember('CONFIGURE_RECORDING_SESSION');
  // The service listed its sources before the picker window opened.
  controller.emit('CONFIGURE_RECORDING_SESSION', SOURCES);
});
// Unmounting runs the page's own cleanup, so a test that leaves the picker open still ends it
// here.
afterEach(cleanup);

async function openPicker() {
  const view = render(<RecordingPickerPage />);
  // The remembered list reaches the page only after settling; before that its grid is empty.
  await act(() => controller.settle());
  return view;
}

/**
 * The search stays inside the panel, which leaves out the Back button and the tabs.
 */
const shownNames = () =>
  within(screen.getByRole('tabpanel'))
    .getAllByRole('button')
    .map((b) => b.textContent);

/** The picker's answers the service received, and whether the page still talks to it. */
const answers = () => ({
  configured: controller.fromPage('RECORDING_SESSION_CONFIGURED'),
  canceled: controller.fromPage('RECORDING_SESSION_CANCELED'),
  listening: controller.isSubscribed('CONFIGURE_RECORDING_SESSION'),
  producing: controller.isProducer('RECORDING_SESSION_CANCELED'),
});

describe('recording picker page', () => {
  it('shows the listed screens under "Fullscreen", the first tab and the one selected, and the windows under "Window"', async () => {
    await openPicker();
    expect(screen.getByRole('heading').textContent).toBe('Select a window');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Fullscreen', 'true'],
      ['Window', 'false'],
    ]);
    expect(shownNames()).toEqual(['Entire screen']);
    act(() => tabs[1].click());
    expect(shownNames()).toEqual(['Terminal', 'Notes — a long window title']);
    // An image with an empty alt text has the presentation role, so it is not found as an img.
    const thumbnails = within(screen.getByRole('tabpanel')).getAllByRole('presentation');
    expect(thumbnails.map((img) => img.getAttribute('src'))).toEqual([
      'data:image/png;base64,window:4194311:0',
      'data:image/png;base64,window:4194400:0',
    ]);
  });

  it('a new list from the service replaces the one shown', async () => {
    await openPicker();
    controller.emit('CONFIGURE_RECORDING_SESSION', [source('screen', 'Screen 2', 'screen:1:0')]);
    await act(() => controller.settle());
    // The old screen is gone: the new list takes the place of the old one and is not merged with
    // it.
    expect(shownNames()).toEqual(['Screen 2']);
  });

  it('choosing a source sends it, then gives up the page clients; a later Back sends nothing', async () => {
    await openPicker();
    // Terminal is a window, so its button exists only once this tab is selected.
    act(() => screen.getByRole('tab', { name: 'Window' }).click());
    act(() => screen.getByRole('button', { name: /Terminal/ }).click());
    await act(() => controller.settle());
    // One message with one argument, the whole source object as it was listed, not just its id.
    expect(answers()).toEqual({
      configured: [[SOURCES[1]]],
      canceled: [],
      listening: false,
      producing: false,
    });
    // The page is still mounted and its Back button still works, but the picker has already ended.
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    await act(() => controller.settle());
    expect(answers().canceled).toEqual([]);
  });

  it.each([
    ['Back', () => screen.getByRole('button', { name: 'Back' }).click()],
    ['closing the window', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s cancels once and gives up the page clients', async (_case, leave) => {
    // Each case leaves in its own way and then unmounts, so the page tries to cancel twice.
    const view = await openPicker();
    act(leave);
    await act(() => controller.settle());
    // The page's cleanup calls cancel again here, and this second call must not reach the service.
    view.unmount();
    await act(() => controller.settle());
    // A single empty entry means one cancel without arguments; two cancels would give [[], []].
    expect(answers()).toEqual({ configured: [], canceled: [[]], listening: false, producing: false });
  });

  it('unmounting without a choice cancels', async () => {
    const view = await openPicker();
    // Neither Back nor pagehide comes first here, so the cancel can come only from the page's
    // cleanup.
    view.unmount();
    await act(() => controller.settle());
    expect(answers()).toEqual({ configured: [], canceled: [[]], listening: false, producing: false });
  });
});
