import { useEffect, useState } from 'react';
import { HashRouter, Route, Routes, useNavigate } from 'react-router';
import { MAIN_AUTH, MAIN_HOME, MAIN_LOADING, MAIN_NETWORK_ERROR } from '../../app/page-constants';
import { ConnectivityNotice } from '../../controls/connectivity-notice';
import { Spinner } from '../../controls/spinner';
import { useDocumentLanguage } from '../../helpers/use-document-language';
import { useLocale } from '../../helpers/use-locale';
import { useSizeReporter } from '../../helpers/use-size-reporter';
import { HomePage } from '../../pages/home/home-page';
import { NetworkErrorPage } from '../../pages/network-error/network-error-page';
import { BrowserSignInWait } from '../../pages/sign-in/browser-sign-in-wait';
import { SignInPage } from '../../pages/sign-in/sign-in-page';
import { MainHeader } from './main-header';
import { isSignedInWithProfile, mainRoute } from './main-route';
import { useMainShellValues } from './use-main-shell-values';
import styles from './main-shell.module.css';

const KEYS = [
  'NO_INTERNET_CONNECTION',
  'SETTINGS',
  'QUIT',
  'SELECT_LANGUAGE',
  'NOTIFICATIONS',
  'CLOSE',
] as const;
const NO_DEVICES = { devices: [] };

function MainShellContent() {
  const values = useMainShellValues();
  const { isAuthenticating, isAuthenticated, firstLoading, online, profile } = values;
  const { texts, locale } = useLocale(KEYS);
  const navigate = useNavigate();
  const [noticeOpen, setNoticeOpen] = useState(false);
  // A sign-in this window started in the browser: its wait says so and can be cancelled.
  const [browserSignIn, setBrowserSignIn] = useState(false);
  useEffect(() => {
    if (!isAuthenticating) setBrowserSignIn(false);
  }, [isAuthenticating, values.authReport]);
  const signedIn = isSignedInWithProfile(isAuthenticated, profile);

  // The route is a function of the held state alone, whatever order the replies came in. Every sign-in
  // report re-applies it too, since a sign-in that fails at once reports "authenticating" and "not" so close
  // together that the page may only ever render the second, which repeats the flags it held.
  const route = mainRoute(values);
  useEffect(() => {
    navigate(route, { replace: true });
  }, [route, values.authReport]);

  // The offline notice matters only to a signed-in user once loading is over.
  const noticeApplies = !isAuthenticating && !firstLoading && isAuthenticated;
  useEffect(() => {
    if (noticeApplies) setNoticeOpen(!online);
  }, [online, isAuthenticating]);

  const noticeShown = noticeOpen && noticeApplies;
  useSizeReporter([isAuthenticating, isAuthenticated, locale, noticeShown, browserSignIn]);
  useDocumentLanguage(locale);

  return (
    <div className={styles.shell}>
      <MainHeader signedIn={signedIn} settings={values.settings} texts={texts} />
      <main className={styles.content}>
        <Routes>
          <Route
            path={MAIN_AUTH}
            element={<SignInPage profile={profile} onBrowserSignIn={() => setBrowserSignIn(true)} />}
          />
          <Route path={MAIN_LOADING} element={browserSignIn ? <BrowserSignInWait /> : <Spinner />} />
          <Route
            path={MAIN_HOME}
            element={
              <HomePage
                profile={profile}
                micInfo={values.micInfo ?? NO_DEVICES}
                speakerInfo={values.speakerInfo ?? NO_DEVICES}
                ilmInfo={values.ilmInfo}
              />
            }
          />
          <Route path={MAIN_NETWORK_ERROR} element={<NetworkErrorPage />} />
          <Route path="*" element={null} />
        </Routes>
      </main>
      {noticeShown ? (
        <ConnectivityNotice
          inline
          text={texts.NO_INTERNET_CONNECTION}
          closeLabel={texts.CLOSE}
          onClose={() => setNoticeOpen(false)}
        />
      ) : null}
    </div>
  );
}

/** The main window's page: header, the route chosen from the sign-in state, and the offline notice. */
export function MainShell() {
  return (
    <HashRouter>
      <MainShellContent />
    </HashRouter>
  );
}
