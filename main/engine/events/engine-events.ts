import { AppCallbackType } from '../../../common/app-callback-type';
import type { ChannelValues, DeviceUpdated, ListenChannel } from '../../../common/channels';
import { TIME_USING_DISPLAY_SURVEY } from '../../../common/constants';
import { DeviceErrorCode } from '../../../common/device-error-code';
import { ErrorCode } from '../../../common/error-code';
import type { TrayIconState } from './tray-icon-state';
import type { EngineEventHandler } from '../binding';
import type { SettingsStore } from '../settings/settings-store';
import type { Log } from '../../util/log';
import { mergeDeviceError, trayIconByPrecedence, type DeviceKind } from './device-errors';
import {
  createDeviceSlice,
  DEVICE_FIELDS,
  shownError,
  type DeviceReader,
  type DeviceState,
} from './device-state';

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

/**
 * The controller's side of the engine's microphone and speaker callbacks: device lists, in-use state,
 * the applications using the virtual devices, per-device errors and the tray icon they decide.
 */
export class EngineEvents {
  private readonly slice = createDeviceSlice();
  /** The devices slice, which only these handlers write. */
  readonly devices: DeviceReader = this.slice.reader;

  constructor(private readonly deps: EngineEventsDeps) {}

  private get state(): DeviceState {
    return this.slice.get();
  }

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
    const s = this.state;
    return (s.cachedMicState && s.micInUse) || (s.cachedSpeakerState && s.speakerInUse);
  }

  /** Keeps the processing switches of a settings record, without telling the usage tracker. */
  cacheProcessingSwitches(record: { micState: boolean; speakerState: boolean }): void {
    this.slice.set({ cachedMicState: record.micState, cachedSpeakerState: record.speakerState });
  }

  /** A settings change that turned a processing switch re-evaluates the in-use state. */
  followProcessingSwitches(record: { micState: boolean; speakerState: boolean }): void {
    const { cachedMicState, cachedSpeakerState } = this.state;
    if (record.micState === cachedMicState && record.speakerState === cachedSpeakerState) return;
    this.cacheProcessingSwitches(record);
    this.refreshUsing();
  }

  /** Whether the engine reports an error of either kind. */
  hasEngineError(): boolean {
    const { micErrors, speakerErrors } = this.state;
    return micErrors.engine !== DeviceErrorCode.success || speakerErrors.engine !== DeviceErrorCode.success;
  }

  /** Hands the in-use state to the usage tracker, which reports a change back for the tray icon. */
  refreshUsing(): void {
    this.deps.usage.setUsing(this.isUsing(), (inUse) => this.onUsingChanged(inUse));
  }

  /** Merges an error into the engine's or the controller's store of a kind, then shows the outcome. */
  setDeviceError(code: DeviceErrorCode, kind: DeviceKind, fromEngine: boolean): void {
    const field = DEVICE_FIELDS[kind].errors;
    const stored = this.state[field];
    const errors = fromEngine
      ? { ...stored, engine: mergeDeviceError(stored.engine, code) }
      : { ...stored, controller: mergeDeviceError(stored.controller, code) };
    const next = { ...this.state, [field]: errors };
    this.deps.setTrayIcon(
      trayIconByPrecedence({
        anyError:
          shownError(next, 'mic') !== DeviceErrorCode.success ||
          shownError(next, 'speaker') !== DeviceErrorCode.success,
        inUse: this.isUsing(),
        signedIn: this.deps.signedIn(),
      }),
    );
    this.slice.set({ [field]: errors });
  }

  /** An error the controller found itself (the microphone permission). */
  setControllerError(kind: DeviceKind, code: DeviceErrorCode): void {
    this.setDeviceError(code, kind, false);
  }

  /** The shown error of a kind, for the pages that ask. */
  shownError(kind: DeviceKind): DeviceErrorCode {
    return shownError(this.state, kind);
  }

  private setInUse(kind: DeviceKind, inUse: boolean): void {
    this.slice.set({ [DEVICE_FIELDS[kind].inUse]: inUse });
    this.refreshUsing();
  }

  private checkSurvey(useStart: number | undefined): void {
    const { settings, now } = this.deps;
    if (useStart === undefined || settings.getAppSettings().isFirstFeedbackForm) return;
    if (now() - useStart < TIME_USING_DISPLAY_SURVEY * 1000) return;
    settings.setAppSettingsIsFirstFeedbackForm(true);
    this.deps.openSurveyWindow();
  }

  private deviceUpdate(kind: DeviceKind, payload: Buffer): void {
    const { settings, log } = this.deps;
    const report = this.deps.parseDeviceUpdate(payload);
    if (!report) return;
    log.info(`${kind} device updated:`, JSON.stringify(report));
    const deviceId = report.devices[report.selectedDevice ?? 0]?.deviceId ?? '';
    if (kind === 'mic') settings.setAppSettingsCurrentMic(deviceId);
    else settings.setAppSettingsCurrentSpeaker(deviceId);
    this.slice.set({ [DEVICE_FIELDS[kind].info]: report });
    if (report.devices.length === 0) this.setDeviceError(DeviceErrorCode.noDevice, kind, true);
    else if (this.state[DEVICE_FIELDS[kind].errors].engine === DeviceErrorCode.noDevice)
      this.setDeviceError(DeviceErrorCode.success, kind, true);
  }

  private applicationsUpdate(kind: DeviceKind, payload: Buffer): void {
    const { settings, log } = this.deps;
    const apps = payload.toString('utf8');
    if (kind === 'mic') settings.setAppSettingsMicAppsUsing(apps);
    else settings.setAppSettingsSpeakerAppsUsing(apps);
    this.slice.set({ [DEVICE_FIELDS[kind].apps]: apps });
    log.info(`kAppUsing: ${apps}`);
  }

  // Only engine errors hold the icon here; the next error report restores the full precedence.
  private onUsingChanged(inUse: boolean): void {
    if (this.hasEngineError()) return;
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
