import type { Profile } from '../../../common/channels';
import { useSupportEmail } from '../../app/support-email';
import { useWebSiteUrl } from '../../app/web-site';
import { send } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { useSizeReporter } from '../../helpers/use-size-reporter';
import styles from './sign-in-page.module.css';

const KEYS = [
  'SIGN_IN_STATEMENT_1',
  'SIGN_IN_STATEMENT_2',
  'SIGN_IN_BROWSER',
  'CONNECTION_ERROR',
  'PLEASE_CONTACT',
  'TERMS_AND_CONDITIONS',
  'PRIVACY_STATEMENT',
] as const;

/**
 * The main window's page while there is no usable account: an invitation to sign in through the browser,
 * the connection notice when the signed-in account's profile could not be loaded, and the legal links.
 */
export function SignInPage({
  profile,
  onBrowserSignIn,
}: {
  profile: Profile | undefined;
  /** Told when the user starts a browser sign-in from here. */
  onBrowserSignIn?: () => void;
}) {
  const { texts, locale } = useLocale(KEYS);
  const webSite = useWebSiteUrl();
  const supportEmail = useSupportEmail();
  const offline = profile?.isOffline === true;
  useSizeReporter([locale, offline]);
  return (
    <section className={styles.page}>
      <div className={styles.statement}>
        <p className={styles.lead}>{texts.SIGN_IN_STATEMENT_1}</p>
        <p>{texts.SIGN_IN_STATEMENT_2}</p>
      </div>
      {/* Always enabled: the controller ignores a request while a sign-in is already running. */}
      <button
        type="button"
        className={styles.signIn}
        onClick={() => {
          onBrowserSignIn?.();
          send('set:vx-request-login');
        }}
      >
        {texts.SIGN_IN_BROWSER}
      </button>
      {offline ? (
        <p className={styles.error} role="alert">
          <strong>{texts.CONNECTION_ERROR}</strong>
          {texts.PLEASE_CONTACT}
          {supportEmail ? (
            <a href={`mailto:${supportEmail}`} target="_blank" rel="noreferrer">
              {supportEmail}
            </a>
          ) : null}
        </p>
      ) : null}
      <nav className={styles.links}>
        {/* A new window is never opened: the host hands the address to the system's browser. */}
        <a href={webSite && `${webSite}/terms-of-use`} target="_blank" rel="noreferrer">
          {texts.TERMS_AND_CONDITIONS}
        </a>
        <a href={webSite && `${webSite}/privacy-statement`} target="_blank" rel="noreferrer">
          {texts.PRIVACY_STATEMENT}
        </a>
      </nav>
    </section>
  );
}
