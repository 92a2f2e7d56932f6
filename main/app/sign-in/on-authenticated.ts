import type { AppSettings } from '../../../common/app-settings';
import type { Profile } from '../../../common/channels';
import { engineUserKey } from '../../engine/binding/user-key';
import type { Log } from '../../util/log';
import type { TrayIconState } from '../../engine/events/tray-icon-state';

/** Everything the start of a signed-in session drives. */
export interface OnAuthenticatedDeps {
  readonly devices: {
    hasEngineError(): boolean;
    cacheProcessingSwitches(record: { micState: boolean; speakerState: boolean }): void;
  };
  readonly log: Log;
  readonly profile: () => Profile;
  readonly setTrayIcon: (icon: TrayIconState) => void;
  /** Installs the microphone, speaker and Ilmara handlers on the engine binding. */
  readonly installEngineHandlers: () => void;
  readonly engine: { initDll(userKey: string): void; getIlmaraProfiles(): number };
  readonly settings: {
    reselectPhyDeviceWhenStart(): void;
    initSettingsWithSDK(): void;
    getAppSettings(): AppSettings;
  };
  readonly usage: { initDb(): void | Promise<void> };
  readonly updater: {
    /** true: a newer release; false: none; null: the check failed. */
    checkUpdates(): Promise<boolean | null>;
    checkPreviewUpdates(): Promise<boolean>;
  };
  readonly openUpdateWindow: () => void;
}

/**
 * What runs after each successful sign-in: the engine starts for this user (its handlers first, so no
 * early event is lost), every setting reaches it, and the update check may open the update window.
 */
export async function onAuthenticated(deps: OnAuthenticatedDeps): Promise<void> {
  const { devices, engine, settings } = deps;
  if (!devices.hasEngineError()) deps.setTrayIcon('idle');
  deps.installEngineHandlers();
  const profile = deps.profile();
  const userKey = engineUserKey(profile.email ?? '');
  settings.reselectPhyDeviceWhenStart();
  if (profile.isOffline !== true) engine.initDll(userKey);
  await deps.usage.initDb();
  engine.getIlmaraProfiles();
  settings.initSettingsWithSDK();
  devices.cacheProcessingSwitches(settings.getAppSettings());
  await checkForUpdate(deps);
}

async function checkForUpdate(deps: OnAuthenticatedDeps): Promise<void> {
  const newer = await deps.updater.checkUpdates();
  if (newer !== true || deps.settings.getAppSettings().disableUpdatePopup) return;
  const preview = await deps.updater.checkPreviewUpdates().catch((error) => {
    deps.log.error('Preview update check failed', error);
    return true;
  });
  if (!preview) deps.openUpdateWindow();
}
