/*
 * Renders the secondary window's shell against a fixture controller and checks what the user sees,
 * the hash route, and the messages sent. Each case sets the address and installs the controller
 * before rendering, because the sidebar asks for the version and build kind during its first
 * render and the shell reads the query as it mounts. Routes are read from the real window hash, so
 * the router, the links and the first-path rule are exercised together.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installController, openAt, setOnline } from '../../test/page-fixture';
import { SecondaryShell } from './secondary-shell';

const route = () => window.location.hash;
/**
 * Gives the text of each link marked as the current page, in document order. Comparing it with a
 * one-element list therefore also proves that no second link is lit. A link's text includes its
 * unread count, so the Notifications case holds only while nothing is unread.
 */
const highlighted = () =>
  screen
    .getAllByRole('link')
    .filter((link) => link.getAttribute('aria-current') === 'page')
    .map((link) => link.textContent);

describe('secondary window shell', () => {
  beforeEach(() => setOnline(true));
  afterEach(cleanup);

  // The first row has no page value and falls back to settings. The register row lands on a path
  // below the profiles one, so Profiles is lit although no link points at that exact path.
  it.each([
    ['?win=secondary', '#/', 'Settings'],
    ['?win=secondary&page=notifications', '#/notifications', 'Notifications'],
    ['?win=secondary&page=register', '#/profile/register', 'Profiles'],
    ['?win=secondary&page=tutorials', '#/tutorial', 'Tutorials'],
  ])('%s opens at %s', (search, hash, link) => {
    openAt(search);
    installController();
    render(<SecondaryShell />);
    expect(route()).toBe(hash);
    expect(highlighted()).toEqual([link]);
  });

  it('the highlight follows the path, and a reloaded entry keeps the path the user chose', async () => {
    openAt('?win=secondary&page=profiles');
    installController();
    const { unmount } = render(<SecondaryShell />);
    expect(highlighted()).toEqual(['Profiles']);

    for (const [link, hash] of [
      ['Test Audio', '#/test'],
      ['File Enhancement', '#/recording'],
      ['Tutorials', '#/tutorial'],
      ['Settings', '#/'],
    ]) {
      await userEvent.click(screen.getByRole('link', { name: link }));
      expect(route()).toBe(hash);
      expect(highlighted()).toEqual([link]);
    }
    // Passing on the current history state keeps the router's entry key, so the next mount does
    // not take this for the window's first entry. With that key lost, page=profiles in the address
    // would win over the Anna path. pushState fires no event, so only the new mount reads the
    // hash.
    act(() => window.history.pushState(window.history.state, '', '#/profile/update/Anna'));
    unmount();
    render(<SecondaryShell />);
    expect(route()).toBe('#/profile/update/Anna');
    expect(highlighted()).toEqual(['Profiles']);
  });

  it('the lower list: feedback, sign out (logout, then close) and quit', async () => {
    openAt('?win=secondary');
    const bridge = installController();
    render(<SecondaryShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Feedback' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Quit' }));
    // Connectivity reports are left out because the shell sends one by itself on mounting. The
    // rest must match in order, with logout before close.
    expect(bridge.sent.map((m) => m.channel).filter((c) => c !== 'get:network')).toEqual([
      'open:survey',
      'logout',
      'close',
      'quit',
    ]);
  });

  it('report issue opens its dialog, which hides by its own close action', async () => {
    openAt('?win=secondary');
    installController().answer('get:report-info', () => ({
      reportUrl: 'http://api.test/reports',
      headers: {},
      sdkLogStream: new Uint8Array(),
      appLogStream: new Uint8Array(),
      missingLogs: [],
    }));
    render(<SecondaryShell />);
    await userEvent.click(screen.getByRole('button', { name: 'Report Issue' }));
    expect(screen.getByRole('dialog', { name: 'Report Issue' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the version and the build badge in a development build', () => {
    openAt('?win=secondary');
    installController({ appVersion: '2.4.1' });
    render(<SecondaryShell />);
    expect(screen.getByTestId('app-version').textContent).toBe('2.4.1');
    expect(screen.getByText('build: 117')).toBeTruthy();
  });

  it('shows the offline notice whenever the system is offline, signed in or not', () => {
    openAt('?win=secondary');
    setOnline(false);
    const bridge = installController({ isAuthenticated: false });
    render(<SecondaryShell />);
    expect(screen.getByText('No internet connection')).toBeTruthy();
    act(() => setOnline(true));
    expect(screen.queryByText('No internet connection')).toBeNull();
    // Exactly two reports are expected, one for the state at mount and one for the change, so a
    // repeated report would fail here.
    expect(bridge.sentOn('get:network')).toEqual([['offline'], ['online']]);
  });
});

describe('secondary window build badge', () => {
  afterEach(cleanup);

  it.each([
    ['staging', true],
    ['prod', false],
  ] as const)('follows the build the controller runs as: %s shows it %s', (buildKind, shown) => {
    openAt('?win=secondary');
    installController({ buildKind });
    render(<SecondaryShell />);
    expect(screen.getByTestId('app-version').textContent).toBe('1.0.0');
    // Uses the query form because a missing badge must give null here, where the get form would
    // throw.
    expect(screen.queryByText('build: 117') !== null).toBe(shown);
  });
});
