import { CloseIcon } from '../../controls/icons';
import { PagePlaceholder } from '../page-placeholder';
import styles from './report-issue-dialog.module.css';

/** Whether the dialog shows and how it hides itself. */
export interface ReportIssueDialogProps {
  shown: boolean;
  onClose: () => void;
}

/** The report-issue dialog of the secondary window (placeholder until the issue report is built). */
export function ReportIssueDialog({ shown, onClose }: ReportIssueDialogProps) {
  if (!shown) return null;
  return (
    <div className={styles.scrim}>
      <div className={styles.box} role="dialog" aria-modal="true" aria-label="Report Issue">
        <button type="button" className={styles.close} onClick={onClose} aria-label="Close">
          <CloseIcon />
        </button>
        <PagePlaceholder title="Report Issue" />
      </div>
    </div>
  );
}
