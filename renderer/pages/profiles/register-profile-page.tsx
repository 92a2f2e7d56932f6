/*
 * Shows the enrolment of a new voice and, once it succeeds, the field to name it. The enrolment
 * hook owns the recording state and the messages around it, while the page holds the name, the
 * last profile list and the open dialog. An accepted start puts the temporary name in the field,
 * the user may change it, and Done checks it before sending it and going to the list. The hook
 * also sends a cancel and a nameless finish on unmount, so the named finish must go out before the
 * page navigates.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { IlmaraAppData } from '../../../common/channels';
import { SECONDARY_PROFILE } from '../../app/page-constants';
import { send } from '../../bridge/bridge';
import { BackHeader } from '../../controls/back-header';
import { MessageDialog } from '../../controls/message-dialog';
import { useChannelState, type ChannelMapping } from '../../helpers/use-channel-state';
import { useLocale } from '../../helpers/use-locale';
import { EnrolmentButton } from './enrolment-button';
import { EnrolmentStatement } from './enrolment-statement';
import { ENROLMENT_TEXT_KEYS, registerFailureText } from './enrolment-texts';
import { showErrorBox } from './error-box';
import { MicPicture } from './mic-picture';
import { SentenceBox } from './sentence-box';
import { useEnrolment } from './use-enrolment';
import styles from './enrolment.module.css';

/**
 * The const assertion keeps the keys as literal types instead of plain strings.
 */
const KEYS = [
  ...ENROLMENT_TEXT_KEYS,
  'REGISTER_YOUR_VOICE_ID',
  'ILM_REGISTER_SUCCESS_1',
  'ILM_REGISTER_SUCCESS_2',
  'START_REGISTER_FAILED',
  'CANCEL_REGISTER_FAILED',
  'OOPS',
  'NAME_TAKEN',
  'EMPTY_PROFILE_NAME',
  'NAME',
] as const;

// The names of the last list received, so a kept name can be checked against them; none yet is no names.
const profileNames: ChannelMapping<'get:ilm-info', readonly string[]> = (info?: IlmaraAppData | null) => [
  info?.profilesName ?? [],
  true,
];

/** Enrols a new voice profile and names it: start, the engine's outcome, then Done with a free name. */
export function RegisterProfilePage() {
  const { texts } = useLocale(KEYS);
  const navigate = useNavigate();
  const [names] = useChannelState('get:ilm-info', profileNames);
  const [name, setName] = useState('');
  // The text is the switch too: null means closed, and closing sets it back to null without
  // touching the name.
  const [dialog, setDialog] = useState<string | null>(null);
  const { state, start, cancel } = useEnrolment({
    startChannel: 'start:register',
    finishChannel: 'finish:register',
    // The controller may leave the name out. The field is then empty, and Done asks for a name
    // before anything is sent.
    onStarted: (temporaryName) => setName(temporaryName ?? ''),
    // The last argument identifies the failure by channel and code, for example
    // start:register[13].
    onStartRefused: (code) =>
      showErrorBox(texts.START_REGISTER_FAILED, registerFailureText(texts, code), `start:register[${code}]`),
    onCancelFailed: (code) =>
      showErrorBox(
        texts.CANCEL_REGISTER_FAILED,
        registerFailureText(texts, code),
        `cancel:register[${code}]`,
      ),
  });

  // The comparison is exact: a name differing only in case or blanks is another name.
  const done = () => {
    // Only a truly empty name stops here; a single blank passes. With ['Anna'] in the list, "Anna"
    // is refused while "anna" is sent.
    if (name === '') setDialog(texts.EMPTY_PROFILE_NAME);
    else if (names.includes(name)) setDialog(texts.NAME_TAKEN);
    else {
      // This must precede the navigation: leaving unmounts the page, and the hook then sends its
      // own finish without a name.
      send('finish:register', name);
      setName('');
      navigate(SECONDARY_PROFILE);
    }
  };

  // The other results, 'none' and 'failure', keep the sentences on screen, so a retry can be read
  // aloud at once.
  const success = state.result === 'success';
  return (
    <>
      <BackHeader />
      <section className={styles.page}>
        <h1 className={styles.title}>{texts.REGISTER_YOUR_VOICE_ID}</h1>
        <MicPicture recording={state.registering} />
        <EnrolmentStatement
          state={state}
          success={[texts.ILM_REGISTER_SUCCESS_1, texts.ILM_REGISTER_SUCCESS_2]}
        />
        {success ? (
          <input
            className={styles.name}
            type="text"
            aria-label={texts.NAME}
            value={name}
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Other keys must keep their default action, or nothing could be typed.
              if (event.key !== 'Enter') return;
              // Without this the keystroke goes on to the dialog's OK button, focused as it opens.
              event.preventDefault();
              // Enter runs the same checks as the button, so neither way gets round them.
              done();
            }}
          />
        ) : (
          <SentenceBox />
        )}
        <EnrolmentButton state={state} onStart={start} onCancel={cancel} onDone={done} />
      </section>
      <MessageDialog
        title={texts.OOPS}
        message={dialog ?? ''}
        shown={dialog !== null}
        onClose={() => setDialog(null)}
      />
    </>
  );
}
