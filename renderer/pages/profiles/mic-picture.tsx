import styles from './enrolment.module.css';

/** The microphone of the enrolment pages; a ring pulses around it while the engine records the voice. */
export function MicPicture({ recording }: { recording: boolean }) {
  return (
    <div className={styles.mic} data-recording={recording || undefined} data-testid="mic-picture">
      {recording ? <span className={styles.ring} aria-hidden="true" /> : null}
      <svg
        width="44"
        height="44"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <rect x="9" y="2" width="6" height="12" rx="3" />
        <path d="M5 11a7 7 0 0 0 14 0M12 18v4M8 22h8" />
      </svg>
    </div>
  );
}
