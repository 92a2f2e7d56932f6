import { useLocale } from '../../helpers/use-locale';
import type { EnrolmentState } from './use-enrolment';
import styles from './enrolment.module.css';

/** The actions the one button of an enrolment page can take. */
export interface EnrolmentButtonProps {
  state: EnrolmentState;
  onStart: () => void;
  onCancel: () => void;
  onDone: () => void;
}

const KEYS = ['START', 'DONE', 'RETRY', 'CANCEL', 'STARTING'] as const;

/** The one button of the register and update pages, chosen by where the enrolment stands. */
export function EnrolmentButton({ state, onStart, onCancel, onDone }: EnrolmentButtonProps) {
  const { texts } = useLocale(KEYS);
  const { starting, registering, result } = state;
  if (starting) {
    return (
      <button type="button" className={styles.action} disabled>
        {`${texts.STARTING}...`}
      </button>
    );
  }
  if (registering) {
    return (
      <button type="button" className={styles.secondaryAction} onClick={onCancel}>
        {texts.CANCEL}
      </button>
    );
  }
  if (result === 'success') {
    return (
      <button type="button" className={styles.action} onClick={onDone}>
        {texts.DONE}
      </button>
    );
  }
  return (
    <button type="button" className={styles.action} onClick={onStart}>
      {result === 'failure' ? texts.RETRY : texts.START}
    </button>
  );
}
