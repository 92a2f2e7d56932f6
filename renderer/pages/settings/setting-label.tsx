import styles from './setting-label.module.css';

/** A setting's label and the tooltip that shows while the pointer rests on it. */
export interface SettingLabelProps {
  id: string;
  text: string;
  tooltip?: string;
  /** The control the label belongs to, when it is a form field (a click on the label then acts on it). */
  htmlFor?: string;
}

/** The tooltip's element id for a label id, for the control's `aria-describedby`. */
export const tooltipIdOf = (labelId: string) => `${labelId}-tip`;

/** A setting's label with its optional tooltip. */
export function SettingLabel({ id, text, tooltip, htmlFor }: SettingLabelProps) {
  return (
    <span className={styles.wrap}>
      <label id={id} htmlFor={htmlFor} className={styles.label}>
        {text}
      </label>
      {tooltip ? (
        <span role="tooltip" id={tooltipIdOf(id)} className={styles.tip}>
          {tooltip}
        </span>
      ) : null}
    </span>
  );
}
