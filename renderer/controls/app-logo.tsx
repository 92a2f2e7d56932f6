import styles from './app-logo.module.css';
import { LogoMark } from './icons';

/** The application's logo: the mark and the product name, as both shells show it. */
export function AppLogo() {
  return (
    <span className={styles.logo}>
      <LogoMark />
      Veltrix
    </span>
  );
}
