/*
 * Draws a modal question over the page and reports the answer through two callbacks. It neither
 * deletes nor hides anything itself: the parent must unmount it in both cases. Cancel, the scrim
 * and the Escape key all end in the same callback.
 */
import { useEffect, useId } from 'react';
import { useLocale } from '../../helpers/use-locale';
import dialog from '../../controls/dialog-box.module.css';
import styles from './profile-list-page.module.css';

const KEYS = ['DELETE_PROFILE_QUESTION', 'DELETE_PROFILE_DESC', 'CANCEL', 'DELETE'] as const;

/** Asks before a profile is deleted; a click beside the box or Escape counts as Cancel. */
export function DeleteConfirmation({ onCancel, onDelete }: { onCancel: () => void; onDelete: () => void }) {
  const { texts } = useLocale(KEYS);
  const titleId = useId();
  // Listening on the document catches Escape even when no element in the box has focus. The
  // cleanup removes the old listener whenever onCancel changes or the box goes away.
  useEffect(() => {
    const cancelOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', cancelOnEscape);
    return () => document.removeEventListener('keydown', cancelOnEscape);
  }, [onCancel]);
  // Clicks inside the box are stopped there, otherwise they would bubble to the scrim and cancel.
  // Cancel takes the initial focus, so a hasty Enter does not delete.
  return (
    <div className={dialog.scrim} data-testid="delete-scrim" onClick={onCancel}>
      <div
        className={`${dialog.box} ${styles.deleteBox}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId} className={dialog.title}>
          {texts.DELETE_PROFILE_QUESTION}
        </h2>
        <p className={dialog.text}>{texts.DELETE_PROFILE_DESC}</p>
        <div className={dialog.actions}>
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
