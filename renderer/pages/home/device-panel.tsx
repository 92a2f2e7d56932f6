/*
 * Draws the panel for one virtual device purely from its props and keeps no state of its own. A
 * pick or a switch click goes up through the callbacks, and the display changes only when the
 * parent passes new props. The device list decides between a picker and a "no device" text, and
 * below that row comes at most one message line, followed by the children.
 */
import type { ReactNode } from 'react';
import type { AudioDevice } from '../../../common/channels';
import { OnOffSwitch } from '../../controls/on-off-switch';
import { useLocale } from '../../helpers/use-locale';
import { appsUsingLines } from './apps-using';
import { optionLabel } from './option-label';
import styles from './home-page.module.css';

/** What one device panel shows and what its controls ask for. */
export interface DevicePanelProps {
  title: string;
  icon: ReactNode;
  devices: readonly AudioDevice[];
  /**
   * Position in devices. A value outside the list is allowed: the picker then takes the value ''
   * and gets a hidden blank option to match it, so no real device looks chosen.
   */
  selectedIndex: number;
  on: boolean;
  inUse: boolean;
  /** Wins over the hint when both are present. */
  errorText: string | undefined;
  hintText: string | undefined;
  /** The engine's comma-separated list of applications using the device. */
  apps: string;
  /**
   * Gets the deviceId of the picked option. The picker is controlled, so it goes on showing
   * selectedIndex until the parent changes that.
   */
  onSelect: (deviceId: string) => void;
  onToggle: () => void;
  children?: ReactNode;
}

const KEYS = ['IN_USE', 'NO_DEVICE_FOUND'] as const;

/** A virtual device's panel: in-use badge, device picker, ON/OFF switch and the error or hint line. */
export function DevicePanel(props: DevicePanelProps) {
  const { texts } = useLocale(KEYS);
  const { devices, selectedIndex } = props;
  // An empty string skips the parsing and leaves the badge without a tooltip;
  // "Zoom.exe,Teams.exe,Zoom.exe" gives the two lines Zoom and Teams.
  const appLines = props.apps ? appsUsingLines(props.apps) : [];
  // Uses || rather than ??, so an empty error text also falls back to the hint. The style and the
  // alert role below test errorText the same way and so match the text chosen here.
  const message = props.errorText || props.hintText;
  return (
    <section className={styles.panel} aria-label={props.title}>
      <div className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>{props.title}</h2>
        <span
          className={props.inUse ? styles.badgeActive : styles.badge}
          data-in-use={props.inUse}
          title={appLines.length > 0 ? appLines.join('\n') : undefined}
        >
          {texts.IN_USE}
        </span>
      </div>
      <div className={styles.row}>
        <span className={styles.deviceIcon}>{props.icon}</span>
        {devices.length === 0 ? (
          <span className={styles.noDevice}>{texts.NO_DEVICE_FOUND}</span>
        ) : (
          <select
            className={styles.picker}
            aria-label={props.title}
            value={devices[selectedIndex]?.deviceId ?? ''}
            onChange={(event) => props.onSelect(event.target.value)}
          >
            {selectedIndex < 0 || selectedIndex >= devices.length ? <option value="" hidden /> : null}
            {devices.map((device) => (
              <option key={device.deviceId} value={device.deviceId} title={device.deviceName}>
                {optionLabel(device.deviceName)}
              </option>
            ))}
          </select>
        )}
        <OnOffSwitch active={props.on} onChange={props.onToggle} label={props.title} />
      </div>
      {message ? (
        <p
          className={props.errorText ? styles.error : styles.hint}
          role={props.errorText ? 'alert' : undefined}
        >
          {message}
        </p>
      ) : null}
      {props.children}
    </section>
  );
}
