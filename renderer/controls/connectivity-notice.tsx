import { CloseIcon, WifiOffIcon } from './icons';
import styles from './connectivity-notice.module.css';

/** What the notice says and how the user dismisses it. */
export interface ConnectivityNoticeProps {
  text: string;
  closeLabel: string;
  onClose: () => void;
  /** Takes its own line below the content instead of floating over it. */
  inline?: boolean;
}

/** The small box at the bottom centre telling the user the system is offline. */
export function ConnectivityNotice({ text, closeLabel, onClose, inline }: ConnectivityNoticeProps) {
  return (
    <div className={inline ? styles.inlineNotice : styles.notice} role="status">
      <WifiOffIcon className={styles.icon} />
      <span className={styles.text}>{text}</span>
      <button
        type="button"
        className={styles.close}
        onClick={onClose}
        aria-label={closeLabel}
        title={closeLabel}
      >
        <CloseIcon width={14} height={14} />
      </button>
    </div>
  );
}
