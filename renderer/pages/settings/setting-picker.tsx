import { useId } from 'react';
import { SettingLabel } from './setting-label';
import styles from './settings-page.module.css';

/** One choice of a picker: the stored number and its text. */
export interface PickerOption {
  value: number;
  text: string;
}

/** A picker bound to one numeric field of the last pushed settings record. */
export interface SettingPickerProps {
  label: string;
  value: number;
  options: readonly PickerOption[];
  onChange: (value: number) => void;
}

/** One picker row of the settings page; a stored value that is none of the options shows no choice. */
export function SettingPicker({ label, value, options, onChange }: SettingPickerProps) {
  const id = useId();
  const known = options.some((option) => option.value === value);
  return (
    <div className={styles.row}>
      <SettingLabel id={`${id}-label`} text={label} htmlFor={id} />
      <select
        id={id}
        className={styles.picker}
        value={known ? String(value) : ''}
        onChange={(event) => onChange(Number(event.target.value))}
      >
        {/* A value outside the list selects this empty entry; without it the first option would look chosen. */}
        {known ? null : <option value="" hidden disabled />}
        {options.map((option) => (
          <option key={option.value} value={String(option.value)}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}
