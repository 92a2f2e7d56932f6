import { send } from '../../bridge/bridge';
import { Spinner } from '../../controls/spinner';
import { useLocale } from '../../helpers/use-locale';
import styles from './sign-in-page.module.css';

const KEYS = ['WAITING_FOR_BROWSER_SIGN_IN', 'CANCEL'] as const;

/**
 * What the main window shows while the browser sign-in it started is waited for (up to a minute): what
 * the user has to do, and a way to stop waiting.
 */
export function BrowserSignInWait() {
  const { texts } = useLocale(KEYS);
  return (
    <section className={styles.wait} aria-busy="true">
      <Spinner />
      <p className={styles.waitText}>{texts.WAITING_FOR_BROWSER_SIGN_IN}</p>
      <button type="button" className={styles.cancel} onClick={() => send('set:vx-request-cancel-login')}>
        {texts.CANCEL}
      </button>
    </section>
  );
}
