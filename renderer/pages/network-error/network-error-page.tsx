import { useLocale } from '../../helpers/use-locale';
import { useSizeReporter } from '../../helpers/use-size-reporter';
import styles from './network-error-page.module.css';

const KEYS = ['CONNECTION_ERROR', 'NO_INTERNET_CONNECTION_DESCRIPTION'] as const;

/** The main window's page while the first loading finds no network; the shell replaces it later. */
export function NetworkErrorPage() {
  const { texts, locale } = useLocale(KEYS);
  useSizeReporter([locale]);
  return (
    <section className={styles.page}>
      <p className={styles.notice} role="alert">
        <strong>{texts.CONNECTION_ERROR}</strong>
        <br />
        {texts.NO_INTERNET_CONNECTION_DESCRIPTION}
      </p>
    </section>
  );
}
