import type { SettingsStore } from '../../engine/settings/settings-store';

/**
 * The audio test turns the microphone processing on for its duration; its end, by the page or by the
 * secondary window closing under it, puts back what the user had.
 */
export class AudioTest {
  private savedMicState: boolean | undefined;

  constructor(private readonly settings: Pick<SettingsStore, 'getAppSettings' | 'setAppSettingsMicState'>) {}

  start(): void {
    // A second start before the finish (a reloaded page) would otherwise save the test's own "on" and
    // lose the user's choice for good.
    if (this.savedMicState === undefined) this.savedMicState = this.settings.getAppSettings().micState;
    this.settings.setAppSettingsMicState(true);
  }

  /** Ends a running test; with none running it changes nothing. */
  finish(): void {
    const saved = this.savedMicState;
    if (saved === undefined) return;
    this.savedMicState = undefined;
    this.settings.setAppSettingsMicState(saved);
  }
}
