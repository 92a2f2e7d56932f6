import type { LocaleRecord } from '../../common/i18n';
import { localeOf } from '../../common/i18n';
import type { DeviceUpdated, IlmaraAppData, WindowKind } from '../../common/channels';
import type { DesktopWindow, Tray } from '../../desktop/types';
import type { DeviceErrors } from '../engine/events/device-errors';

/** Everything the controller keeps for the life of the process. */
export interface ControllerState {
  windows: Partial<Record<WindowKind, DesktopWindow>>;
  tray: Tray | undefined;
  /** The quit teardown has finished; the next quit proceeds. */
  isQuitting: boolean;
  micInfo: DeviceUpdated | null;
  speakerInfo: DeviceUpdated | null;
  ilmInfo: IlmaraAppData | null;
  isAuthenticating: boolean;
  isAuthenticated: boolean;
  loginSessionPoll: ReturnType<typeof setInterval> | undefined;
  loginSessionElapsed: number;
  loginSessionId: string;
  isLoggingOut: boolean;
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
  /** The ready sequence has finished; deep links are accepted. */
  isAppReady: boolean;
  /** "home" when a secondary page was opened from the main window. */
  secondaryOrigin: string;
  /** Primary display scale when the main window was shown. */
  displayScaleFactor: number;
  locale: LocaleRecord;
}

/** The state at process start. */
export function createControllerState(): ControllerState {
  return {
    windows: {},
    tray: undefined,
    isQuitting: false,
    micInfo: null,
    speakerInfo: null,
    ilmInfo: null,
    isAuthenticating: false,
    isAuthenticated: false,
    loginSessionPoll: undefined,
    loginSessionElapsed: 0,
    loginSessionId: '',
    isLoggingOut: false,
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
    isAppReady: false,
    secondaryOrigin: '',
    displayScaleFactor: 1,
    locale: localeOf(0),
  };
}
