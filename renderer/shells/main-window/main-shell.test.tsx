/*
 * Renders the whole shell against a fake controller and checks it from the outside: what the page
 * shows, which hash route it is on and which messages it sent. State enters through the
 * controller's initial values, its later pushes and the simulated connectivity; pushes and
 * connectivity changes after rendering run inside `act`, so React has applied them before the next
 * check. `sentOn` gives one argument list per message on a channel, so `[[]]` means a single
 * message without arguments. The last group tests the value hook alone, without the shell around
 * it.
 */
import { act, cleanup, render, renderHook, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installController, openAt, setOnline } from '../../test/page-fixture';
import { MainShell } from './main-shell';
import { useMainShellValues } from './use-main-shell-values';

/**
 * A function, because the hash changes during a test and has to be read afresh for each check.
 */
const route = () => window.location.hash;
const PROFILE = { uid: 'u1', email: 'user@example.com' };

describe('main window shell', () => {
  // The address and the connectivity belong to the window, not to the rendered tree, so they would
  // carry over from one test to the next.
  beforeEach(() => {
    openAt('');
    setOnline(true);
  });
  // Unmounts the shell; otherwise the next test's `screen` queries could find two of them.
  afterEach(cleanup);

  it('starting offline shows the network error page whatever order the first replies come in', () => {
    // Has to come before rendering, so that the shell's first report is already 'offline'.
    setOnline(false);
    const bridge = installController();
    render(<MainShell />);
    expect(route()).toBe('#/error');
    expect(screen.getByRole('alert').textContent).toContain('Connection error!');
    expect(bridge.sentOn('get:network')).toEqual([['offline']]);
    // The echo of the shell's own first sign-in request, after the first loading ended.
    act(() => bridge.push('get:first-loading', false));
    // The route stays the same but for another reason: the rule for the first loading no longer
    // applies, and the later rule for being offline and signed out takes over.
    act(() => bridge.push('get:auth-info', false, false));
    expect(route()).toBe('#/error');

    act(() => setOnline(true));
    expect(bridge.sentOn('get:network')).toEqual([['offline'], ['online']]);
    expect(route()).toBe('#/auth');

    // The first flag says that a sign-in is running, the second that the user is signed in. The
    // first wins in the route, so this leads to the loading page.
    act(() => bridge.push('get:auth-info', true, false));
    expect(route()).toBe('#/loading');
    act(() => bridge.push('get:auth-info', false, false));
    expect(route()).toBe('#/auth');
  });

  it('leaves the network error page once online when a sign-in fails at once, its two reports in one batch', () => {
    setOnline(false);
    const bridge = installController();
    render(<MainShell />);
    expect(route()).toBe('#/error');
    act(() => setOnline(true));
    // One `act` holds both pushes, so React may render only the final state and never the loading
    // one. Leaving the error page must not depend on that step in between being seen.
    act(() => {
      bridge.push('get:auth-info', true, false);
      bridge.push('get:auth-info', false, false);
    });
    expect(route()).toBe('#/auth');
  });

  it('signed out: the sign-in page with the language picker, which asks for the chosen language', async () => {
    const bridge = installController({ language: 0 });
    render(<MainShell />);
    expect(route()).toBe('#/auth');
    const picker = screen.getByRole('combobox', { name: 'Language' });
    expect(
      within(picker)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['EN', 'JP']);
    expect((picker as HTMLSelectElement).value).toBe('0');

    await userEvent.selectOptions(picker, 'JP');
    // The number 2, not the string '2': a select's value is text, and the header converts it
    // before sending.
    expect(bridge.sentOn('set:language')).toEqual([[2]]);
    // The picker shows what the controller stored, not what was clicked.
    act(() => bridge.push('get:sdk-settings', { language: 2 }));
    expect((picker as HTMLSelectElement).value).toBe('2');

    await userEvent.click(screen.getByRole('button', { name: 'Quit' }));
    expect(bridge.sentOn('quit')).toEqual([[]]);
    // The settings button exists only in the signed-in header, so its absence shows which variant
    // is on screen.
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });

  it('a language push re-renders the shell and its page in that language at once', () => {
    const bridge = installController({ locale: 'en' });
    render(<MainShell />);
    act(() => bridge.push('get:locale', 'ja'));
    expect(screen.getByRole('button', { name: 'ブラウザでサインイン' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '終了' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('ja');
    // The push carries the new locale itself, so the one synchronous request made for the start is
    // enough and re-rendering asks no more.
    expect(bridge.syncRequests.filter((r) => r.channel === 'get:locale')).toHaveLength(1);
    act(() => bridge.push('get:locale', 'en'));
    expect(screen.getByRole('button', { name: 'Quit' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('signing in asks again for the account values and shows home with the signed-in header', async () => {
    const bridge = installController();
    render(<MainShell />);
    // Asked once at the start; the sign-in below adds the second request, while the profile and
    // `get:ilm-info` requests are each expected just once.
    expect(bridge.sentOn('get:device-info')).toEqual([[]]);

    act(() => bridge.push('get:auth-info', true, false));
    // The profile arrives while the sign-in is still running, and the page changes to home only
    // when the flags report its end.
    act(() => bridge.push('get:profile-info', PROFILE));
    act(() => bridge.push('get:auth-info', false, true));
    expect(route()).toBe('#/home');
    expect(bridge.sentOn('get:profile-info')).toEqual([[]]);
    expect(bridge.sentOn('get:device-info')).toEqual([[], []]);
    expect(bridge.sentOn('get:ilm-info')).toEqual([[]]);

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(bridge.sentOn('open:secondary')).toEqual([[]]);
    expect(bridge.sentOn('mainwindow-hide')).toEqual([[]]);
    // Limited to the header, whose role is banner: the language picker belongs to the signed-out
    // variant.
    expect(within(screen.getByRole('banner')).queryByRole('combobox')).toBeNull();

    // A repeated flag push is no new sign-in.
    act(() => bridge.push('get:auth-info', false, true));
    // The request follows the change from signed out to signed in, not each push that says so.
    expect(bridge.sentOn('get:ilm-info')).toEqual([[]]);
  });

  it('a browser sign-in started here waits with a text and a Cancel; a sign-in at start only spins', async () => {
    const bridge = installController();
    render(<MainShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign-in with browser' }));
    expect(bridge.sentOn('set:vx-request-login')).toEqual([[]]);
    // The same flags lead to two different loading pages; what differs is that the user has just
    // asked for this sign-in with the button.
    act(() => bridge.push('get:auth-info', true, false));
    expect(route()).toBe('#/loading');
    expect(screen.getByText('Finish signing in in the browser window that opened.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(bridge.sentOn('set:vx-request-cancel-login')).toEqual([[]]);
    // Plays the controller's answer to the cancel request. It also ends the wait started here,
    // since the next sign-in below shows no Cancel.
    act(() => bridge.push('get:auth-info', false, false));
    expect(route()).toBe('#/auth');

    // Signing in with the stored account is no wait on the user.
    act(() => bridge.push('get:auth-info', true, false));
    expect(route()).toBe('#/loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('the offline marker profile keeps the sign-in page and the signed-out header', () => {
    installController({ isAuthenticated: true, profile: { isOffline: true } });
    render(<MainShell />);
    // The account counts as signed in, but the marker makes it unusable, so the route falls
    // through to the sign-in page even though the browser is online.
    expect(route()).toBe('#/auth');
    expect(screen.getByRole('alert').textContent).toContain('Connection error!');
    expect(screen.getByRole('combobox', { name: 'Language' })).toBeTruthy();
  });

  it('a profile push without a profile leaves the held one; the route follows the flags', () => {
    const bridge = installController({ isAuthenticated: true, profile: PROFILE });
    render(<MainShell />);
    expect(route()).toBe('#/home');
    act(() => bridge.push('get:profile-info', undefined));
    act(() => bridge.push('get:profile-info', {}));
    expect(route()).toBe('#/home');
    // No push has cleared the profile by now, so the flags alone must be enough to leave home.
    act(() => bridge.push('get:auth-info', false, false));
    expect(route()).toBe('#/auth');
  });

  describe('connectivity notice', () => {
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so it can
    // also check for absence.
    const notice = () => screen.queryByText('No internet connection');

    it('shows only for a signed-in user after the first loading, and closes on demand', async () => {
      const bridge = installController({ isAuthenticated: true, profile: PROFILE });
      render(<MainShell />);
      act(() => setOnline(false));
      expect(notice()).toBeNull(); // still in the first loading

      act(() => bridge.push('get:first-loading', false));
      // Going online and offline again produces a fresh loss of connection after the first loading
      // has ended.
      act(() => setOnline(true));
      act(() => setOnline(false));
      expect(notice()).not.toBeNull();
      // A usable account is checked before connectivity in the route, so a signed-in user keeps
      // the home page and gets only the notice.
      expect(route()).toBe('#/home');

      // The header has a Close button too, which hides the window; searching inside the status
      // element picks the notice's own.
      await userEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Close' }));
      expect(notice()).toBeNull();

      // Closing the notice counts for the current outage only: the next one shows it again, and
      // coming back online removes it without a click.
      act(() => setOnline(true));
      act(() => setOnline(false));
      expect(notice()).not.toBeNull();
      act(() => setOnline(true));
      expect(notice()).toBeNull();
    });

    // `then` runs after the first loading and before the connection drops, so just the account
    // state can hold the notice back. In the second case the user stays authenticated, which
    // leaves the running sign-in as the sole reason.
    it.each([
      ['while signed out', { isAuthenticated: false }, () => undefined],
      [
        'while signing in',
        { isAuthenticated: true, profile: PROFILE },
        (b: ReturnType<typeof installController>) => b.push('get:auth-info', true, true),
      ],
    ])('never shows %s', (_case, state, then) => {
      const bridge = installController(state);
      render(<MainShell />);
      act(() => bridge.push('get:first-loading', false));
      act(() => then(bridge));
      act(() => setOnline(false));
      expect(notice()).toBeNull();
    });

    it('disappears when the user signs out while it shows', () => {
      const bridge = installController({ isAuthenticated: true, profile: PROFILE });
      render(<MainShell />);
      act(() => bridge.push('get:first-loading', false));
      act(() => setOnline(false));
      expect(notice()).not.toBeNull();
      // Still offline here, so the notice has to follow the account state as well as the
      // connection.
      act(() => bridge.push('get:auth-info', false, false));
      expect(notice()).toBeNull();
    });
  });
});

describe('main window values', () => {
  beforeEach(() => setOnline(true));
  afterEach(cleanup);

  it('a device report replaces only the directions it carries', () => {
    const bridge = installController();
    const { result } = renderHook(() => useMainShellValues());
    const mic = { devices: [{ deviceId: 'm1', deviceName: 'Mic' }], selectedDevice: 0 };
    const speaker = { devices: [{ deviceId: 's1', deviceName: 'Speaker' }], selectedDevice: 0 };
    act(() => bridge.push('get:device-info', mic, speaker));
    // Null for the microphone keeps the held value. The speaker's value is replaced whole, not
    // merged: its earlier `selectedDevice` is gone afterwards.
    act(() => bridge.push('get:device-info', null, { devices: [] }));
    expect(result.current.micInfo).toEqual(mic);
    expect(result.current.speakerInfo).toEqual({ devices: [] });
    // Nothing was pushed for this value, so these are the defaults the hook starts with.
    expect(result.current.ilmInfo).toEqual({ currentProfile: 0, profilesName: [], activeProfile: 0 });
  });
});
