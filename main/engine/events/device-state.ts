import type { DeviceUpdated } from '../../../common/channels';
import { DeviceErrorCode } from '../../../common/device-error-code';
import { Slice, type SliceReader } from '../../util/slice';
import { shownDeviceError, type DeviceKind } from './device-errors';

/** The errors of one device kind: the engine's and the controller's own (the microphone permission). */
export interface DeviceKindErrors {
  readonly engine: DeviceErrorCode;
  readonly controller: DeviceErrorCode;
}

/** The devices slice, which the engine events alone write. */
export interface DeviceState {
  readonly micInfo: DeviceUpdated | null;
  readonly speakerInfo: DeviceUpdated | null;
  readonly micInUse: boolean;
  readonly speakerInUse: boolean;
  readonly micAppsUsing: string;
  readonly speakerAppsUsing: string;
  readonly micErrors: DeviceKindErrors;
  readonly speakerErrors: DeviceKindErrors;
  /** The processing switches as last seen in the settings, for the in-use state. */
  readonly cachedMicState: boolean;
  readonly cachedSpeakerState: boolean;
}

/** The devices slice as everyone but the engine events reads it. */
export type DeviceReader = SliceReader<DeviceState>;

/** The fields of each kind in the slice. */
export const DEVICE_FIELDS = {
  mic: {
    info: 'micInfo',
    inUse: 'micInUse',
    apps: 'micAppsUsing',
    errors: 'micErrors',
    processing: 'cachedMicState',
  },
  speaker: {
    info: 'speakerInfo',
    inUse: 'speakerInUse',
    apps: 'speakerAppsUsing',
    errors: 'speakerErrors',
    processing: 'cachedSpeakerState',
  },
} as const satisfies Record<DeviceKind, Record<string, keyof DeviceState>>;

/** The error the user sees for a kind: the engine's first, else the controller's. */
export function shownError(state: DeviceState, kind: DeviceKind): DeviceErrorCode {
  const { micErrors: mic, speakerErrors: speaker } = state;
  return shownDeviceError(
    { mic: mic.engine, speaker: speaker.engine },
    { mic: mic.controller, speaker: speaker.controller },
    kind,
  );
}

const NO_ERRORS: DeviceKindErrors = { engine: DeviceErrorCode.success, controller: DeviceErrorCode.success };

/** The devices slice at process start: no lists, nothing in use, no errors. */
export function createDeviceSlice(): Slice<DeviceState> {
  return new Slice<DeviceState>({
    micInfo: null,
    speakerInfo: null,
    micInUse: false,
    speakerInUse: false,
    micAppsUsing: '',
    speakerAppsUsing: '',
    micErrors: NO_ERRORS,
    speakerErrors: NO_ERRORS,
    cachedMicState: false,
    cachedSpeakerState: false,
  });
}
