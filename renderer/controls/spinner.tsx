import styles from './spinner.module.css';

/** A spinning indicator for a wait whose end the controller announces. */
export function Spinner() {
  return (
    <div className={styles.wrap}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}
