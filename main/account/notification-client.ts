import type { Notification } from '../../common/channels';
import { FIRESTORE_REST_POLLING_TIME_SECOND } from '../../common/constants';
import type { Log } from '../util/log';
import { waitUntil } from '../util/wait-until';
import type { RequestOptions } from './account-client';
import type { DocumentData, RestDocument } from './rest-values';

/** The account client's document-database operations and its auth-changed callback, as notifications use them. */
export interface NotificationAccount {
  restRunQuery(method: string, parentPath: string, options?: RequestOptions): Promise<RestDocument[]>;
  restGetDocs(method: string, path: string, options?: RequestOptions): Promise<RestDocument[]>;
  restGetDoc(method: string, path: string, options?: RequestOptions): Promise<unknown>;
  restDoctoData(document: RestDocument): DocumentData;
  setAuthChangedCallback(callback: (user: { uid: string } | null) => unknown): () => void;
}

/** Starts a repeating timer and answers its stopper; tests hand in their own clock. */
export type StartInterval = (tick: () => void, intervalMs: number) => () => void;

/** A user's record that the announcement with `notificationId` has been read; `id` "" while only local. */
export interface NotificationRead {
  id: string;
  notificationId: string;
}

/** What the notification client is built from. */
export interface NotificationClientOptions {
  account: NotificationAccount;
  log: Log;
  startInterval?: StartInterval;
}

const realInterval: StartInterval = (tick, intervalMs) => {
  const timer = setInterval(tick, intervalMs);
  // The refresh is never a reason to keep the process alive.
  timer.unref();
  return () => clearInterval(timer);
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pathSegment = encodeURIComponent;

function byDisplayOrder(a: Notification, b: Notification): number {
  if (a.isRead !== b.isRead) return a.isRead ? 1 : -1;
  return (b.createdAt as Date).getTime() - (a.createdAt as Date).getTime();
}

/**
 * Keeps the maker's active announcements with the signed-in user's read flag on each, refreshed while
 * a user is signed in, and hands every new list to one callback (the controller pushes it to the windows).
 */
export class NotificationClient {
  private notifications: Notification[] = [];
  private readMarkers: NotificationRead[] = [];
  private announcementsLoaded = false;
  private markersLoaded = false;
  private user: { uid: string } | null = null;
  private callback: (list: Notification[]) => void = () => {};
  private stopPolling: (() => void) | undefined;
  private readonly stopObserving: () => void;
  private readonly startInterval: StartInterval;

  constructor(private readonly options: NotificationClientOptions) {
    this.startInterval = options.startInterval ?? realInterval;
    this.stopObserving = options.account.setAuthChangedCallback((user) => this.handleUser(user));
  }

  /** The current list in display order. */
  getNotifications(): Notification[] {
    return this.notifications.map((notification) => ({ ...notification }));
  }

  /** The announcement with that id, or null when the list holds none. */
  getNotificationDetail(id: string): Notification | null {
    const found = this.notifications.find((notification) => notification.id === id);
    return found ? { ...found } : null;
  }

  /** Replaces the single receiver of list changes. */
  setNotificationCallback(callback: (list: Notification[]) => void): void {
    this.callback = callback;
  }

  /** Marks an announcement read: locally at once, then in the database unless a marker is there already. */
  async setNotificationRead(id: string): Promise<void> {
    const user = this.user;
    if (!user || this.readMarkers.some((marker) => marker.notificationId === id)) return;
    this.readMarkers.push({ id: '', notificationId: id });
    this.applyReadState();
    const { account, log } = this.options;
    const collection = `users/${pathSegment(user.uid)}/notifications`;
    try {
      const existing = await account.restRunQuery('POST', `users/${pathSegment(user.uid)}`, {
        data: {
          structuredQuery: {
            from: [{ collectionId: 'notifications', allDescendants: false }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'notificationId' },
                op: 'EQUAL',
                value: { stringValue: id },
              },
            },
          },
        },
      });
      if (existing.length > 0) return;
      await account.restGetDoc('POST', collection, {
        data: { fields: { notificationId: { stringValue: id } } },
      });
    } catch (error) {
      log.error(`setNotificationRead ${messageOf(error)}`);
    }
  }

  /** Fetches the active announcements and the user's read markers, then hands the new list on. */
  async refreshNotifications(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const { account, log } = this.options;
    try {
      const announcements = await account.restRunQuery('POST', '', {
        data: {
          structuredQuery: {
            from: [{ collectionId: 'announcements', allDescendants: false }],
            where: {
              fieldFilter: { field: { fieldPath: 'isActive' }, op: 'EQUAL', value: { booleanValue: true } },
            },
            orderBy: [{ field: { fieldPath: 'createdAt' }, direction: 'DESCENDING' }],
          },
        },
      });
      // A sign-out or another sign-in during the request makes its answer someone else's.
      if (this.user !== user) return;
      this.notifications = this.convertAll(announcements, (data) => this.asNotification(data));
      this.announcementsLoaded = true;
      const markers = await account.restGetDocs('GET', `users/${pathSegment(user.uid)}/notifications`);
      if (this.user !== user) return;
      this.readMarkers = this.convertAll(markers, (data) => this.asMarker(data));
      this.markersLoaded = true;
      this.applyReadState();
    } catch (error) {
      log.error(`getServerNofication ${messageOf(error)}`);
    }
  }

  /** Stops the refresh and stops following the signed-in user. */
  dispose(): void {
    this.stopObserving();
    this.stopPolling?.();
    this.stopPolling = undefined;
  }

  private async handleUser(user: { uid: string } | null): Promise<void> {
    this.stopPolling?.();
    this.stopPolling = undefined;
    this.user = user;
    this.notifications = [];
    this.readMarkers = [];
    this.announcementsLoaded = false;
    this.markersLoaded = false;
    if (!user) {
      this.callback([]);
      return;
    }
    await this.refreshNotifications();
    if (this.user !== user) return;
    this.stopPolling = this.startInterval(
      () => void this.refreshNotifications(),
      FIRESTORE_REST_POLLING_TIME_SECOND * 1000,
    );
    void waitUntil(() => this.announcementsLoaded && this.markersLoaded).then((result) => {
      if (result === 0 && this.user === user) this.options.log.info('Notifications initialized');
    });
  }

  private applyReadState(): void {
    const read = new Set(this.readMarkers.map((marker) => marker.notificationId));
    for (const notification of this.notifications) notification.isRead = read.has(notification.id);
    this.notifications.sort(byDisplayOrder);
    this.callback(this.getNotifications());
  }

  // One malformed document is left out with a log line; it never costs the user the others.
  private convertAll<T>(documents: RestDocument[], shape: (data: DocumentData) => T | string): T[] {
    const kept: T[] = [];
    for (const document of documents) {
      let result: T | string;
      try {
        result = shape(this.options.account.restDoctoData(document));
      } catch (error) {
        result = messageOf(error);
      }
      if (typeof result === 'string') {
        this.options.log.warn(
          `getServerNofication skipped document ${document.name ?? '(no name)'}: ${result}`,
        );
      } else kept.push(result);
    }
    return kept;
  }

  private asNotification(data: DocumentData): Notification | string {
    if (data.isActive !== true) return 'isActive is not true';
    const createdAt = data.createdAt;
    if (!(createdAt instanceof Date) || Number.isNaN(createdAt.getTime())) return 'createdAt is not a time';
    return { ...data, createdAt, isRead: false };
  }

  private asMarker(data: DocumentData): NotificationRead | string {
    if (typeof data.notificationId !== 'string') return 'notificationId is not a text';
    return { id: data.id, notificationId: data.notificationId };
  }
}
