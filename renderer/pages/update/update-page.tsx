/*
 * Shows an available release and lets the user start its download, put it off or silence later
 * notices. The release, progress and settings come in through hooks, and each choice goes out as a
 * bridge message. The preview flag selects both the heading and the setting behind the check box,
 * so the two stay in step. Connectivity decides whether Update Now starts a download or opens a
 * warning, and its return can resume a download on a Mac.
 */
import { useEffect, useRef } from 'react';
import type { ReleaseNotes } from '../../../common/channels';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { LocaleCode } from '../../../common/i18n';
import { send } from '../../bridge/bridge';
import { AppLogo } from '../../controls/app-logo';
import { sanitizeHtml } from '../../helpers/sanitize-html';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { useDocumentLanguage } from '../../helpers/use-document-language';
import { useLocale } from '../../helpers/use-locale';
import styles from './update-page.module.css';
import { usePageOnline } from '../../helpers/use-connectivity';
import { useUpdateState } from './use-update-state';

const KEYS = [
  'PREVIEW_VERSION_AVAILABLE',
  'NEW_VERSION_AVAILABLE',
  'NO_INTERNET_CONNECTION',
  'NEVER_SHOW_AGAIN',
  'CANCEL',
  'SKIP_THIS_TIME',
  'UPDATE_NOW',
] as const;

/**
 * Turns a settings message into a pair: the settings, or the defaults when the message holds none,
 * and whether it held any. The page reads only the first, so `settings` can be used without a null
 * check.
 */
const everyRecord: ChannelMapping<'get:sdk-settings', AppSettings> = (settings) => [
  settings ?? DEFAULT_APP_SETTINGS,
  settings !== undefined && settings !== null,
];

/** The notes of the page's language: "en", "vi" and "ja" have their own, anything else the default. */
export function notesFor(release: ReleaseNotes, locale: LocaleCode | string): string {
  // Codes are compared exactly: "en" gets the English notes, while a longer code such as "en-US"
  // would get the default ones.
  if (locale === 'en') return release.releaseNotesEn;
  if (locale === 'vi') return release.releaseNotesVn;
  if (locale === 'ja') return release.releaseNotesJp;
  return release.releaseNotes;
}

/** The update window's page: the release notes, the download's progress and the choice to update. */
export function UpdatePage() {
  const { texts, locale } = useLocale(KEYS);
  useDocumentLanguage(locale);
  const [settings] = useChannelState('get:sdk-settings', everyRecord);
  const { release, downloading, progress, setStarted } = useUpdateState();
  const online = usePageOnline();
  // Until a release has arrived this is false, so the page starts with the ordinary heading and
  // the ordinary setting.
  const preview = release?.isPreviewUpdate === true;
  const neverShow = preview ? settings.disablePreviewUpdates : settings.disableUpdatePopup;

  // Holds the connectivity seen by the previous run of the effect. It is a ref because changing it
  // must not cause a render, and it starts at the current value so that mounting never counts as a
  // reconnection.
  const wasOnline = useRef(online);
  useEffect(() => {
    const isMac = /Mac/.test(navigator.platform);
    // Only the step from offline to online resumes. With a download running, false then true sends
    // one message; after that the ref is true, so a later change of `downloading` alone sends
    // nothing. The ref must therefore be updated after this test, not before.
    if (isMac && online && !wasOnline.current && downloading) send('set:resume-download');
    wasOnline.current = online;
  }, [online, downloading]);

  const updateNow = () => {
    // This guard comes first so that a click on the busy button does nothing, even offline, where
    // the next check would open a box.
    if (downloading) return;
    if (!online) {
      send('open:message-box', 'warning', 'Veltrix', texts.NO_INTERNET_CONNECTION);
      return;
    }
    // The local state is set without waiting for a report, so from the next render on the guard
    // above turns further clicks away.
    setStarted();
    send('set:start-download');
  };

  // The progress bar takes the heading's place during a download. Progress is 0 before the first
  // report, so the buttons show from the start and leave only at exactly 100. The check box keeps
  // no state of its own: it displays the setting, and a click just sends the wanted value.
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <AppLogo />
        {downloading ? (
          <div
            className={styles.progress}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <div className={styles.progressFill} style={{ width: `${progress}%` }} />
          </div>
        ) : (
          <h1 className={styles.heading}>
            {preview ? texts.PREVIEW_VERSION_AVAILABLE : texts.NEW_VERSION_AVAILABLE}
          </h1>
        )}
      </header>
      {!online && (
        <p className={styles.offline} role="status">
          <span className={styles.dot} aria-hidden="true" />
          {texts.NO_INTERNET_CONNECTION}
        </p>
      )}
      <section
        className={styles.notes}
        aria-label="Release notes"
        dangerouslySetInnerHTML={{ __html: release ? sanitizeHtml(notesFor(release, locale)) : '' }}
      />
      <footer className={styles.footer}>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={neverShow}
            onChange={(event) =>
              send(preview ? 'set:disable-preview-updates' : 'set:disable-update-popup', event.target.checked)
            }
          />
          {texts.NEVER_SHOW_AGAIN}
        </label>
        {progress !== 100 && (
          <div className={styles.buttons}>
            <button type="button" className={styles.secondary} onClick={() => send('close')}>
              {downloading ? texts.CANCEL : texts.SKIP_THIS_TIME}
            </button>
            <button type="button" className={styles.primary} aria-busy={downloading} onClick={updateNow}>
              {downloading ? <span className={styles.spinner} aria-label="Downloading" /> : texts.UPDATE_NOW}
            </button>
          </div>
        )}
      </footer>
    </main>
  );
}
