import { send } from '../../bridge/bridge';
import { useLocale } from '../../helpers/use-locale';
import styles from './home-page.module.css';

const KEYS = [
  'HOME_TUTORIAL_HINT_1',
  'HOME_TUTORIAL_HINT_2',
  'PREVIEW_UPDATE_AVAILABLE_MSG_1',
  'UPDATE_AVAILABLE_MSG_1',
  'UPDATE_AVAILABLE_MSG_2',
] as const;

/**
 * The footer line: the tutorial hint when no update is available, an update notice when one is (a
 * preview only while previews are wanted), nothing when the check could not be made.
 */
export function HomeFooter({
  updateAvailable,
  previewUpdate,
  previewUpdatesDisabled,
}: {
  updateAvailable: boolean | null;
  previewUpdate: boolean;
  previewUpdatesDisabled: boolean;
}) {
  const { texts } = useLocale(KEYS);
  let line: [string, string, () => void] | undefined;
  if (updateAvailable === false) {
    line = [texts.HOME_TUTORIAL_HINT_1, texts.HOME_TUTORIAL_HINT_2, () => send('open:sec-tutorials')];
  } else if (updateAvailable === true && !previewUpdate) {
    line = [texts.UPDATE_AVAILABLE_MSG_1, texts.UPDATE_AVAILABLE_MSG_2, () => send('open:update')];
  } else if (updateAvailable === true && !previewUpdatesDisabled) {
    line = [texts.PREVIEW_UPDATE_AVAILABLE_MSG_1, texts.UPDATE_AVAILABLE_MSG_2, () => send('open:update')];
  }
  if (!line) return null;
  const [text, bold, action] = line;
  return (
    <footer className={styles.footer}>
      <button type="button" className={styles.footerLink} onClick={action}>
        {text} <strong>{bold}</strong>
      </button>
    </footer>
  );
}
