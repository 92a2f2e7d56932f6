import { useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { SettingLabel, tooltipIdOf } from './setting-label';
import { ResetIcon } from '../../controls/icons';
import { useLocale } from '../../helpers/use-locale';
import { roundToStep, stepsBetween, valueAt } from './slider-steps';
import styles from './value-slider.module.css';

const RESET_KEYS = ['RESET_TO_DEFAULT'] as const;

/** A slider bound to one numeric field of the last pushed settings record, with a reset to its default. */
export interface ValueSliderProps {
  label: string;
  tooltip?: string;
  value: number;
  min: number;
  max: number;
  step: number;
  defaultValue: number;
  /** Receives every value the handle passes, and the default on reset. */
  onValue: (value: number) => void;
  /** Receives the value under the handle when a drag ends. */
  onRelease?: (value: number) => void;
  /** Shown but out of use: neither focusable nor moved by the pointer or the keys. */
  disabled?: boolean;
}

/**
 * A horizontal track with a round handle. The handle stands where the last pushed record puts it: a move
 * only asks for the new value. A bubble over the handle shows the value while it is hovered or dragged.
 */
export function ValueSlider(props: ValueSliderProps) {
  const { label, tooltip, value, min, max, step, defaultValue, onValue, onRelease, disabled } = props;
  const { texts } = useLocale(RESET_KEYS);
  // Named for what it resets and to what, since every slider has one beside it.
  const resetName = `${texts.RESET_TO_DEFAULT}: ${label} (${defaultValue})`;
  const id = useId();
  const labelId = `${id}-label`;
  const track = useRef<HTMLDivElement>(null);
  // The last value asked for during a drag: pushes lag behind the pointer, so steps are counted from here.
  const asked = useRef(value);
  // Held in a ref as well, since the end of a drag may be reported twice (pointer up, capture lost).
  const drag = useRef(false);
  const [dragging, setDragging] = useState(false);
  const [hovered, setHovered] = useState(false);

  const moveTo = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    const next = valueAt((clientX - rect.left) / rect.width, min, max, step);
    for (const passed of stepsBetween(asked.current, next, step, min)) onValue(passed);
    asked.current = next;
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || disabled) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    asked.current = value;
    drag.current = true;
    setDragging(true);
    moveTo(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current) moveTo(event.clientX);
  };
  const endDrag = () => {
    if (!drag.current) return;
    drag.current = false;
    setDragging(false);
    onRelease?.(asked.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = {
      ArrowLeft: value - step,
      ArrowDown: value - step,
      ArrowRight: value + step,
      ArrowUp: value + step,
      Home: min,
      End: max,
    }[event.key];
    if (target === undefined || disabled) return;
    event.preventDefault();
    const next = roundToStep(Math.min(max, Math.max(min, target)), step);
    if (next !== value) onValue(next);
  };

  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const position = `${fraction * 100}%`;
  return (
    <div className={styles.setting} role="group" aria-labelledby={labelId}>
      <SettingLabel id={labelId} text={label} tooltip={tooltip} />
      <div className={styles.line}>
        <div
          ref={track}
          className={styles.track}
          role="slider"
          tabIndex={disabled ? -1 : 0}
          aria-disabled={disabled || undefined}
          aria-labelledby={labelId}
          aria-describedby={tooltip ? tooltipIdOf(labelId) : undefined}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={value}
          aria-orientation="horizontal"
          data-dragging={dragging || undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onLostPointerCapture={endDrag}
          onKeyDown={onKeyDown}
        >
          <div className={styles.rail}>
            <div className={styles.fill} style={{ width: position }} />
          </div>
          <div
            className={styles.handle}
            style={{ left: position }}
            onPointerEnter={() => setHovered(true)}
            onPointerLeave={() => setHovered(false)}
          >
            {hovered || dragging ? (
              <span className={styles.bubble} data-testid="slider-bubble">
                {value}
              </span>
            ) : null}
          </div>
        </div>
        <button
          type="button"
          className={styles.reset}
          aria-label={resetName}
          title={resetName}
          disabled={disabled}
          onClick={() => onValue(defaultValue)}
        >
          <ResetIcon />
        </button>
      </div>
    </div>
  );
}
