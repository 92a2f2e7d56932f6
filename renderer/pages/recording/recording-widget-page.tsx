import { useEffect, useState, type ReactNode } from 'react';
import { RecordingServiceState } from '../../../common/framework/recording-enums';
import { on, send } from '../../bridge/bridge';
import {
  MicIcon,
  RecordRingIcon,
  SpeakerIcon,
  StopRingIcon,
  WarningTriangleIcon,
} from '../../controls/icons';
import { useLocale } from '../../helpers/use-locale';
import { elapsedText } from '../../recording/elapsed-text';
import { widgetRecording } from '../../recording/page-recording';
import { useRecordingView } from './use-recording-view';
import styles from './recording-widget-page.module.css';

const KEYS = [
  'RECORD',
  'STOP',
  'VELTRIX_MIC_IS_BEING_RECORDED',
  'CANT_RECORD_VELTRIX_MIC_BECAUSE_IT_IS_NOT_IN_USE',
  'VELTRIX_SPEAKER_IS_BEING_RECORDED',
  'CANT_RECORD_VELTRIX_SPEAKER_BECAUSE_IT_IS_NOT_IN_USE',
] as const;

const REQUESTS = ['get:device-info', 'get:sdk-settings', 'get:mic-in-use', 'get:speaker-in-use'] as const;

/** Whether the virtual devices are in use, as the controller reports it. */
function useDevicesInUse(): { mic: boolean; speaker: boolean } {
  const [inUse, setInUse] = useState({ mic: false, speaker: false });
  useEffect(() => {
    const removers = [
      // The device lists come with the widget's channels but the widget does not show them.
      on('get:device-info', () => {}),
      on('get:mic-in-use', (mic) => setInUse((held) => ({ ...held, mic: mic === true }))),
      on('get:speaker-in-use', (speaker) => setInUse((held) => ({ ...held, speaker: speaker === true }))),
    ];
    for (const channel of REQUESTS) send(channel);
    return () => {
      for (const remove of removers) remove();
    };
  }, []);
  return inUse;
}

/** A device symbol that, while recording, says whether that device's sound is in the recording. */
function DeviceIndicator(props: {
  icon: ReactNode;
  recording: boolean;
  inUse: boolean;
  inUseText: string;
  notInUseText: string;
  testId: string;
}) {
  const { icon, recording, inUse, inUseText, notInUseText, testId } = props;
  const tooltip = recording ? (inUse ? inUseText : notInUseText) : undefined;
  return (
    <span
      className={styles.indicator}
      title={tooltip}
      aria-label={tooltip}
      role={tooltip ? 'img' : undefined}
      data-testid={testId}
      data-look={recording ? (inUse ? 'recorded' : 'not-in-use') : 'plain'}
    >
      {icon}
      {recording && inUse ? <span className={styles.pulse} /> : null}
      {recording && !inUse ? (
        <span className={styles.warning}>
          <WarningTriangleIcon />
        </span>
      ) : null}
    </span>
  );
}

/**
 * The small always-on-top widget shown while a recording starts and runs: record or stop, whether the
 * virtual microphone and speaker are being recorded, and the elapsed time. The capture itself runs in
 * this page.
 */
export function RecordingWidgetPage() {
  const { texts } = useLocale(KEYS);
  const { control, store } = widgetRecording();
  const { state, elapsedSeconds } = useRecordingView(store);
  const inUse = useDevicesInUse();
  const recording = state === RecordingServiceState.RUNNING;
  return (
    <div className={styles.widget}>
      {recording ? (
        <button
          type="button"
          className={styles.control}
          onClick={() => control.stop()}
          aria-label={texts.STOP}
        >
          <StopRingIcon />
        </button>
      ) : (
        <button
          type="button"
          className={styles.control}
          onClick={() => control.start()}
          aria-label={texts.RECORD}
        >
          <RecordRingIcon />
        </button>
      )}
      <DeviceIndicator
        icon={<MicIcon />}
        recording={recording}
        inUse={inUse.mic}
        inUseText={texts.VELTRIX_MIC_IS_BEING_RECORDED}
        notInUseText={texts.CANT_RECORD_VELTRIX_MIC_BECAUSE_IT_IS_NOT_IN_USE}
        testId="mic-indicator"
      />
      <DeviceIndicator
        icon={<SpeakerIcon />}
        recording={recording}
        inUse={inUse.speaker}
        inUseText={texts.VELTRIX_SPEAKER_IS_BEING_RECORDED}
        notInUseText={texts.CANT_RECORD_VELTRIX_SPEAKER_BECAUSE_IT_IS_NOT_IN_USE}
        testId="speaker-indicator"
      />
      <span className={styles.separator} role="separator" aria-orientation="vertical" />
      <span className={styles.status} data-active={recording} data-testid="recording-status">
        <span className={styles.dot} />
        {elapsedText(elapsedSeconds)}
      </span>
    </div>
  );
}
