import { useEffect, useRef, useState } from 'react';
import type { ReportInfo } from '../../../common/channels';
import { send, sendSync } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import { useNotify } from '../../shells/secondary-window/notice-host';
import styles from './report-issue-dialog.module.css';
import { reportTimeText, sendIssueReport } from './send-issue-report';

const KEYS = [
  'REPORT_ISSUE',
  'TELL_PROBLEM',
  'DESCRIBE_PROBLEM',
  'CANCEL',
  'SEND',
  'SEND_SUCCESS',
  'SOMETHING_WENT_WRONG',
  'NO_INTERNET_CONNECTION',
] as const;

/** Whether the dialog shows, whether the page is online, and how it hides itself. */
export interface ReportIssueDialogProps {
  shown: boolean;
  online: boolean;
  onClose: () => void;
}

function ReportIssueBox({ online, onClose }: Omit<ReportIssueDialogProps, 'shown'>) {
  const { texts } = useLocale(KEYS);
  const notify = useNotify();
  // The logs attached are those of the moment the dialog opened.
  const [info] = useState<ReportInfo>(() => sendSync('get:report-info'));
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => area.current?.focus(), []);
  useEffect(() => {
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keyup', closeOnEscape);
    return () => window.removeEventListener('keyup', closeOnEscape);
  }, [onClose]);

  const submit = async () => {
    const time = reportTimeText(new Date());
    if (!online) {
      send('open:message-box', 'error', 'Error', texts.NO_INTERNET_CONNECTION);
      return;
    }
    setSending(true);
    try {
      await sendIssueReport(info, description, time);
      notify({ text: texts.SEND_SUCCESS, tone: 'info' });
    } catch (error) {
      console.error('The issue report could not be sent', error);
      notify({ text: texts.SOMETHING_WENT_WRONG, tone: 'error' });
    }
    setSending(false);
    onClose();
  };

  return (
    <div className={styles.scrim} onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className={styles.box} role="dialog" aria-modal="true" aria-label={texts.REPORT_ISSUE}>
        <h2 className={styles.title}>{texts.REPORT_ISSUE}</h2>
        <p className={styles.subtitle}>{texts.TELL_PROBLEM}</p>
        <textarea
          ref={area}
          className={styles.description}
          rows={6}
          value={description}
          placeholder={texts.DESCRIBE_PROBLEM}
          onChange={(event) => setDescription(event.target.value)}
        />
        <div className={styles.buttons}>
          <button type="button" className={styles.cancel} onClick={onClose}>
            {texts.CANCEL}
          </button>
          <button
            type="button"
            className={styles.send}
            disabled={description === '' || sending}
            aria-busy={sending}
            aria-label={texts.SEND}
            onClick={() => void submit()}
          >
            {sending ? <span className={styles.spinner} /> : texts.SEND}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The secondary window's issue report: a description sent with the engine's and the controller's logs. */
export function ReportIssueDialog({ shown, ...box }: ReportIssueDialogProps) {
  // Drawn anew at each opening, so the description starts empty and the logs are read again.
  return shown ? <ReportIssueBox {...box} /> : null;
}
