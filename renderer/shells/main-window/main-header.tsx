import type { ChangeEvent } from 'react';
import type { AppSettings } from '../../../common/app-settings';
import { send } from '../../bridge/bridge';
import { AppLogo } from '../../controls/app-logo';
import { BellIcon, CloseIcon, GearIcon, GlobeIcon, PowerIcon } from '../../controls/icons';
import { unreadCount, useNotifications } from '../../pages/notifications/use-notifications';
import { RecButton } from '../../pages/recording/rec-button';
import styles from './main-header.module.css';

/** The header's texts, from the shell's catalogue subset. */
export interface MainHeaderTexts {
  SETTINGS: string;
  QUIT: string;
  SELECT_LANGUAGE: string;
  NOTIFICATIONS: string;
}

/** What the header needs to choose its variant and show the language. */
export interface MainHeaderProps {
  signedIn: boolean;
  settings: AppSettings | undefined;
  texts: MainHeaderTexts;
}

// The header offers English and Japanese only; every other setting shows as English, which it is.
const LANGUAGES = [
  { label: 'EN', value: 0 },
  { label: 'JP', value: 2 },
] as const;

function shownLanguage(settings: AppSettings | undefined): number {
  return settings?.language === 2 ? 2 : 0;
}

/**
 * The main window's header: the logo, then for a usable account the REC slot, settings and close; while
 * signed out (or with the offline marker) the language picker and quit.
 */
export function MainHeader({ signedIn, settings, texts }: MainHeaderProps) {
  const changeLanguage = (event: ChangeEvent<HTMLSelectElement>) =>
    send('set:language', Number(event.target.value));
  const unread = unreadCount(useNotifications());
  return (
    <header className={styles.header}>
      <AppLogo />
      {signedIn ? (
        <div className={styles.actions}>
          <RecButton />
          <button
            type="button"
            className={`${styles.iconButton} ${styles.bell}`}
            onClick={() => send('open:sec-notifications')}
            aria-label={texts.NOTIFICATIONS}
            title={texts.NOTIFICATIONS}
          >
            <BellIcon />
            {unread > 0 ? (
              <span className={styles.badge} data-testid="unread-count">
                {unread}
              </span>
            ) : null}
          </button>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => send('open:secondary')}
            aria-label={texts.SETTINGS}
            title={texts.SETTINGS}
          >
            <GearIcon />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => send('mainwindow-hide')}
            aria-label="Close"
            title="Close"
          >
            <CloseIcon />
          </button>
        </div>
      ) : (
        <div className={styles.actions}>
          <GlobeIcon className={styles.languageIcon} />
          <select
            className={styles.language}
            value={shownLanguage(settings)}
            onChange={changeLanguage}
            aria-label={texts.SELECT_LANGUAGE}
          >
            {LANGUAGES.map(({ label, value }) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
          <button
            type="button"
            className={styles.iconButton}
            onClick={() => send('quit')}
            aria-label={texts.QUIT}
            title={texts.QUIT}
          >
            <PowerIcon />
          </button>
        </div>
      )}
    </header>
  );
}
