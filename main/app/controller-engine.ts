import type { DeviceUpdated } from '../../common/channels';
import type { EngineEventHandler } from '../engine/binding';
import type { ProfileEngine } from '../engine/profiles/profile-operations';
import type { EnhanceFileEngine } from '../engine/file-enhancement/enhance-file-machine';
import type { SettingsEngine } from '../engine/settings/settings-engine';

/** The engine binding's operations the controller core calls besides the settings. */
export interface ControllerEngine extends SettingsEngine, ProfileEngine, EnhanceFileEngine {
  setMicCallback(handler: EngineEventHandler): void;
  setSpeakerCallback(handler: EngineEventHandler): void;
  setIlmaraCallback(handler: EngineEventHandler): void;
  parseDeviceUpdate(payload: Uint8Array): DeviceUpdated | null;
  /** Starts the engine's three parts for a user key. */
  initDll(userKey: string): void;
  getVersion(): string;
  getIlmaraVersion(): string;
  /** The engine's own log file, attached to issue reports. */
  vxGetLogFile(): string;
  closeMic(): void;
  closeSpeaker(): void;
  closeIlmara(): void;
  vxStartRecording(): number;
  vxStopRecording(): number;
}
