/*
 * Shows one of three stages, ready, recording or comparing, derived from the state that
 * useAudioTest holds. That hook supplies the clips, the elapsed seconds and the record, stop and
 * reset actions, while useLoopingPlayback plays the one clip chosen here. The page itself keeps
 * only the position of the compare switch.
 */
import { useState } from 'react';
import { TEST_MAX_DURATION, TEST_MIN_DURATION } from '../../app/page-constants';
import { OnOffSwitch } from '../../controls/on-off-switch';
import { useLocale } from '../../helpers/use-locale';
import { MicPicture } from '../profiles/mic-picture';
import { useAudioTest } from './use-audio-test';
import { useLoopingPlayback } from './use-looping-playback';
import styles from './audio-test-page.module.css';

/** What the secondary shell hands the audio test page. */
export interface AudioTestPageProps {
  onReportIssue: () => void;
}

/**
 * The literal types of this list let the compiler reject a text that the page uses without asking
 * for it.
 */
const KEYS = [
  'TEST_AUDIO_TITLE',
  'ORIGINAL_RECORDING',
  'TEST_AUDIO_BEFORE_STATEMENT',
  'TEST_AUDIO_AFTER_STATEMENT',
  'TEST_AUDIO_PRIVACY',
  'REPORT_AN_ISSUE',
  'RECORD',
  'CANCEL',
  'STOP',
  'RECORD_AGAIN',
] as const;

/**
 * Seconds below zero show as 00. The result follows a fixed "00:", so it suits values under a
 * minute.
 */
const twoDigits = (seconds: number) => String(Math.max(0, seconds)).padStart(2, '0');

/**
 * Records the user's voice from the physical microphone and from the engine's virtual one at once, then
 * plays either take in a loop so the user hears what the engine removes.
 */
export function AudioTestPage({ onReportIssue }: AudioTestPageProps) {
  const { texts } = useLocale(KEYS);
  const test = useAudioTest();
  const [compare, setCompare] = useState(false);
  // A held clip is not played while recording, so it cannot sound into the take.
  const playing = !test.recording && test.processedClip !== null;
  const clip = playing ? (compare ? test.processedClip : test.rawClip) : null;
  // A null clip leaves the player without a source. The elapsed seconds stand in while the clip's
  // own length is unknown, so a 5 s take starts at 00:05.
  const playback = useLoopingPlayback(clip, test.elapsed);
  // While recording this is the time left: 5 s into a take of at most 15 s gives 10. Afterwards it
  // is what remains of the playing clip.
  const seconds = test.recording ? TEST_MAX_DURATION - test.elapsed : playback.remaining;

  // Cancel and Record Again share reset, since both drop the take. The audio element is rendered
  // in all stages, so the player reference stays attached.
  return (
    <section className={styles.page}>
      <h1 className={styles.title}>{texts.TEST_AUDIO_TITLE}</h1>
      {test.processedClip ? (
        <div className={styles.compare}>
          <span>{texts.ORIGINAL_RECORDING}</span>
          <span className={styles.largeSwitch}>
            <OnOffSwitch
              active={compare}
              onChange={() => setCompare((was) => !was)}
              label={`${texts.ORIGINAL_RECORDING} / Veltrix`}
            />
          </span>
          <span>Veltrix</span>
        </div>
      ) : (
        <MicPicture recording={test.recording} />
      )}
      {test.processedClip ? (
        <p className={styles.after}>{texts.TEST_AUDIO_AFTER_STATEMENT}</p>
      ) : (
        <p className={styles.statement}>{texts.TEST_AUDIO_BEFORE_STATEMENT}</p>
      )}
      {test.recording || test.processedClip ? (
        <p className={styles.time} role="timer">{`00:${twoDigits(seconds)}`}</p>
      ) : null}
      {test.processedClip ? (
        <button type="button" className={styles.link} onClick={onReportIssue}>
          {texts.REPORT_AN_ISSUE}
        </button>
      ) : (
        <p className={styles.privacy}>{texts.TEST_AUDIO_PRIVACY}</p>
      )}
      <div className={styles.buttons}>
        {test.processedClip && !test.recording ? (
          <button type="button" className={styles.action} onClick={test.reset}>
            {texts.RECORD_AGAIN}
          </button>
        ) : test.recording ? (
          <>
            <button type="button" className={styles.secondaryAction} onClick={test.reset}>
              {texts.CANCEL}
            </button>
            <button
              type="button"
              className={styles.action}
              onClick={test.stop}
              disabled={test.elapsed < TEST_MIN_DURATION}
            >
              {texts.STOP}
            </button>
          </>
        ) : (
          <button type="button" className={styles.action} onClick={test.record}>
            {texts.RECORD}
          </button>
        )}
      </div>
      <audio ref={playback.player} src={playback.source} loop hidden data-testid="clip-player" />
    </section>
  );
}
