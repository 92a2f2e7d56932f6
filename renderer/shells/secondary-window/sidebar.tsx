/*
 * Draws the secondary window's navigation from two tables: links, which change the route, and
 * actions, which message the controller or call back to the shell. The router's current path
 * decides which links are marked as current, so the highlight also follows navigation started
 * elsewhere. The foot shows the version and, outside production builds, a build badge, both from
 * answers fetched once per mount.
 */
import { useState } from 'react';
import { Link, useLocation } from 'react-router';
import { BUILD_NUMBER } from '../../../common/constants';
import {
  SECONDARY_NOTIFICATIONS,
  SECONDARY_PROFILE,
  SECONDARY_RECORDING_MAGIC,
  SECONDARY_SETTINGS,
  SECONDARY_TEST,
  SECONDARY_TUTORIAL,
} from '../../app/page-constants';
import { send, sendSync } from '../../bridge/bridge';
import { AppLogo } from '../../controls/app-logo';
import { useLocale } from '../../helpers/use-locale';
import { unreadCount, useNotifications } from '../../pages/notifications/use-notifications';
import styles from './sidebar.module.css';

/**
 * The const assertion turns these entries into the SidebarKey union, so a link or action whose key
 * is not listed here fails to compile.
 */
const KEYS = [
  'SETTINGS',
  'PROFILES',
  'TUTORIALS',
  'TEST_AUDIO',
  'RECORDING_MAGIC',
  'NOTIFICATIONS',
  'REPORT_ISSUE',
  'FEEDBACK',
  'SIGN_OUT',
  'QUIT',
] as const;

type SidebarKey = (typeof KEYS)[number];

/** The sidebar's links with the rule that highlights each for the current path. */
export const SIDEBAR_LINKS: readonly {
  key: SidebarKey;
  to: string;
  /**
   * Gets the router's path, without the hash sign or query. Settings needs an exact match because
   * its path is "/", which begins every other path; a prefix test would keep it lit everywhere.
   * The others use prefixes, so /profile/update/Anna still lights Profiles.
   */
  highlighted: (path: string) => boolean;
}[] = [
  { key: 'SETTINGS', to: SECONDARY_SETTINGS, highlighted: (path) => path === SECONDARY_SETTINGS },
  { key: 'PROFILES', to: SECONDARY_PROFILE, highlighted: (path) => path.startsWith(SECONDARY_PROFILE) },
  { key: 'TUTORIALS', to: SECONDARY_TUTORIAL, highlighted: (path) => path.startsWith(SECONDARY_TUTORIAL) },
  { key: 'TEST_AUDIO', to: SECONDARY_TEST, highlighted: (path) => path.startsWith(SECONDARY_TEST) },
  {
    key: 'RECORDING_MAGIC',
    to: SECONDARY_RECORDING_MAGIC,
    highlighted: (path) => path.startsWith(SECONDARY_RECORDING_MAGIC),
  },
  {
    key: 'NOTIFICATIONS',
    to: SECONDARY_NOTIFICATIONS,
    highlighted: (path) => path.startsWith(SECONDARY_NOTIFICATIONS),
  },
];

/** The secondary window's navigation, its application actions, and the version it runs. */
export function Sidebar({ onReportIssue }: { onReportIssue: () => void }) {
  const { texts } = useLocale(KEYS);
  const { pathname } = useLocation();
  const unread = unreadCount(useNotifications());
  // Passed as a function so that the synchronous request runs when the component mounts and not
  // again on each render. The reply is displayed only if it is a string.
  const [version] = useState(() => sendSync('get:app-version'));
  // Only the exact value "prod" hides the badge, so any other reply, even an empty one, shows it.
  const [buildKind] = useState(() => sendSync('get:build-kind'));
  const signOut = () => {
    // Logout goes out before close, and the shell's tests hold this order.
    send('logout');
    send('close');
  };
  // Array order is display order. The table is rebuilt on each render, so it always calls the
  // current onReportIssue.
  const actions: { key: SidebarKey; run: () => void }[] = [
    { key: 'REPORT_ISSUE', run: onReportIssue },
    { key: 'FEEDBACK', run: () => send('open:survey') },
    { key: 'SIGN_OUT', run: signOut },
    { key: 'QUIT', run: () => send('quit') },
  ];
  return (
    <nav className={styles.sidebar}>
      <div>
        <ul className={styles.list}>
          {SIDEBAR_LINKS.map(({ key, to, highlighted }) => (
            <li key={key}>
              <Link
                to={to}
                className={styles.entry}
                aria-current={highlighted(pathname) ? 'page' : undefined}
              >
                {texts[key]}
                {key === 'NOTIFICATIONS' && unread > 0 ? (
                  <span className={styles.count} data-testid="unread-count">
                    {unread}
                  </span>
                ) : null}
              </Link>
            </li>
          ))}
        </ul>
        <ul className={`${styles.list} ${styles.lower}`}>
          {actions.map(({ key, run }) => (
            <li key={key}>
              <button type="button" className={styles.entry} onClick={run}>
                {texts[key]}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className={styles.about}>
        <AppLogo />
        <span className={styles.version} data-testid="app-version">
          {typeof version === 'string' ? version : ''}
        </span>
        {buildKind === 'prod' ? null : <span className={styles.badge}>build: {BUILD_NUMBER}</span>}
      </div>
    </nav>
  );
}
