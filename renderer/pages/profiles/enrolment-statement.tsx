/*
 * Picks one of three texts from the enrolment's result, with the success lines supplied by the
 * page that uses it.
 */
import { useLocale } from '../../helpers/use-locale';
import { ENROLMENT_TEXT_KEYS, outcomeText } from './enrolment-texts';
import type { EnrolmentState } from './use-enrolment';
import styles from './enrolment.module.css';

/**
 * Includes all the shared enrolment texts because outcomeText may choose among them by result
 * code.
 */
const KEYS = [...ENROLMENT_TEXT_KEYS, 'ILM_REGISTER_STATEMENT', 'CONGRATULATIONS'] as const;

/** The text under the microphone: how to start, the page's own success lines, or why it failed. */
export function EnrolmentStatement({ state, success }: { state: EnrolmentState; success: [string, string] }) {
  const { texts } = useLocale(KEYS);
  if (state.result === 'success') {
    return (
      <p className={styles.statement}>
        <strong>{texts.CONGRATULATIONS}</strong> {success[0]}
        <br />
        {success[1]}
      </p>
    );
  }
  // Marked as an alert so that screen readers announce the failure when it appears.
  if (state.result === 'failure') {
    return (
      <p className={styles.failure} role="alert">
        {outcomeText(texts, state.resultCode)}
      </p>
    );
  }
  // Without a result the instructions stay up, which covers the time before the start as well as
  // the recording itself.
  return <p className={styles.statement}>{texts.ILM_REGISTER_STATEMENT}</p>;
}
