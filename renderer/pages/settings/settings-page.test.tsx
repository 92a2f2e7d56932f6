import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { SettingsPage } from './settings-page';

// The controller as far as this page sees it: the stored record at load, and pushes after each change.
function openWith(stored: Partial<AppSettings> = {}, locale: 'en' | 'vi' | 'ja' = 'en'): FakeBridge {
  // The answer lists the record and an empty object, in the same order as the arguments of a later
  // push. The stored fields are spread last so that they override the defaults.
  const bridge = installController({ locale }).answer('get:sdk-settings', () => [
    { ...DEFAULT_APP_SETTINGS, ...stored },
    {},
  ]);
  render(<SettingsPage />);
  return bridge;
}

/**
 * `act` lets React apply the update before the next assertion. The record is built from the
 * defaults and not from what `openWith` stored, so a field that is not named here falls back to
 * its default.
 */
const push = (bridge: FakeBridge, record: Partial<AppSettings>) =>
  act(() => bridge.push('get:sdk-settings', { ...DEFAULT_APP_SETTINGS, ...record }, {}));

/**
 * Controls inside a closed section are not in the document, so tests that look for them call this
 * first. The clicks toggle, so a second call would close both sections again.
 */
const openSections = async () => {
  await userEvent.click(screen.getByRole('button', { name: 'Voice Effects' }));
  await userEvent.click(screen.getByRole('button', { name: 'Privacy settings' }));
};

const slider = (name: string) => screen.getByRole('slider', { name });

// The track is 100 px wide from x = 0, so a pointer at x lies at x % of the range.
function dragAlong(track: HTMLElement, xs: number[]) {
  // The press already moves the value to the first position; the remaining ones are moves, and the
  // release repeats the last position.
  fireEvent.pointerDown(track, { clientX: xs[0], button: 0, pointerId: 1 });
  for (const x of xs.slice(1)) fireEvent.pointerMove(track, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(track, { clientX: xs.at(-1), pointerId: 1 });
}

// jsdom has no pointer events; Chromium's carry the mouse members and a pointer id.
class FakePointerEvent extends MouseEvent {
  readonly pointerId: number;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // `MouseEvent` drops members it does not know from its init, so the id has to be copied by
    // hand.
    this.pointerId = init.pointerId ?? 0;
  }
}

describe('settings page', () => {
  beforeAll(() => {
    // Fills the gap only where the environment has no `PointerEvent` of its own.
    window.PointerEvent ??= FakePointerEvent as typeof PointerEvent;
  });
  beforeEach(() => {
    // jsdom does no layout and reports rectangles of zero width, for which the slider ignores
    // every move.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 24 }),
    );
  });
  afterEach(() => {
    // Unmounts the page, so that queries on `screen` in the next test cannot find controls of this
    // one.
    cleanup();
    vi.restoreAllMocks();
  });

  it('shows every control in page order, with its tooltip; the effects and privacy sections start closed', async () => {
    openWith();
    // A function, so that the second call sees the controls added by opening the sections. The
    // query returns document order, which is what makes the list below a check of page order.
    const controls = () => [...document.querySelectorAll('input[type="checkbox"], select, [role="slider"]')];
    // Form fields are tied to their label by `htmlFor`; a slider is a plain div and names its
    // label through `aria-labelledby`.
    const labelOf = (control: Element) =>
      control instanceof HTMLInputElement || control instanceof HTMLSelectElement
        ? control.labels?.[0]?.textContent
        : document.getElementById(control.getAttribute('aria-labelledby') ?? '')?.textContent;
    // Two pickers, six check boxes and two sliders stand in the general section; the other five
    // controls appear after opening.
    expect(controls()).toHaveLength(10);
    await openSections();
    expect(controls().map(labelOf)).toEqual([
      'Language',
      'Select model',
      'Launch at system startup',
      'Disable the update reminder',
      'Disable preview updates',
      'Acoustic echo suppression',
      'Volume equalization',
      "Microphone's noise reduction level",
      "Speaker's noise reduction level",
      'Residual Noise Removal',
      'Pitch shift',
      'Reverb',
      'Robotic',
      'Stop Veltrix from monitoring the usage of its virtual devices by apps',
      'Stop Veltrix from measuring how long you use its virtual devices',
    ]);
    expect(controls().every((control) => !(control as HTMLInputElement).disabled)).toBe(true);
    const tipOf = (control: Element) =>
      document.getElementById(control.getAttribute('aria-describedby') ?? '')?.textContent;
    expect(tipOf(screen.getByRole('checkbox', { name: 'Robotic' }))).toBe('Simulate robotic voice effect.');
    expect(tipOf(screen.getByRole('checkbox', { name: 'Reverb' }))).toBe('Simulate reverberation effect.');
    // This box has no tooltip, so the attribute must be absent and not point at an element that
    // does not exist.
    expect(
      screen.getByRole('checkbox', { name: 'Launch at system startup' }).hasAttribute('aria-describedby'),
    ).toBe(false);
  });

  it.each([
    // label, stored field values, shown checked, channel, sent when clicked
    ['Acoustic echo suppression', { micEchoCancellation: 1 }, true, 'set:sdk-mic-echo-cancellation', false],
    ['Volume equalization', { loudnorm: 0 }, false, 'set:sdk-loudnorm', true],
    ['Residual Noise Removal', { postfilter: 7 }, true, 'set:sdk-postfilter', false],
    ['Launch at system startup', { openAtLogin: false }, false, 'set:open-at-login', true],
    ['Disable the update reminder', { disableUpdatePopup: true }, true, 'set:disable-update-popup', false],
    ['Disable preview updates', { disablePreviewUpdates: false }, false, 'set:disable-preview-updates', true],
    ['Reverb', { reverb: false }, false, 'set:sdk-reverb', true],
    ['Robotic', { robotic: true }, true, 'set:sdk-robotic', false],
    [
      'Stop Veltrix from monitoring the usage of its virtual devices by apps',
      { disableTrackingAppUsage: false },
      false,
      'set:disable-tracking-app-usage',
      true,
    ],
    [
      'Stop Veltrix from measuring how long you use its virtual devices',
      { trackingUsage: true },
      false,
      'set:tracking-usage',
      false,
    ],
    [
      'Stop Veltrix from measuring how long you use its virtual devices',
      { trackingUsage: false },
      true,
      'set:tracking-usage',
      true,
    ],
  ] as const)(
    '%s with %o: checked %s, a click sends %s [%s]',
    async (name, stored, checked, channel, sent) => {
      const bridge = openWith(stored);
      // Some rows name boxes inside the collapsible sections, so both are opened for every row.
      await openSections();
      const box = screen.getByRole('checkbox', { name }) as HTMLInputElement;
      expect(box.checked).toBe(checked);
      await userEvent.click(box);
      expect(bridge.sentOn(channel)).toEqual([[sent]]);
      // The box waits for the controller: only the pushed record changes what it shows.
      expect(box.checked).toBe(checked);
      // The controller stores what was sent (1 and 0 for the numeric fields) and pushes the record back.
      const field = Object.keys(stored)[0] as keyof AppSettings;
      push(bridge, {
        [field]: typeof stored[field as keyof typeof stored] === 'number' ? Number(sent) : sent,
      });
      // Holds for the inverted box too: with `trackingUsage: true` it starts unchecked, the click
      // sends false, and the pushed false shows as checked. For `postfilter: 7` the pushed 0
      // clears the box.
      expect(box.checked).toBe(!checked);
    },
  );

  it('pickers send numbers; a stored language 1 shows the vi texts and neither language as chosen', async () => {
    const bridge = openWith({ language: 1, modelMode: 1 }, 'vi');
    const language = screen.getByRole('combobox', { name: 'Language' }) as HTMLSelectElement;
    const chosen = () => language.selectedOptions[0]?.textContent ?? '';
    // Language 1 is not among the options, so the picker selects its hidden empty entry.
    expect([language.value, chosen()]).toEqual(['', '']);
    // The "vi" catalogue carries older English wordings of a few labels.
    expect(screen.getByRole('checkbox', { name: 'Enhanced noise reduction' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Residual Noise Removal' })).toBeNull();
    await userEvent.selectOptions(language, '日本語');
    // Option values are strings in the DOM; the picker converts the choice back, so the number 2
    // is sent and not '2'.
    expect(bridge.sentOn('set:language')).toEqual([[2]]);
    expect([language.value, chosen()]).toEqual(['', '']);
    push(bridge, { language: 2 });
    expect([language.value, chosen()]).toEqual(['2', '日本語']);
    // The empty entry is gone once the stored value matches an option.
    expect([...language.options].map((o) => o.textContent)).toEqual(['English', '日本語']);

    const model = screen.getByRole('combobox', { name: 'Select model' }) as HTMLSelectElement;
    // The last push did not name `modelMode`, so this is the value from the default record, not
    // the one passed to `openWith`.
    expect(model.value).toBe('1');
    await userEvent.selectOptions(model, 'Low CPU Usage');
    expect(bridge.sentOn('set:sdk-model')).toEqual([[2]]);
  });

  it('a language pushed by the controller re-renders the page in that language', () => {
    const bridge = openWith();
    expect(screen.getByRole('button', { name: 'Voice Effects' })).toBeTruthy();
    act(() => bridge.push('get:locale', 'ja'));
    expect(screen.queryByRole('button', { name: 'Voice Effects' })).toBeNull();
    expect(screen.getByRole('combobox', { name: '言語' })).toBeTruthy();
  });

  it('dragging a denoise slider sends every step it passes, and the handle follows only the pushed record', () => {
    const bridge = openWith({ micDenoiseLevel: 100 });
    const mic = slider("Microphone's noise reduction level");
    // A quick drag: the pointer jumps 100 → 97 → 90, yet each level in between is sent once, in order.
    dragAlong(mic, [100, 97, 90]);
    // The press at 100 equals the stored level and sends nothing. The move to 97 sends 99 to 97,
    // the move to 90 sends 96 to 90, and these sliders have no release message.
    expect(bridge.sentOn('set:mic-denoise-level').map(([v]) => v)).toEqual([
      99, 98, 97, 96, 95, 94, 93, 92, 91, 90,
    ]);
    expect(mic.getAttribute('aria-valuenow')).toBe('100');
    push(bridge, { micDenoiseLevel: 90 });
    expect(mic.getAttribute('aria-valuenow')).toBe('90');
    expect(bridge.sentOn('set:speaker-denoise-level')).toEqual([]);
  });

  it('a drag that starts before the previous pushes have come back still counts from where it asked last', () => {
    const bridge = openWith({ speakerDenoiseLevel: 50 });
    const speaker = slider("Speaker's noise reduction level");
    fireEvent.pointerDown(speaker, { clientX: 52, button: 0, pointerId: 1 });
    fireEvent.pointerMove(speaker, { clientX: 51, pointerId: 1 });
    // The press sent 51 and 52 and the first move 51. This push lags behind at 52, yet the next
    // move counts from the 51 asked for last and sends 50 and 49; counting from the record would
    // send 51 again.
    push(bridge, { speakerDenoiseLevel: 52 });
    fireEvent.pointerMove(speaker, { clientX: 49, pointerId: 1 });
    fireEvent.pointerUp(speaker, { clientX: 49, pointerId: 1 });
    expect(bridge.sentOn('set:speaker-denoise-level').map(([v]) => v)).toEqual([51, 52, 51, 50, 49]);
  });

  it('pitch moves in half steps and is sent again on release; reset buttons send the defaults', async () => {
    const bridge = openWith({ pitchShift: 0, micDenoiseLevel: 20, speakerDenoiseLevel: 30 });
    await openSections();
    const pitch = slider('Pitch shift');
    // -4..4 over 100 px: 75 px is 2, 81 px is 2.5 (nearest half step).
    dragAlong(pitch, [50, 75, 81]);
    expect(bridge.sentOn('set:sdk-pitch-shift').map(([v]) => v)).toEqual([0.5, 1, 1.5, 2, 2.5, 2.5]);

    for (const [name, channel, value] of [
      ['Pitch shift', 'set:sdk-pitch-shift', 0],
      ["Microphone's noise reduction level", 'set:mic-denoise-level', 100],
      ["Speaker's noise reduction level", 'set:speaker-denoise-level', 100],
    ] as const) {
      // The reset is named for the slider it resets and the value it resets to.
      await userEvent.click(screen.getByRole('button', { name: `Reset to default: ${name} (${value})` }));
      expect(bridge.sentOn(channel).at(-1)).toEqual([value]);
    }
  });

  it('the keyboard moves a slider one step; the bubble shows the value while the handle is hovered', () => {
    const bridge = openWith({ micDenoiseLevel: 0 });
    const mic = slider("Microphone's noise reduction level");
    fireEvent.keyDown(mic, { key: 'ArrowLeft' });
    fireEvent.keyDown(mic, { key: 'ArrowRight' });
    // The left arrow is clamped to 0, which equals the stored value, so only the right arrow
    // sends.
    expect(bridge.sentOn('set:mic-denoise-level')).toEqual([[1]]);

    const group = screen.getByRole('group', { name: "Microphone's noise reduction level" });
    expect(within(group).queryByTestId('slider-bubble')).toBeNull();
    // The handle follows the rail inside the track, hence the last child.
    const handle = within(group).getByRole('slider').lastElementChild as HTMLElement;
    fireEvent.pointerEnter(handle);
    expect(within(group).getByTestId('slider-bubble').textContent).toBe('0');
    push(bridge, { micDenoiseLevel: 1 });
    expect(within(group).getByTestId('slider-bubble').textContent).toBe('1');
    fireEvent.pointerLeave(handle);
    expect(within(group).queryByTestId('slider-bubble')).toBeNull();
  });

  it('section headings toggle with a turning arrow and tooltip, and a new opening starts closed again', async () => {
    openWith();
    const effects = screen.getByRole('button', { name: 'Voice Effects' });
    expect(effects.getAttribute('title')).toBe('Voice Effects');
    expect(effects.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(effects);
    expect(effects.getAttribute('aria-expanded')).toBe('true');
    // The attribute is left out entirely while closed, so its presence is what counts.
    expect(effects.querySelector('svg')?.hasAttribute('data-open')).toBe(true);
    expect(screen.getByRole('slider', { name: 'Pitch shift' })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: /measuring/ })).toBeNull();
    await userEvent.click(effects);
    expect(screen.queryByRole('slider', { name: 'Pitch shift' })).toBeNull();

    // Left open on purpose, so the final check shows that the open state does not survive
    // unmounting.
    await userEvent.click(effects);
    cleanup();
    openWith();
    expect(screen.getByRole('button', { name: 'Voice Effects' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('leaving the page sends finish:test-denoise once, without arguments', () => {
    const bridge = openWith();
    expect(bridge.sentOn('finish:test-denoise')).toEqual([]);
    cleanup();
    // One message with an empty argument list, sent by the effect's cleanup when the page
    // unmounts.
    expect(bridge.sentOn('finish:test-denoise')).toEqual([[]]);
  });
});
