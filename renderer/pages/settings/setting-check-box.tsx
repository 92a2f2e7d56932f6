import { useId } from 'react';
import { SettingLabel, tooltipIdOf } from './setting-label';
import styles from './settings-page.module.css';

/** A check box bound to one field of the last pushed settings record. */
export interface SettingCheckBoxProps {
  label: string;
  tooltip?: string;
  /** True or non-zero shows as checked: some fields are stored as 1 and 0. */
  value: boolean | number;
  /** Receives the new checked state; the box itself changes only when the controller pushes it back. */
  onChange: (checked: boolean) => void;
}

/** One check-box row of the settings page. */
export function SettingCheckBox({ label, tooltip, value, onChange }: SettingCheckBoxProps) {
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <div className={styles.row}>
      <SettingLabel id={labelId} text={label} tooltip={tooltip} htmlFor={id} />
      <input
        id={id}
        type="checkbox"
        className={styles.checkBox}
        checked={Boolean(value)}
        aria-describedby={tooltip ? tooltipIdOf(labelId) : undefined}
        onChange={(event) => onChange(event.target.checked)}
      />
    </div>
  );
}
