import type { NotificationsPort } from './collaborators';

/** With no account service configured nobody signs in, so there are never announcements to show. */
export function noAccountNotifications(): NotificationsPort {
  return {
    getNotifications: () => [],
    getNotificationDetail: () => null,
    setNotificationRead: () => {},
    setNotificationCallback: () => {},
  };
}
