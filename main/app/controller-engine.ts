import type { SettingsEngine } from '../engine/settings/settings-engine';

/** The engine binding's operations the controller core calls besides the settings. */
export interface ControllerEngine extends SettingsEngine {
  getVersion(): string;
  getIlmaraVersion(): string;
  closeMic(): void;
  closeSpeaker(): void;
  closeIlmara(): void;
  cancelRegisteringIlmara(): number;
}
