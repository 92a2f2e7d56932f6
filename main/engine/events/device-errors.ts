import { DeviceErrorCode } from '../../../common/device-error-code';
import type { TrayIconState } from './tray-icon-state';

/** A device kind of the engine: the virtual microphone or the virtual speaker. */
export type DeviceKind = 'mic' | 'speaker';

/** One error code per device kind. */
export type DeviceErrors = Record<DeviceKind, DeviceErrorCode>;

/** A higher code wins until it is cleared with 0, so a lesser report cannot hide a worse fault. */
export function mergeDeviceError(stored: DeviceErrorCode, code: DeviceErrorCode): DeviceErrorCode {
  return code === DeviceErrorCode.success || code > stored ? code : stored;
}

/** What the user sees for a kind: the engine's error first, else the controller's. */
export function shownDeviceError(engine: DeviceErrors, controller: DeviceErrors, kind: DeviceKind) {
  return engine[kind] !== DeviceErrorCode.success ? engine[kind] : controller[kind];
}

/** The tray icon by precedence: any shown error, then use, then whether someone is signed in. */
export function trayIconByPrecedence(facts: {
  anyError: boolean;
  inUse: boolean;
  signedIn: boolean;
}): TrayIconState {
  if (facts.anyError) return 'warning';
  if (facts.inUse) return 'inUse';
  return facts.signedIn ? 'idle' : 'signedOut';
}
