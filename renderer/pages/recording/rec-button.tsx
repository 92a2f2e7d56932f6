import { RecordingServiceState } from '../../../common/framework/recording-enums';
import { RecordDotIcon } from '../../controls/icons';
import { useLocale } from '../../helpers/use-locale';
import { elapsedText } from '../../recording/elapsed-text';
import { mainWindowRecording } from '../../recording/page-recording';
import { useRecordingView } from './use-recording-view';
import styles from './rec-button.module.css';

const KEYS = ['REC', 'RECORDING'] as const;

/**
 * The main window header's REC button: starts a recording when the service is ready, shows the elapsed
 * time and stops while recording, and is greyed and inert in every other state (before the first state
 * arrives too).
 */
export function RecButton() {
  const { texts } = useLocale(KEYS);
  const { control, store } = mainWindowRecording();
  const { state, elapsedSeconds } = useRecordingView(store);
  if (state === RecordingServiceState.RUNNING) {
    return (
      <button type="button" className={styles.rec} onClick={() => control.stop()} data-look="running">
        {elapsedText(elapsedSeconds)}
        <RecordDotIcon role="img" aria-hidden={false} aria-label={texts.RECORDING} />
      </button>
    );
  }
  const ready = state === RecordingServiceState.INITIALIZED;
  return (
    <button
      type="button"
      className={styles.rec}
      disabled={!ready}
      onClick={ready ? () => control.start() : undefined}
      data-look={ready ? 'ready' : 'greyed'}
    >
      <RecordDotIcon role="img" aria-hidden={false} aria-label={texts.RECORDING} />
      {texts.REC}
    </button>
  );
}
