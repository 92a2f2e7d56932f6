/*
 * Draws the announcement list as links to the detail page and redraws when the controller pushes a
 * new list. Read state only changes an item's class and data attribute; an item without a text
 * title shows its id.
 */
import { Link } from 'react-router';
import { SECONDARY_NOTIFICATIONS_DETAIL } from '../../app/page-constants';
import { useLocale } from '../../helpers/use-locale';
import { shownDate, textOf, useNotifications } from './use-notifications';
import styles from './notifications-page.module.css';

const KEYS = ['NOTIFICATIONS'] as const;

/** The announcements, unread ones first and marked; each opens its detail. */
export function NotificationsPage() {
  const { texts, locale } = useLocale(KEYS);
  // Drawn in the order received, with no sorting here. Each id is encoded for its link, so "a/b"
  // becomes "a%2Fb" and stays one path segment.
  const list = useNotifications();
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{texts.NOTIFICATIONS}</h1>
      <ul className={styles.list}>
        {list.map((notification) => (
          <li key={notification.id}>
            <Link
              to={`${SECONDARY_NOTIFICATIONS_DETAIL}/${encodeURIComponent(notification.id)}`}
              className={`${styles.item} ${notification.isRead ? styles.read : ''}`}
              data-read={notification.isRead}
            >
              <span className={styles.dot} aria-hidden="true" />
              <span className={styles.itemTitle}>{textOf(notification, 'title') || notification.id}</span>
              <span className={styles.date}>{shownDate(notification, locale)}</span>
            </Link>
          </li>
        ))}
      </ul>
    </div>
  );
}
