import { useLocale } from '../../helpers/use-locale';
import styles from './enrolment.module.css';

const KEYS = ['ILM_REGISTER_SENTENCE_1', 'ILM_REGISTER_SENTENCE_2'] as const;

/** The sentence the user reads aloud while the engine records the voice. */
export function SentenceBox() {
  const { texts } = useLocale(KEYS);
  return (
    <blockquote className={styles.sentence}>
      <p>{texts.ILM_REGISTER_SENTENCE_1}</p>
      <p>{texts.ILM_REGISTER_SENTENCE_2}</p>
    </blockquote>
  );
}
