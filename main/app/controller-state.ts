import type { DeviceUpdated, IlmaraAppData, WindowKind } from '../../common/channels';
import type { DesktopWindow, Tray } from '../../desktop/types';
import type { DeviceErrors } from '../engine/events/device-errors';

/** Everything the controller keeps for the life of the process. */
export interface ControllerState {
  windows: Partial<Record<WindowKind, DesktopWindow>>;
  tray: Tray | undefined;
  micInfo: DeviceUpdated | null;
  speakerInfo: DeviceUpdated | null;
  ilmInfo: IlmaraAppData | null;
  engineErrors: DeviceErrors;
  controllerErrors: DeviceErrors;
  cachedMicState: boolean;
  cachedSpeakerState: boolean;
  micInUse: boolean;
  speakerInUse: boolean;
  micAppsUsing: string;
  speakerAppsUsing: string;
  pendingProfileName: string;
  isRegistering: boolean;
  /** "home" when a secondary page was opened from the main window. */
  secondaryOrigin: string;
  /** Primary display scale when the main window was shown. */
  displayScaleFactor: number;
}

/** The state at process start. */
export function createControllerState(): ControllerState {
  return {
    windows: {},
    tray: undefined,
    micInfo: null,
    speakerInfo: null,
    ilmInfo: null,
    engineErrors: { mic: 0, speaker: 0 },
    controllerErrors: { mic: 0, speaker: 0 },
    cachedMicState: false,
    cachedSpeakerState: false,
    micInUse: false,
    speakerInUse: false,
    micAppsUsing: '',
    speakerAppsUsing: '',
    pendingProfileName: '',
    isRegistering: false,
    secondaryOrigin: '',
    displayScaleFactor: 1,
  };
}
