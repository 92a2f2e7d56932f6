/*
 * Drives the whole home page through a fake bridge: tests push engine messages in, click the
 * rendered controls, and compare what the page sent. The fetch stub records installation reports
 * instead of making network calls. Bridge and record are rebuilt before each test, so the counts
 * and argument lists asserted here cover that test alone. Panels are found by their accessible
 * names and texts by their English wording, so changing either in the page breaks these tests.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { DeviceUpdated, IlmaraAppData, Profile } from '../../../common/channels';
import type { FakeBridge } from '../../test/fake-bridge';
import { installController } from '../../test/page-fixture';
import { appsUsingLines } from './apps-using';
import { HomePage } from './home-page';

/**
 * Index 0 makes Mic A the starting choice, which the refusal test relies on when it expects
 * 'mic-a' to stay.
 */
const MICS: DeviceUpdated = {
  devices: [
    { deviceId: 'mic-a', deviceName: 'Mic A' },
    { deviceId: 'mic-b', deviceName: 'Mic B' },
  ],
  selectedDevice: 0,
};
const SPEAKERS: DeviceUpdated = {
  devices: [{ deviceId: 'spk-a', deviceName: 'Speaker A' }],
  selectedDevice: 0,
};
/**
 * The active index is 0 although the list is empty, so the Ilmara switch has to show OFF because
 * of the missing profiles and not because of the index.
 */
const NO_PROFILES: IlmaraAppData = { profilesName: [], activeProfile: 0, currentProfile: 0 };
/**
 * With both flags true, pushing this record triggers neither the onboarding request nor the update
 * check; tests turn a flag off to get them.
 */
const SETTINGS: AppSettings = { ...DEFAULT_APP_SETTINGS, isQuickStart: true, disableUpdatePopup: true };

let bridge: FakeBridge;
let posted: { url: URL; init: RequestInit }[];

beforeEach(() => {
  // The report code asks for its address and headers synchronously, so the answer must be
  // registered before a test pushes both error codes.
  bridge = installController({ isAuthenticated: true }).answer('get:installed-successfully', () => ({
    apiUrl: 'http://api.test/installed-successfully',
    headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer ID' },
  }));
  posted = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      posted.push({ url: new URL(url), init });
      // Status 200 makes response.ok true, so a normal report logs nothing.
      return new Response(null, { status: 200 });
    }),
  );
});
// Unmounts the page first, while the stubbed fetch is still in place, and then restores the real
// global.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function show(
  props: {
    micInfo?: DeviceUpdated;
    speakerInfo?: DeviceUpdated;
    ilmInfo?: IlmaraAppData;
    profile?: Profile;
  } = {},
) {
  // The given props replace whole defaults and are not merged into them, so a test passing micInfo
  // must supply the full device record it wants.
  const all = { profile: {}, micInfo: MICS, speakerInfo: SPEAKERS, ilmInfo: NO_PROFILES, ...props };
  const view = render(<HomePage {...all} />);
  // Each rerender starts from the props of the first render, so changes from an earlier
  // rerenderWith are not carried over.
  return { ...view, rerenderWith: (next: typeof props) => view.rerender(<HomePage {...all} {...next} />) };
}

/**
 * The act wrapper lets React apply the state changes and effects of a pushed message before the
 * next assertion reads the page.
 */
const push = (channel: string, ...args: unknown[]) => act(() => bridge.push(channel, ...args));
/**
 * A section with an aria-label has the role region, which lets a test look inside one panel where
 * two have the same kinds of controls.
 */
const panel = (name: string) => screen.getByRole('region', { name });

describe('home page start and settings reaction', () => {
  it('listens first, then asks for each value once, and removes every listener when it goes away', () => {
    const order: string[] = [];
    // The originals are bound before the methods are replaced; otherwise the wrappers below would
    // call themselves without end.
    const on = bridge.on.bind(bridge);
    const send = bridge.send.bind(bridge);
    // The comma expression notes the call and then returns what the original returned, so the page
    // still gets the value it uses to stop listening.
    bridge.on = (channel, listener) => (order.push(`on ${channel}`), on(channel, listener));
    bridge.send = (channel, args) => (order.push(`send ${channel}`), send(channel, args));
    const view = show();
    const firstSend = order.findIndex((entry) => entry.startsWith('send'));
    // No selection listener may be added after the first request, since an answer arriving in
    // between would be missed.
    expect(order.slice(firstSend).filter((entry) => entry.startsWith('on set:'))).toEqual([]);
    expect(order.slice(0, firstSend)).toEqual(
      expect.arrayContaining(['on set:mic-selected', 'on set:speaker-selected', 'on get:sdk-settings']),
    );
    const requests = bridge.sent.map((m) => m.channel);
    // Compares the full list, so a repeated, extra or reordered request fails as well as one left
    // out.
    expect(requests).toEqual([
      'get:sdk-settings',
      'get:mic-error',
      'get:speaker-error',
      'get:mic-in-use',
      'get:speaker-in-use',
      'get:update-available',
      'get:release-notes',
      'get:mic-apps-using',
      'get:speaker-apps-using',
    ]);
    expect(bridge.listenerCount('get:sdk-settings')).toBe(1);
    view.unmount();
    for (const channel of ['get:sdk-settings', 'get:mic-error', 'get:check-update', 'set:mic-selected'])
      expect(bridge.listenerCount(channel)).toBe(0);
  });

  it('every settings record re-asks for onboarding while it is not complete and for the update check while the reminder is on', () => {
    show();
    // This record and the next both have the two flags off, so each must ask again, even though
    // the second differs only in its denoise level.
    push('get:sdk-settings', { ...SETTINGS, isQuickStart: false, disableUpdatePopup: false });
    push('get:sdk-settings', {
      ...SETTINGS,
      isQuickStart: false,
      disableUpdatePopup: false,
      micDenoiseLevel: 40,
    });
    push('get:sdk-settings', { ...SETTINGS });
    // Two requests without arguments, one for each of the first two records; the third has both
    // flags true and adds none.
    expect(bridge.sentOn('open:onbroading')).toEqual([[], []]);
    expect(bridge.sentOn('get:check-update')).toEqual([[], []]);
  });
});

describe('Ilmara panel', () => {
  it('with no profiles shows None, and both the switch and the button open the register page', async () => {
    show();
    const ilmara = panel('Ilmara');
    const picker = within(ilmara).getByRole('combobox') as HTMLSelectElement;
    expect([...picker.options].map((o) => [o.value, o.text])).toEqual([['-1', 'None']]);
    expect(within(ilmara).getByRole('switch').textContent).toBe('OFF');
    await userEvent.click(within(ilmara).getByRole('switch'));
    await userEvent.click(within(ilmara).getByRole('button', { name: 'Register Voice ID' }));
    // One entry from the switch and one from the button. The empty set:ilm-active list below shows
    // that the switch asked for no activation.
    expect(bridge.sentOn('open:sec-register')).toEqual([[], []]);
    expect(bridge.sentOn('set:ilm-active')).toEqual([]);
  });

  it('with profiles: shows the current one, the switch asks to re-activate or deactivate, a choice activates', async () => {
    // An active index of -1 means Ilmara is off, while currentProfile 1 still keeps Bob shown in
    // the picker.
    const view = show({ ilmInfo: { profilesName: ['Ann', 'Bob'], activeProfile: -1, currentProfile: 1 } });
    const ilmara = panel('Ilmara');
    const picker = within(ilmara).getByRole('combobox') as HTMLSelectElement;
    expect(picker.value).toBe('1');
    expect(within(ilmara).getByRole('switch').textContent).toBe('OFF');
    await userEvent.click(within(ilmara).getByRole('switch'));
    await userEvent.selectOptions(picker, '0');
    // Stands in for the engine's answer: the switch follows ilmInfo, so it turns ON through these
    // new props and not through the click.
    view.rerenderWith({ ilmInfo: { profilesName: ['Ann', 'Bob'], activeProfile: 0, currentProfile: 0 } });
    expect(within(ilmara).getByRole('switch').textContent).toBe('ON');
    await userEvent.click(within(ilmara).getByRole('switch'));
    await userEvent.click(within(ilmara).getByRole('button', { name: 'Manage Profiles' }));
    await userEvent.click(
      within(ilmara).getByRole('checkbox', { name: 'Aggressively suppress other speakers' }),
    );
    // In click order: the switch while off sends the stored index -1 with true, picking Ann sends
    // 0 with true, and the switch while on sends 0 with false.
    expect(bridge.sentOn('set:ilm-active')).toEqual([
      [-1, true],
      [0, true],
      [0, false],
    ]);
    expect(bridge.sentOn('open:sec-profiles')).toEqual([[]]);
    expect(bridge.sentOn('set:sdk-aggressively-suppress')).toEqual([[true]]);
  });
});

describe('device panels', () => {
  it('an empty list shows "No device found"; a 51-character name shows 50 characters and "..." with the full name as tooltip', () => {
    // One character over the limit, the shortest name that has to be cut.
    const long = 'L'.repeat(51);
    show({ micInfo: { devices: [] }, speakerInfo: { devices: [{ deviceId: 's', deviceName: long }] } });
    expect(within(panel('Microphone')).getByText('No device found')).toBeTruthy();
    expect(within(panel('Microphone')).queryByRole('combobox')).toBeNull();
    const option = within(panel('Speaker')).getByRole('option') as HTMLOptionElement;
    expect(option.text).toBe(`${'L'.repeat(50)}...`);
    expect(option.title).toBe(long);
    // The checkbox is rendered only when isWin is set, and this test expects it to be absent.
    expect(screen.queryByText('Never set as default')).toBeNull();
  });

  it('the switch shows the new state at once and sends it', async () => {
    show();
    // Starts from a known OFF so that the click has to lead to ON.
    push('get:sdk-settings', { ...SETTINGS, micState: false });
    const micSwitch = within(panel('Microphone')).getByRole('switch');
    await userEvent.click(micSwitch);
    // Nothing is pushed between the click and this check, so the ON comes from the page's own
    // update and not from an engine reply.
    expect(micSwitch.textContent).toBe('ON');
    expect(bridge.sentOn('set:mic-state')).toEqual([[true]]);
  });

  it('a picked device is shown once the engine took it; a refusal keeps the previous device', async () => {
    show();
    const picker = within(panel('Microphone')).getByRole('combobox') as HTMLSelectElement;
    await userEvent.selectOptions(picker, 'mic-b');
    expect(bridge.sentOn('set:mic-selected')).toEqual([['mic-b']]);
    // A code other than 0 is a refusal, so the picker stays on mic-a although the message names
    // mic-b; the same message with code 0 moves it.
    push('set:mic-selected', 7, 'mic-b');
    expect(picker.value).toBe('mic-a');
    push('set:mic-selected', 0, 'mic-b');
    expect(picker.value).toBe('mic-b');
  });

  it('the in-use badge lights up with the applications, each once and without ".exe", one per line', () => {
    expect(appsUsingLines('Zoom.exe,Teams.exe,Zoom.exe')).toEqual(['Zoom', 'Teams']);
    show();
    push('get:mic-in-use', true);
    push('get:mic-apps-using', 'Zoom.exe,Teams.exe,Zoom.exe');
    const badge = within(panel('Microphone')).getByText('In use');
    expect(badge.dataset.inUse).toBe('true');
    expect(badge.title).toBe('Zoom\nTeams');
    // Without applications the title attribute is left out, and the DOM property then reads as an
    // empty string.
    expect(within(panel('Speaker')).getByText('In use').title).toBe('');
  });

  it('an error wins over the hint; the speaker hint shows while only the microphone is in use', () => {
    show();
    // The pitch shift of 2 is what brings up the voice effect hint, which the error pushed next
    // must replace.
    push('get:sdk-settings', { ...SETTINGS, pitchShift: 2 });
    expect(within(panel('Microphone')).getByText(/Voice Effect settings are turned on/)).toBeTruthy();
    push('get:mic-error', 1);
    expect(within(panel('Microphone')).getByRole('alert').textContent).toBe('Please connect a device.');
    expect(within(panel('Microphone')).queryByText(/Voice Effect settings/)).toBeNull();
    // The speaker hint needs the microphone in use and the speaker not in use; the speaker has had
    // no in-use message here.
    push('get:mic-in-use', true);
    expect(within(panel('Speaker')).getByText(/both Veltrix microphone and speaker/)).toBeTruthy();
    push('get:speaker-error', 2);
    expect(within(panel('Speaker')).getByRole('alert').textContent).toMatch(
      /driver may not have been installed/,
    );
  });
});

describe('footer line', () => {
  // Columns: test name, update check result, release notes message, previews disabled, and the
  // expected footer text, where null means no footer at all.
  it.each<[string, boolean | null, unknown, boolean, string | null]>([
    ['no update', false, '', false, "Don't know how to use? Check out the tutorial here!"],
    [
      'a new release',
      true,
      { isPreviewUpdate: false },
      false,
      "There's a new update available. Click here to update.",
    ],
    [
      'a preview',
      true,
      { isPreviewUpdate: true },
      false,
      "There's a  preview update available. Click here to update.",
    ],
    ['a preview with previews disabled', true, { isPreviewUpdate: true }, true, null],
    ['a failed check', null, '', false, null],
  ])('%s', (_name, available, release, disabled, text) => {
    const { container } = show();
    push('get:sdk-settings', { ...SETTINGS, disablePreviewUpdates: disabled });
    push('get:release-notes', release);
    push('get:update-available', available);
    // A missing footer gives undefined, which is turned into null so that toBe can match the
    // table.
    expect(container.querySelector('footer')?.textContent ?? null).toBe(text);
  });
});

describe('installation report', () => {
  it('posts once both codes are known and again on each change, with appSettings only once a record is held', async () => {
    show({ profile: { uid: 'u', isInstalledSuccessfully: false } });
    push('get:mic-error', 0);
    // Only the microphone code is known so far, and the speaker code is still undefined, so no
    // report may go out.
    expect(posted).toHaveLength(0);
    push('get:speaker-error', 0);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    const first = posted[0];
    expect(`${first.url.origin}${first.url.pathname}`).toBe('http://api.test/installed-successfully');
    expect(first.init.method).toBe('POST');
    expect(first.init.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'Bearer ID' });
    expect(Object.fromEntries(first.url.searchParams)).toEqual({
      isInstalledSuccessfully: 'true',
      micError: '0',
      speakerError: '0',
    });
    // Settings alone cause no post, because only the two error codes trigger one. The record is
    // held and goes out with the next report, which makes the total two and not three.
    push('get:sdk-settings', SETTINGS);
    push('get:speaker-error', 2);
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    const second = Object.fromEntries(posted[1].url.searchParams);
    // Speaker code 2 turns success to false even though the microphone code is still 0.
    expect(second).toMatchObject({ isInstalledSuccessfully: 'false', micError: '0', speakerError: '2' });
    expect(JSON.parse(second.appSettings)).toEqual(SETTINGS);
  });

  it('reports no success twice, and a failed post changes nothing on the page', async () => {
    // Replaces the recording stub from beforeEach, so posted stays empty here and the address is
    // read from the mock's calls instead.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new Error('offline'))),
    );
    // Keeps the expected error out of the test output and also signals that the rejected post was
    // caught and logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    show({ profile: { uid: 'u', isInstalledSuccessfully: true } });
    push('get:mic-error', 0);
    push('get:speaker-error', 0);
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    const url = new URL((vi.mocked(fetch).mock.calls[0] as [string])[0]);
    // Both codes are 0, yet the report says false because the profile already carries a success.
    expect(url.searchParams.get('isInstalledSuccessfully')).toBe('false');
    expect(panel('Microphone')).toBeTruthy();
    // Unstubbing globals in afterEach does not undo a spy, so console.error is restored here.
    errors.mockRestore();
  });
});
