// The controller core reaches the parts that other modules build through these small ports, so each
// can be replaced by its real implementation without touching the lifecycle, windows or channels.
import type { LocaleRecord } from '../../common/i18n';
import type { Notification, Profile, ReleaseNotes } from '../../common/channels';
import type { VXEnhanceFileEventPackage } from '../../common/vx-enhance-file-event';
import type { DesktopWindow } from '../../desktop/types';
import type { UsageTracker } from '../engine/events/engine-events';
import type { EnhanceFileUsage } from '../engine/file-enhancement/enhance-file-machine';
import type { EnhanceFileReader } from '../engine/file-enhancement/enhance-file-state';

/** The account client as the controller core uses it. */
export interface AccountPort {
  getProfile(): Profile;
  setProfileChangedCallback(callback: (profile: Profile | null) => void): () => void;
  setLogoutCallback(callback: () => void | Promise<void>): () => void;
}

/** The updater as the controller core uses it. */
export interface UpdaterPort {
  removeOldDownloads(): void;
  /** Also performs the update check; a failed check counts as no forced update. */
  checkForceUpdate(): Promise<boolean>;
  /** true: a newer release; false: none; null: the check failed. */
  checkUpdates(): Promise<boolean | null>;
  /** Whether the newest release is a preview; a failed check counts as one. */
  checkPreviewUpdates(): Promise<boolean>;
  getReleaseInfo(): ReleaseNotes | '';
  setUpdaterLocale(locale: LocaleRecord): void;
  /** Makes the update window; `onClosed` runs when it is gone. */
  createUpdateWindow(onClosed: () => void): DesktopWindow;
}

/** The usage tracker as the controller core uses it. */
export interface UsagePort extends UsageTracker, EnhanceFileUsage {
  /** Prepares the usage database for the signed-in user. */
  initDb(): void | Promise<void>;
  setTrackingUsage(on: boolean): void;
  extractLastUsage(inUse: boolean): void;
  sendUsage(): Promise<void>;
}

/** The notification client as the controller core uses it. */
export interface NotificationsPort {
  getNotifications(): Notification[];
  getNotificationDetail(id: string): Notification | null;
  setNotificationRead(id: string): void | Promise<void>;
  setNotificationCallback(callback: (list: Notification[]) => void): void;
}

/** One service of the service framework, released on quit. */
export interface FrameworkService {
  readonly name: string;
  /** Releasing twice must do no harm. */
  release(): Promise<void>;
}

/** The framework services, created in start-up order. */
export interface FrameworkServices {
  readonly mainIpc: FrameworkService;
  readonly powerMonitor: FrameworkService;
  readonly sqliteDatabase: FrameworkService;
  readonly upload: FrameworkService;
  readonly recording: FrameworkService;
  /** Tells the service bus that the user changed (logout, then login with the new profile when it has a uid). */
  userChanged(profile: Profile | null): void;
}

/** The file-enhancement state machine as the controller core uses it. */
export interface EnhanceFilePort {
  send(event: VXEnhanceFileEventPackage): void;
  /** The enhance-file slice: the state ("state2" processing, "state3" cancelling…) and the engine's job. */
  readonly status: EnhanceFileReader;
  clearSelectedFile(): void;
  /** An engine report of the file enhancement (info, progress, done, save done). */
  handleEngineReport(type: number, code: number, payload: Uint8Array): void;
  /** The file the last successful save wrote, the only one a page may ask to show in its folder. */
  lastSavedFile(): string | null;
}

/** Sign-in orchestration as the controller core uses it. */
export interface SignInPort {
  /** Handles a sign-in link among the arguments; resolves true when it signed a user in. */
  handleDeepLink(args: readonly string[], options: { checkReadiness: boolean }): Promise<boolean>;
  /** Signs in with the stored refresh token. */
  signInWithRefreshToken(): Promise<void>;
  startBrowserLogin(): void;
  cancelBrowserLogin(): void;
  requestLogout(): Promise<void>;
  /** An "online" report that changed nothing: the session is checked, a sign-in held up by an outage retried. */
  onOnline(): Promise<void>;
  /** The logout's teardown has run: the pages and the tray learn that nobody is signed in. */
  signedOut(): void;
}

/** Everything the controller core talks to that lives elsewhere. */
export interface Collaborators {
  account: AccountPort;
  updater: UpdaterPort;
  usage: UsagePort;
  notifications: NotificationsPort;
  enhanceFile: EnhanceFilePort;
  signIn: SignInPort;
  createFrameworkServices(): FrameworkServices;
}
