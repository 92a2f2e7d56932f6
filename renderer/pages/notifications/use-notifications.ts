import type { Notification } from '../../../common/channels';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';

// At module level, so that the subscription keeps its identity between renders.
const listMapping: ChannelMapping<'get:notifications', Notification[]> = (list) => [
  Array.isArray(list) ? list : [],
  Array.isArray(list),
];

/** The announcements as the controller last sent them, in its display order. */
export function useNotifications(): Notification[] {
  return useChannelState('get:notifications', listMapping)[0];
}

/** How many announcements the user has not read yet. */
export function unreadCount(list: readonly Notification[]): number {
  return list.filter((notification) => !notification.isRead).length;
}

/** The announcement's date in the page's language; empty when it carries no readable time. */
export function shownDate(notification: Notification, locale: string): string {
  const { createdAt } = notification;
  const time =
    createdAt instanceof Date ? createdAt : new Date(typeof createdAt === 'string' ? createdAt : Number.NaN);
  return Number.isNaN(time.getTime())
    ? ''
    : time.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}

/** A member of the announcement shown as text; anything that is not a text shows as nothing. */
export function textOf(notification: Notification | null, member: string): string {
  const value = notification?.[member];
  return typeof value === 'string' ? value : '';
}
