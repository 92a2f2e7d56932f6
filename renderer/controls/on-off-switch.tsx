import { useLocale } from '../helpers/use-locale';
import styles from './on-off-switch.module.css';

/** The switch's state and what a click asks for; the owner decides the new state. */
export interface OnOffSwitchProps {
  active: boolean;
  disabled?: boolean;
  onChange: () => void;
  /** Names the switch for assistive technology when no visible label points at it. */
  label?: string;
}

const KEYS = ['ON', 'OFF'] as const;

/** The ON/OFF switch of every page: greyed and inert when disabled. */
export function OnOffSwitch({ active, disabled = false, onChange, label }: OnOffSwitchProps) {
  const { texts } = useLocale(KEYS);
  return (
    <button
      type="button"
      role="switch"
      className={styles.switch}
      aria-checked={active}
      aria-label={label}
      disabled={disabled}
      onClick={onChange}
    >
      <span className={styles.track}>
        <span className={styles.thumb} />
      </span>
      <span className={styles.label}>{active ? texts.ON : texts.OFF}</span>
    </button>
  );
}
