import { AppCallbackType } from '../../../common/app-callback-type';
import type { ChannelValues, DeviceUpdated, ListenChannel } from '../../../common/channels';
import { TIME_USING_DISPLAY_SURVEY } from '../../../common/constants';
import { DeviceErrorCode } from '../../../common/device-error-code';
import { ErrorCode } from '../../../common/error-code';
import type { TrayIconState } from './tray-icon-state';
import type { EngineEventHandler } from '../binding';
import type { SettingsStore } from '../settings/settings-store';
import type { Log } from '../../util/log';
import {
  mergeDeviceError,
  shownDeviceError,
  trayIconByPrecedence,
  type DeviceErrors,
  type DeviceKind,
} from './device-errors';

/** What the device events keep. */
export interface DeviceEventState {
  micInfo: DeviceUpdated | null;
  speakerInfo: DeviceUpdated | null;
  engineErrors: DeviceErrors;
  controllerErrors: DeviceErrors;
  cachedMicState: boolean;
  cachedSpeakerState: boolean;
  micInUse: boolean;
  speakerInUse: boolean;
  micAppsUsing: string;
  speakerAppsUsing: string;
}

/** Pushes a channel's values to the windows the channel table names. */
export interface PagePushes {
  push<C extends ListenChannel>(channel: C, ...values: ChannelValues<C>): void;
}

/** The usage tracker as the device events feed it. */
export interface UsageTracker {
  /** Starts or ends the use interval; `onChange` runs only when the tracked state changes. */
  setUsing(inUse: boolean, onChange: (inUse: boolean) => void): void;
}

/** The settings the device events read and write. */
export type DeviceEventSettings = Pick<
  SettingsStore,
  | 'getAppSettings'
  | 'setAppSettingsCurrentMic'
  | 'setAppSettingsCurrentSpeaker'
  | 'setAppSettingsMicAppsUsing'
  | 'setAppSettingsSpeakerAppsUsing'
  | 'setAppSettingsIsFirstFeedbackForm'
>;

/** What the device events act on. */
export interface EngineEventsDeps {
  readonly state: DeviceEventState;
  readonly pages: PagePushes;
  readonly setTrayIcon: (icon: TrayIconState) => void;
  /** Whether a user is signed in, which the tray icon shows when nothing else claims it. */
  readonly signedIn: () => boolean;
  readonly settings: DeviceEventSettings;
  readonly usage: UsageTracker;
  readonly openSurveyWindow: () => void;
  readonly showErrorBox: (title: string, content: string) => Promise<void>;
  readonly parseDeviceUpdate: (payload: Uint8Array) => DeviceUpdated | null;
  /** File-enhancement reports, whichever callback they arrive on. */
  readonly enhanceFileEvent: (type: number, code: number, payload: Buffer) => void;
  /** The processed audio of a screen recording; absent while no recording service runs. */
  readonly recordingAudio?: (payload: Buffer) => void;
  readonly log: Log;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

const ENHANCE_FILE_TYPES: ReadonlySet<number> = new Set([
  AppCallbackType.kEnhanceFileInfo,
  AppCallbackType.kEnhanceFileProgress,
  AppCallbackType.kEnhanceFileDone,
  AppCallbackType.kSaveFileDone,
]);

const IN_USE_CHANNEL = { mic: 'get:mic-in-use', speaker: 'get:speaker-in-use' } as const;
const ERROR_CHANNEL = { mic: 'get:mic-error', speaker: 'get:speaker-error' } as const;
const APPS_CHANNEL = { mic: 'get:mic-apps-using', speaker: 'get:speaker-apps-using' } as const;

/**
 * The controller's side of the engine's microphone and speaker callbacks: device lists, in-use state,
 * the applications using the virtual devices, per-device errors and the tray icon they decide.
 */
export class EngineEvents {
  constructor(private readonly deps: EngineEventsDeps) {}

  /**
   * The handler of one kind's callback. Each call makes a fresh handler whose use start is empty, so a
   * new sign-in never measures a use that began before it.
   */
  makeDeviceCallback(kind: DeviceKind): EngineEventHandler {
    const { log, now } = this.deps;
    let useStart: number | undefined;
    const failed = (type: number, code: number) => log.error(`Error with event [${type}-${code}]`);
    return (type, code, payload) => {
      const ok = code === ErrorCode.kSuccess;
      const line = `${kind}Callback[${type}-${code}]`;
      if (ok) log.info(line);
      else log.error(line);
      switch (type) {
        case AppCallbackType.kStartUsing:
          if (!ok) return failed(type, code);
          this.setInUse(kind, true);
          useStart = now();
          return;
        case AppCallbackType.kStopUsing:
          if (!ok) return failed(type, code);
          this.setInUse(kind, false);
          this.checkSurvey(useStart);
          // A stray second stop must not measure from a use that has already ended.
          useStart = undefined;
          return;
        case AppCallbackType.kInit:
          return this.setDeviceError(initError(code), kind, true);
        case AppCallbackType.kDeviceUpdated:
          if (ok) return this.deviceUpdate(kind, payload);
          this.deps
            .showErrorBox('Error', 'Error updating device')
            .catch((error) => log.error('Device error box failed', error));
          return failed(type, code);
        case AppCallbackType.kAppUsing:
          return this.applicationsUpdate(kind, payload);
        case AppCallbackType.kRecordingData:
          this.deps.recordingAudio?.(payload);
          return;
        default:
          if (ENHANCE_FILE_TYPES.has(type)) this.deps.enhanceFileEvent(type, code, payload);
      }
    };
  }

  /** Whether a virtual device is used by another application while its processing is on. */
  isUsing(): boolean {
    const s = this.deps.state;
    return (s.cachedMicState && s.micInUse) || (s.cachedSpeakerState && s.speakerInUse);
  }

  /** Hands the in-use state to the usage tracker, which reports a change back for the tray icon. */
  refreshUsing(): void {
    this.deps.usage.setUsing(this.isUsing(), (inUse) => this.onUsingChanged(inUse));
  }

  /** Merges an error into the engine's or the controller's store of a kind, then shows the outcome. */
  setDeviceError(code: DeviceErrorCode, kind: DeviceKind, fromEngine: boolean): void {
    const { state, pages } = this.deps;
    const store = fromEngine ? state.engineErrors : state.controllerErrors;
    store[kind] = mergeDeviceError(store[kind], code);
    const shown = (k: DeviceKind) => shownDeviceError(state.engineErrors, state.controllerErrors, k);
    this.deps.setTrayIcon(
      trayIconByPrecedence({
        anyError: shown('mic') !== DeviceErrorCode.success || shown('speaker') !== DeviceErrorCode.success,
        inUse: this.isUsing(),
        signedIn: this.deps.signedIn(),
      }),
    );
    pages.push(ERROR_CHANNEL[kind], shown(kind));
  }

  /** An error the controller found itself (the microphone permission). */
  setControllerError(kind: DeviceKind, code: DeviceErrorCode): void {
    this.setDeviceError(code, kind, false);
  }

  /** The shown error of a kind, for the pages that ask. */
  shownError(kind: DeviceKind): DeviceErrorCode {
    const { state } = this.deps;
    return shownDeviceError(state.engineErrors, state.controllerErrors, kind);
  }

  private setInUse(kind: DeviceKind, inUse: boolean): void {
    if (kind === 'mic') this.deps.state.micInUse = inUse;
    else this.deps.state.speakerInUse = inUse;
    this.refreshUsing();
    this.deps.pages.push(IN_USE_CHANNEL[kind], inUse);
  }

  private checkSurvey(useStart: number | undefined): void {
    const { settings, now } = this.deps;
    if (useStart === undefined || settings.getAppSettings().isFirstFeedbackForm) return;
    if (now() - useStart < TIME_USING_DISPLAY_SURVEY * 1000) return;
    settings.setAppSettingsIsFirstFeedbackForm(true);
    this.deps.openSurveyWindow();
  }

  private deviceUpdate(kind: DeviceKind, payload: Buffer): void {
    const { state, settings, log, pages } = this.deps;
    const report = this.deps.parseDeviceUpdate(payload);
    if (!report) return;
    log.info(`${kind} device updated:`, JSON.stringify(report));
    const deviceId = report.devices[report.selectedDevice ?? 0]?.deviceId ?? '';
    if (kind === 'mic') {
      state.micInfo = report;
      settings.setAppSettingsCurrentMic(deviceId);
    } else {
      state.speakerInfo = report;
      settings.setAppSettingsCurrentSpeaker(deviceId);
    }
    pages.push('get:device-info', state.micInfo, state.speakerInfo);
    if (report.devices.length === 0) this.setDeviceError(DeviceErrorCode.noDevice, kind, true);
    else if (state.engineErrors[kind] === DeviceErrorCode.noDevice)
      this.setDeviceError(DeviceErrorCode.success, kind, true);
  }

  private applicationsUpdate(kind: DeviceKind, payload: Buffer): void {
    const { state, settings, log, pages } = this.deps;
    const apps = payload.toString('utf8');
    if (kind === 'mic') {
      state.micAppsUsing = apps;
      settings.setAppSettingsMicAppsUsing(apps);
    } else {
      state.speakerAppsUsing = apps;
      settings.setAppSettingsSpeakerAppsUsing(apps);
    }
    pages.push(APPS_CHANNEL[kind], apps);
    log.info(`kAppUsing: ${apps}`);
  }

  // Only engine errors hold the icon here; the next error report restores the full precedence.
  private onUsingChanged(inUse: boolean): void {
    const { state } = this.deps;
    const engineError =
      state.engineErrors.mic !== DeviceErrorCode.success ||
      state.engineErrors.speaker !== DeviceErrorCode.success;
    if (engineError) return;
    this.deps.setTrayIcon(inUse ? 'inUse' : this.deps.signedIn() ? 'idle' : 'signedOut');
  }
}

/** The engine error an init result stands for. */
function initError(code: number): DeviceErrorCode {
  if (code === ErrorCode.kSuccess) return DeviceErrorCode.success;
  return code === ErrorCode.kInitPhysicalDeviceError
    ? DeviceErrorCode.noDevice
    : DeviceErrorCode.corruptedInstall;
}
