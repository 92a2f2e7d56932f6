import { useId } from 'react';
import { useLocale } from '../helpers/use-locale';
import dialog from './dialog-box.module.css';
import styles from './message-dialog.module.css';

/** What a message dialog shows and what its one button does. */
export interface MessageDialogProps {
  title: string;
  message: string;
  shown: boolean;
  onClose: () => void;
}

const KEYS = ['OK'] as const;

/**
 * A box over the dimmed page with a title, a message and one OK button that runs the close action.
 * Clicks on the dimmed page do nothing: the user must acknowledge the message.
 */
export function MessageDialog({ title, message, shown, onClose }: MessageDialogProps) {
  const { texts } = useLocale(KEYS);
  const titleId = useId();
  if (!shown) return null;
  return (
    <div className={dialog.scrim}>
      <div className={dialog.box} role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={dialog.title}>
          {title}
        </h2>
        <p className={dialog.text}>{message}</p>
        <div className={dialog.actions}>
          <button type="button" className={styles.ok} onClick={onClose} autoFocus>
            {texts.OK}
          </button>
        </div>
      </div>
    </div>
  );
}
