/*
 * Shows a single announcement, requested by id over the bridge instead of being passed in by the
 * list. The effect sends the request, and the listener puts the answer into state and reports it
 * as read if it was unread. Until a matching answer comes, only the back header is drawn.
 */
import { useEffect, useState } from 'react';
import type { Notification } from '../../../common/channels';
import { on, send } from '../../bridge/bridge';
import { BackHeader } from '../../controls/back-header';
import { useLocale } from '../../helpers/use-locale';
import { sanitizeHtml } from '../../helpers/sanitize-html';
import { shownDate, textOf } from './use-notifications';
import styles from './notifications-page.module.css';

/** One announcement in full; opening it marks it read. */
export function NotificationDetailPage({ id }: { id: string }) {
  const { locale } = useLocale([]);
  const [notification, setNotification] = useState<Notification | null>(null);

  useEffect(() => {
    const stop = on('get:notification-detail', (found) => {
      // An empty answer or one for another id is dropped, so a late reply to an earlier request
      // neither replaces this announcement nor gets marked read.
      if (found?.id !== id) return;
      setNotification(found);
      if (!found.isRead) send('set:notification-read', id);
    });
    // Sent after the listener is registered, so the answer cannot arrive unheard.
    send('get:notification-detail', id);
    return stop;
  }, [id]);

  return (
    <div className={styles.page}>
      <BackHeader />
      {notification ? (
        <article>
          <h1 className={styles.title}>{textOf(notification, 'title') || notification.id}</h1>
          <div className={styles.date}>{shownDate(notification, locale)}</div>
          <div
            className={styles.body}
            // Announcement bodies come from the document database and are reduced to inert HTML first.
            dangerouslySetInnerHTML={{ __html: sanitizeHtml(textOf(notification, 'content')) }}
          />
        </article>
      ) : null}
    </div>
  );
}
