import { useEffect, useState } from 'react';
import { ScreenCaptureType } from '../../../common/framework/recording-enums';
import { ServiceEvent } from '../../../common/framework/service-event';
import { ChevronLeftIcon } from '../../controls/icons';
import { useLocale } from '../../helpers/use-locale';
import type { CaptureSource } from '../../recording/capture-source';
import { endPicker, pickerRecording } from '../../recording/page-recording';
import styles from './recording-picker-page.module.css';

const KEYS = ['BACK', 'SELECT_A_WINDOW', 'WINDOW', 'FULLSCREEN'] as const;

/** The tabs in their order; the screens' tab comes first and is the one shown at first. */
const TABS = [
  { type: ScreenCaptureType.screen, key: 'FULLSCREEN' },
  { type: ScreenCaptureType.window, key: 'WINDOW' },
] as const;

const cancel = () => void endPicker((config) => config.cancel());

/**
 * The recording window's picker: the screens and windows the service listed, by tab, as thumbnails with
 * their names. Choosing one, going back, or leaving the page in any other way ends the picker; only a
 * choice starts a recording.
 */
export function RecordingPickerPage() {
  const { texts } = useLocale(KEYS);
  const [sources, setSources] = useState<CaptureSource[]>([]);
  const [tab, setTab] = useState<ScreenCaptureType>(ScreenCaptureType.screen);

  useEffect(() => {
    const config = pickerRecording();
    if (!config) return undefined;
    const update = (list: CaptureSource[]) => setSources(list);
    config.manager.registerEventCallback([ServiceEvent.UPDATE_RECORDING_SOURCES], update);
    // A window that closes, or a page that goes away, has not chosen.
    window.addEventListener('pagehide', cancel);
    return () => {
      window.removeEventListener('pagehide', cancel);
      config.manager.unregisterEventCallback([ServiceEvent.UPDATE_RECORDING_SOURCES], update);
      cancel();
    };
  }, []);

  const choose = (source: CaptureSource) => void endPicker((config) => config.selectCaptureSource(source));
  const shown = sources.filter((source) => source.type === tab);
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={cancel}>
          <ChevronLeftIcon role="img" aria-hidden={false} aria-label={texts.BACK} />
        </button>
        <h1 className={styles.title}>{texts.SELECT_A_WINDOW}</h1>
      </header>
      <div className={styles.tabs} role="tablist">
        {TABS.map(({ type, key }) => (
          <button
            key={type}
            type="button"
            role="tab"
            className={styles.tab}
            aria-selected={tab === type}
            onClick={() => setTab(type)}
          >
            {texts[key]}
          </button>
        ))}
      </div>
      <ul className={styles.grid} role="tabpanel">
        {shown.map((source) => (
          <li key={source.id}>
            <button type="button" className={styles.source} onClick={() => choose(source)}>
              <img className={styles.thumbnail} src={source.dataurl} alt="" />
              <span className={styles.name}>{source.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
