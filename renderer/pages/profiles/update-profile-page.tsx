/*
 * Records the voice of an existing profile again, using the same useEnrolment flow as registration
 * but with no naming step. The name comes in as a prop and goes out with 'finish:update-profile',
 * first when the engine reports success and again on Done. Navigating away unmounts the hook,
 * which then sends 'cancel:register' and one more finish without a name.
 */
import { useNavigate } from 'react-router';
import { SECONDARY_PROFILE } from '../../app/page-constants';
import { send } from '../../bridge/bridge';
import { BackHeader } from '../../controls/back-header';
import { useLocale } from '../../helpers/use-locale';
import { EnrolmentButton } from './enrolment-button';
import { EnrolmentStatement } from './enrolment-statement';
import { ENROLMENT_TEXT_KEYS, somethingWentWrong, updateStartFailureText } from './enrolment-texts';
import { showErrorBox } from './error-box';
import { MicPicture } from './mic-picture';
import { SentenceBox } from './sentence-box';
import { useEnrolment } from './use-enrolment';
import styles from './enrolment.module.css';

const KEYS = [
  ...ENROLMENT_TEXT_KEYS,
  'UPDATE_VOICE_ID_FOR',
  'ILM_UPDATE_SUCCESS_1',
  'ILM_UPDATE_SUCCESS_2',
  'START_REGISTER_FAILED',
  'CANCEL_REGISTER_FAILED',
] as const;

/**
 * Enrols the voice of the profile `name` again. The renewed profile is swapped in as soon as the engine
 * reports success, so Done only leaves.
 */
export function UpdateProfilePage({ name }: { name: string }) {
  const { texts } = useLocale(KEYS);
  const navigate = useNavigate();
  const { state, start, cancel } = useEnrolment({
    startChannel: 'start:update-profile',
    finishChannel: 'finish:update-profile',
    // The profile keeps its name, so there is nothing to take from the accepted start.
    onStarted: () => undefined,
    onStartRefused: (code) =>
      showErrorBox(
        texts.START_REGISTER_FAILED,
        updateStartFailureText(texts, code),
        `start:update-profile[${code}]`,
      ),
    // A failed cancel gets the general message whatever its code, while a refused start picks its
    // text by code.
    onCancelFailed: (code) =>
      showErrorBox(texts.CANCEL_REGISTER_FAILED, somethingWentWrong(texts, code), `cancel:register[${code}]`),
    // Runs inside the hook's callback listener, so the swap does not wait for a click. A failed
    // outcome never gets here.
    onSuccess: () => send('finish:update-profile', name),
  });

  // The swap already happened; the controller answers this second finish with 1 and changes nothing.
  const done = () => {
    send('finish:update-profile', name);
    // Leaving the page also triggers the hook's cleanup, so its messages follow the finish sent
    // above.
    navigate(SECONDARY_PROFILE);
  };

  return (
    <>
      <BackHeader />
      <section className={styles.page}>
        <h1 className={styles.title}>{`${texts.UPDATE_VOICE_ID_FOR}: ${name}`}</h1>
        <MicPicture recording={state.registering} />
        <EnrolmentStatement
          state={state}
          success={[texts.ILM_UPDATE_SUCCESS_1, texts.ILM_UPDATE_SUCCESS_2]}
        />
        {state.result === 'success' ? null : <SentenceBox />}
        <EnrolmentButton state={state} onStart={start} onCancel={cancel} onDone={done} />
      </section>
    </>
  );
}
