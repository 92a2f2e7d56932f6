import { useId } from 'react';
import { useLocale } from '../../helpers/use-locale';
import styles from './profile-list-page.module.css';

const KEYS = ['DELETE_PROFILE_QUESTION', 'DELETE_PROFILE_DESC', 'CANCEL', 'DELETE'] as const;

/** Asks before a profile is deleted; a click beside the box counts as Cancel. */
export function DeleteConfirmation({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const { texts } = useLocale(KEYS);
  const titleId = useId();
  return (
    <div className={styles.scrim} data-testid="delete-scrim" onClick={onCancel}>
      <div
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className={styles.boxTitle}>
          {texts.DELETE_PROFILE_QUESTION}
        </h2>
        <p className={styles.boxText}>{texts.DELETE_PROFILE_DESC}</p>
        <div className={styles.boxActions}>
          <button type="button" className={styles.plainButton} onClick={onCancel} autoFocus>
            {texts.CANCEL}
          </button>
          <button type="button" className={styles.dangerButton} onClick={onDelete}>
            {texts.DELETE}
          </button>
        </div>
      </div>
    </div>
  );
}
