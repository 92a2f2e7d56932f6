/*
 * Lays out the secondary window: a sidebar beside the routed page, with the issue dialog and the
 * offline notice kept outside the routes so that they outlast navigation. On mounting, a fresh
 * history entry is sent to the path named in the window's query; from then on links and pages
 * drive the hash. The connectivity flag feeds both the notice and the dialog, and the dialog's
 * visibility is held here because more than one place can open it.
 */
import { useEffect, useState } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation, useNavigate, useParams } from 'react-router';
import {
  PROFILE_REGISTER,
  PROFILE_UPDATE,
  SECONDARY_PROFILE,
  SECONDARY_RECORDING_MAGIC,
  SECONDARY_NOTIFICATIONS,
  SECONDARY_NOTIFICATIONS_DETAIL,
  SECONDARY_SETTINGS,
  SECONDARY_TEST,
  SECONDARY_TUTORIAL,
} from '../../app/page-constants';
import { ConnectivityNotice } from '../../controls/connectivity-notice';
import { DragStrip } from '../../controls/drag-strip';
import { useConnectivity } from '../../helpers/use-connectivity';
import { useDocumentLanguage } from '../../helpers/use-document-language';
import { useLocale } from '../../helpers/use-locale';
import { AudioTestPage } from '../../pages/audio-test/audio-test-page';
import { FileEnhancementPage } from '../../pages/file-enhancement/file-enhancement-page';
import { NotificationDetailPage } from '../../pages/notifications/notification-detail-page';
import { NotificationsPage } from '../../pages/notifications/notifications-page';
import { ProfileListPage } from '../../pages/profiles/profile-list-page';
import { RegisterProfilePage } from '../../pages/profiles/register-profile-page';
import { UpdateProfilePage } from '../../pages/profiles/update-profile-page';
import { ReportIssueDialog } from '../../pages/report-issue/report-issue-dialog';
import { SettingsPage } from '../../pages/settings/settings-page';
import { TutorialsPage } from '../../pages/tutorials/tutorials-page';
import { initialSecondaryPath } from './initial-path';
import { NoticeHost } from './notice-host';
import { Sidebar } from './sidebar';
import styles from './secondary-shell.module.css';

const KEYS = ['NO_INTERNET_CONNECTION', 'CLOSE'] as const;

function UpdateProfileRoute() {
  // The parameter is typed as possibly undefined, hence the empty default. For
  // #/profile/update/Anna the name is Anna; the router has already decoded any URL escapes.
  const { name = '' } = useParams();
  return <UpdateProfilePage name={name} />;
}

function NotificationDetailRoute() {
  const { id = '' } = useParams();
  return <NotificationDetailPage id={id} />;
}

/**
 * Uses router hooks, which throw outside a router, so it has to be rendered beneath HashRouter.
 */
function SecondaryShellContent() {
  const { texts, locale } = useLocale(KEYS);
  useDocumentLanguage(locale);
  const location = useLocation();
  const navigate = useNavigate();
  const online = useConnectivity();
  // Starting from the current flag puts the notice in the very first render when the window opens
  // offline.
  const [noticeOpen, setNoticeOpen] = useState(!online);
  const [reportIssueShown, setReportIssueShown] = useState(false);

  // Only the window's first entry takes the path its address asks for; later the user's choices rule.
  useEffect(() => {
    // The router gives the key "default" to an entry it did not create itself. Replacing that
    // entry stores a real key in its history state, so a reload skips this step and keeps the
    // current hash. The query is read from window.location because the router's own location
    // covers only the part after the hash. For ?page=register the path becomes PROFILE_REGISTER.
    if (location.key === 'default') navigate(initialSecondaryPath(window.location.search), { replace: true });
  }, []);

  // Closing the notice lasts only until the flag next changes: coming back online hides it, and
  // going offline again reopens it.
  useEffect(() => setNoticeOpen(!online), [online]);

  // Handed to both the sidebar and the audio test page, so either one opens the same dialog.
  const showReportIssue = () => setReportIssueShown(true);
  // NoticeHost encloses the pages and the dialog because useNotify does nothing outside it.
  return (
    <NoticeHost>
      <div className={styles.shell}>
        <DragStrip />
        <div className={styles.row}>
          <div className={styles.sidebar}>
            <Sidebar onReportIssue={showReportIssue} />
          </div>
          <main className={styles.content}>
            <Routes>
              <Route path={SECONDARY_SETTINGS} element={<SettingsPage />} />
              <Route path={SECONDARY_RECORDING_MAGIC} element={<FileEnhancementPage />} />
              <Route path={SECONDARY_PROFILE} element={<ProfileListPage />} />
              <Route path={PROFILE_REGISTER} element={<RegisterProfilePage />} />
              <Route path={`${PROFILE_UPDATE}/:name`} element={<UpdateProfileRoute />} />
              <Route path={SECONDARY_TUTORIAL} element={<TutorialsPage />} />
              <Route path={SECONDARY_TEST} element={<AudioTestPage onReportIssue={showReportIssue} />} />
              <Route path={SECONDARY_NOTIFICATIONS} element={<NotificationsPage />} />
              <Route path={`${SECONDARY_NOTIFICATIONS_DETAIL}/:id`} element={<NotificationDetailRoute />} />
              <Route path="*" element={<Navigate to={SECONDARY_SETTINGS} replace />} />
            </Routes>
          </main>
        </div>
        <ReportIssueDialog
          shown={reportIssueShown}
          online={online}
          onClose={() => setReportIssueShown(false)}
        />
        {noticeOpen ? (
          <ConnectivityNotice
            text={texts.NO_INTERNET_CONNECTION}
            closeLabel={texts.CLOSE}
            onClose={() => setNoticeOpen(false)}
          />
        ) : null}
      </div>
    </NoticeHost>
  );
}

/** The secondary window's page: the sidebar, the content paths, and the offline notice. */
export function SecondaryShell() {
  // Routes live in the hash, which leaves the query that names the first page untouched as the
  // user navigates.
  return (
    <HashRouter>
      <SecondaryShellContent />
    </HashRouter>
  );
}
