import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Notification } from '../../../common/channels';
import { MainShell } from '../../shells/main-window/main-shell';
import { SecondaryShell } from '../../shells/secondary-window/secondary-shell';
import { installController, openAt, setOnline } from '../../test/page-fixture';

/**
 * One unread and one read item, so the expected unread count is 1. The older one stands first, so
 * a page that sorted by newest date would fail the order check. Its content carries a script and
 * an onerror handler to show what the detail page strips.
 */
const NEWS: Notification[] = [
  {
    id: 'older',
    isRead: false,
    isActive: true,
    createdAt: new Date('2026-01-10T08:00:00.000Z'),
    title: 'Welcome to Veltrix',
    content:
      '<p>Thanks <b>a lot</b>.</p><script>window.hacked = true</script><img src=x onerror="window.hacked = true">',
  },
  {
    id: 'newer',
    isRead: true,
    isActive: true,
    createdAt: new Date('2026-02-01T08:00:00.000Z'),
    title: 'Screen recording is here',
    content: '<p>Record.</p>',
  },
];

describe('the announcements in the secondary window', () => {
  beforeEach(() => setOnline(true));
  afterEach(cleanup);

  it('lists them in the controller’s order with the unread count, and follows a pushed list', () => {
    openAt('?win=secondary&page=notifications');
    const bridge = installController({ isAuthenticated: true, notifications: NEWS });
    render(<SecondaryShell />);
    expect(window.location.hash).toBe('#/notifications');
    const main = within(screen.getByRole('main'));
    // Title and date are adjacent spans, so their texts join without a space. At 08:00 UTC the
    // calendar day is the same from UTC-8 to UTC+14, which keeps the expected dates steady across
    // those time zones.
    expect(main.getAllByRole('link').map((l) => [l.textContent, l.getAttribute('data-read')])).toEqual([
      ['Welcome to VeltrixJan 10, 2026', 'false'],
      ['Screen recording is hereFeb 1, 2026', 'true'],
    ]);
    expect(screen.getByTestId('unread-count').textContent).toBe('1');

    act(() =>
      bridge.push(
        'get:notifications',
        NEWS.map((n) => ({ ...n, isRead: true })),
      ),
    );
    // With nothing unread the badge is absent altogether; it does not show 0.
    expect(screen.queryByTestId('unread-count')).toBeNull();
    act(() => bridge.push('get:notifications', []));
    expect(main.queryAllByRole('link')).toEqual([]);
  });

  it('opens one in full, inert, and marks it read once; a read one is not marked again', async () => {
    openAt('?win=secondary&page=notifications');
    const bridge = installController({ isAuthenticated: true, notifications: NEWS });
    render(<SecondaryShell />);
    await userEvent.click(screen.getByRole('link', { name: /Welcome to Veltrix/ }));
    expect(window.location.hash).toBe('#/notifications/detail/older');
    expect(bridge.sentOn('get:notification-detail')).toEqual([['older']]);
    // Opening the page only asks for the announcement; the read mark waits for the answer, which
    // has not been pushed yet.
    expect(bridge.sentOn('set:notification-read')).toEqual([]);

    // An answer for "newer" while "older" is open must be ignored.
    act(() => bridge.push('get:notification-detail', NEWS[1]));
    expect(screen.queryByRole('heading', { name: 'Screen recording is here' })).toBeNull();
    act(() => bridge.push('get:notification-detail', NEWS[0]));
    expect(screen.getByRole('heading', { name: 'Welcome to Veltrix' })).toBeTruthy();
    // The text match finds the paragraph; its closest div is the container that received the
    // sanitized HTML.
    const body = screen.getByText(/Thanks/).closest('div')!;
    // The script is gone with its text, and the image stays but loses both src and onerror, while
    // plain formatting survives.
    expect(body.innerHTML).toBe('<p>Thanks <b>a lot</b>.</p><img>');
    expect(bridge.sentOn('set:notification-read')).toEqual([['older']]);

    await userEvent.click(screen.getByRole('link', { name: 'Back' }));
    expect(window.location.hash).toBe('#/notifications');
    await userEvent.click(screen.getByRole('link', { name: /Screen recording/ }));
    act(() => bridge.push('get:notification-detail', NEWS[1]));
    // The sent messages add up over the whole test, so the single "older" entry proves that
    // opening the read announcement sent nothing more.
    expect(bridge.sentOn('set:notification-read')).toEqual([['older']]);
  });
});

describe('the main window header', () => {
  afterEach(cleanup);

  it('shows the unread count on the bell, which opens the announcements', async () => {
    openAt('');
    const bridge = installController({
      isAuthenticated: true,
      profile: { uid: 'u1', email: 'user@example.com' },
      notifications: NEWS,
    });
    render(<MainShell />);
    const bell = screen.getByRole('button', { name: 'Notifications' });
    expect(within(bell).getByTestId('unread-count').textContent).toBe('1');
    // The pushed list holds "older" and its copy "third" unread and "newer" read, which makes 2.
    act(() => bridge.push('get:notifications', [...NEWS, { ...NEWS[0], id: 'third' }]));
    expect(within(bell).getByTestId('unread-count').textContent).toBe('2');
    await userEvent.click(bell);
    // One message with no arguments: the outer list holds the sends, the inner one the arguments
    // of each.
    expect(bridge.sentOn('open:sec-notifications')).toEqual([[]]);
  });
});
