/*
 * Shows the survey form and carries its answers through to closing the window. The form holds the
 * score, the comment and a submitting flag; pressing OK hands the first two to `submitSurvey`.
 * Success shows a notice and starts a timer that asks the controller to close the window, while
 * failure shows an error and unlocks the button with the answers kept.
 */
import { useEffect, useRef, useState } from 'react';
import { send } from '../../bridge/bridge';
import { useDocumentLanguage } from '../../helpers/use-document-language';
import { useLocale } from '../../helpers/use-locale';
import { NoticeHost, useNotify } from '../../shells/secondary-window/notice-host';
import { submitSurvey } from './submit-survey';
import styles from './survey-page.module.css';

/** How long the success notice shows before the survey window closes, in milliseconds. */
export const SURVEY_CLOSE_DELAY_MS = 6000;

const SCORES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

const KEYS = [
  'SURVEY',
  'SURVEY_THANK_YOU',
  'INDICATES_REQUIRED_QUESTION',
  'HOW_LIKELY_ARE_YOU_TO_RECOMMEND',
  'NOT_AT_ALL_LIKELY',
  'EXTREMELY_LIKELY',
  'WHAT_IS_THE_MAIN_REASON_FOR_YOUR_SCORE',
  'USER_WILL_ENTER_THEIR_FEEDBACK_HERE',
  'THANK_YOU_FOR_COMPLETING_THIS_SURVEY',
  'OK',
  'SUBMITTING',
  'SEND_SUCCESS',
  'SOMETHING_WENT_WRONG',
] as const;

function SurveyForm() {
  const { texts, locale } = useLocale(KEYS);
  useDocumentLanguage(locale);
  const notify = useNotify();
  // Undefined until a score is picked, which keeps OK disabled; the comment is optional.
  const [score, setScore] = useState<number>();
  const [feedback, setFeedback] = useState('');
  // Stays true through the closing delay as well, so answers already accepted cannot be posted
  // again in that time.
  const [submitting, setSubmitting] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // The ref is read at unmount, so this cancels whichever timer was set last; with none set,
  // clearing undefined does nothing.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const submit = async () => {
    // The disabled button already prevents this case; the check also narrows `score` to a number
    // for `rating`.
    if (score === undefined) return;
    setSubmitting(true);
    try {
      // Rejects both when the request itself fails and when the answer is not a 2xx status, so a
      // 500 lands in the catch block too.
      await submitSurvey({ rating: score, feedback });
    } catch (error) {
      // A refused or lost post leaves the answers in place for another try.
      console.error('The survey could not be sent', error);
      notify({ text: texts.SOMETHING_WENT_WRONG, tone: 'error' });
      setSubmitting(false);
      // Leaves before the success notice and the close timer, so the window stays open for the
      // retry.
      return;
    }
    notify({ text: texts.SEND_SUCCESS, tone: 'info' });
    // Kept in the ref so that unmounting during the delay stops both the state change and the
    // close message.
    closeTimer.current = setTimeout(() => {
      setSubmitting(false);
      send('close:survey');
    }, SURVEY_CLOSE_DELAY_MS);
  };

  return (
    <main className={styles.page}>
      <h1 className={styles.heading}>Veltrix {texts.SURVEY}</h1>
      <p>{texts.SURVEY_THANK_YOU}</p>
      <p className={styles.required}>* {texts.INDICATES_REQUIRED_QUESTION}</p>
      <fieldset className={styles.question}>
        <legend>
          {texts.HOW_LIKELY_ARE_YOU_TO_RECOMMEND} <span className={styles.star}>*</span>
        </legend>
        <div className={styles.scale}>
          <span className={styles.end}>{texts.NOT_AT_ALL_LIKELY}</span>
          {SCORES.map((value) => (
            <button
              key={value}
              type="button"
              className={styles.score}
              aria-pressed={score === value}
              onClick={() => setScore(value)}
            >
              {value}
            </button>
          ))}
          <span className={styles.end}>{texts.EXTREMELY_LIKELY}</span>
        </div>
      </fieldset>
      <label className={styles.question}>
        {texts.WHAT_IS_THE_MAIN_REASON_FOR_YOUR_SCORE}
        <textarea
          className={styles.comment}
          rows={4}
          value={feedback}
          placeholder={texts.USER_WILL_ENTER_THEIR_FEEDBACK_HERE}
          onChange={(event) => setFeedback(event.target.value)}
          onFocus={(event) => event.currentTarget.select()}
        />
      </label>
      <p>{texts.THANK_YOU_FOR_COMPLETING_THIS_SURVEY}</p>
      <button
        type="button"
        className={styles.ok}
        disabled={submitting || score === undefined}
        onClick={() => void submit()}
      >
        {submitting ? texts.SUBMITTING : texts.OK}
      </button>
    </main>
  );
}

/** The survey window's page: a score from 1 to 10 and a comment, posted to the backend by the page itself. */
export function SurveyPage() {
  // The form is a component of its own because it calls `useNotify`, which has to run beneath
  // `NoticeHost`, not beside it.
  return (
    <NoticeHost>
      <SurveyForm />
    </NoticeHost>
  );
}
