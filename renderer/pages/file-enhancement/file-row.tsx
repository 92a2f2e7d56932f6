import { CloseIcon } from '../../controls/icons';
import styles from './file-enhancement-page.module.css';
import { shortenName } from './shorten-name';

/** What the file row shows: the field (a name, the prompt or the progress bar) and the browse button. */
export interface FileRowProps {
  state: string;
  prompt: string;
  browse: string;
  /** The cancel button's accessible name. */
  cancel: string;
  chosenName: string;
  /** The chosen name stands in the field instead of the prompt. */
  showChosen: boolean;
  progress: number;
  onChoose: () => void;
  onCancel: () => void;
}

const PROGRESS_STATES: ReadonlySet<string> = new Set(['state2', 'state4', 'state5']);
const CHOOSER_STATES: ReadonlySet<string> = new Set(['state0', 'state1', 'state4']);

/** The file row of the file enhancement page: a wide field on the left, "Browse" on the right. */
export function FileRow(props: FileRowProps) {
  const { state, progress } = props;
  const canChoose = CHOOSER_STATES.has(state);
  const percent = Math.min(100, Math.max(0, progress));
  let field;
  if (PROGRESS_STATES.has(state)) {
    field = (
      <div className={styles.field}>
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.fill} style={{ width: `${percent}%` }} />
          <span className={styles.percent}>{progress}%</span>
        </div>
        {state === 'state2' && progress !== 100 ? (
          <button type="button" className={styles.cancel} aria-label={props.cancel} onClick={props.onCancel}>
            <CloseIcon />
          </button>
        ) : null}
      </div>
    );
  } else {
    const text = state !== 'state3' && props.showChosen ? shortenName(props.chosenName) : props.prompt;
    field = canChoose ? (
      <button
        type="button"
        className={styles.field}
        onClick={props.onChoose}
        title={text === props.prompt ? undefined : props.chosenName}
      >
        {text}
      </button>
    ) : (
      <div className={styles.field}>{text}</div>
    );
  }
  return (
    <div className={styles.row}>
      {field}
      <button
        type="button"
        className={styles.browse}
        disabled={!canChoose}
        onClick={canChoose ? props.onChoose : undefined}
      >
        {props.browse}
      </button>
    </div>
  );
}
