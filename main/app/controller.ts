import type { AppSettings } from '../../common/app-settings';
import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import { APP_PROTOCOL, BUILD_NUMBER } from '../../common/constants';
import { DeviceErrorCode } from '../../common/device-error-code';
import { localeOf } from '../../common/i18n';
import type { Slice } from '../util/slice';
import type { AppReader, AppState } from './app-state';
import type { NetworkReport } from '../../common/channels';
import type { Desktop, InstanceLock } from '../../desktop/types';
import type { ApplyOptions, SettingsStore } from '../engine/settings/settings-store';
import type { EngineEvents } from '../engine/events/engine-events';
import type { ProfileOperations } from '../engine/profiles/profile-operations';
import type { Log } from '../util/log';
import type { AudioTest } from './channels/audio-test';
import type { ChannelRegistry } from './channels/channel-registry';
import type { Collaborators, FrameworkServices } from './collaborators';
import type { ControllerEngine } from './controller-engine';
import type { NetworkState } from './network-state';
import { redactArgs } from './redact-args';
import type { SignInReader } from './sign-in/sign-in-state';
import { tearDown } from './teardown';
import type { AppTray } from './windows/tray';
import type { WindowManager } from './windows/window-manager';

/** Everything the controller is built from; the process entry point supplies the real parts. */
export interface ControllerDeps {
  readonly desktop: Desktop;
  readonly engine: ControllerEngine;
  readonly settings: SettingsStore;
  readonly collaborators: Collaborators;
  readonly log: Log;
  readonly build: BuildFlags;
  readonly platform: PlatformFlags;
  /** The process arguments. */
  readonly argv: readonly string[];
  /** The single-instance lock this process holds; it reports later starts. */
  readonly instanceLock: InstanceLock;
  /** The operating system and architecture names for the start-up line. */
  readonly os: { platform: string; arch: string };
  readonly updateCAFromNativeStore: () => Promise<void>;
  readonly linuxCreateOpenTrigger: () => Promise<void>;
}

/** The parts start-up builds before the controller, which it drives. */
export interface ControllerParts {
  /** The lifecycle slice, which only the controller writes. */
  readonly app: Slice<AppState>;
  readonly signInState: SignInReader;
  readonly network: NetworkState;
  readonly windows: WindowManager;
  readonly tray: AppTray;
  readonly channels: ChannelRegistry;
  readonly engineEvents: EngineEvents;
  readonly profiles: ProfileOperations;
  readonly audioTest: AudioTest;
}

const BUILD_NAMES = { dev: 'Dev', staging: 'Staging', prod: 'Prod' } as const;
// Starts kept while this one is not ready yet; more in that time are only logged.
const MAX_EARLY_SECOND_INSTANCES = 8;

/** The long-lived controller: start-up, the ready sequence, the reactions to the system, and shutdown. */
export class Controller {
  private readonly app: Slice<AppState>;
  readonly appState: AppReader;
  readonly signInState: SignInReader;
  readonly network: NetworkState;
  readonly windows: WindowManager;
  readonly tray: AppTray;
  readonly channels: ChannelRegistry;
  /** The handlers of the engine's microphone and speaker events. */
  readonly engineEvents: EngineEvents;
  /** Voice-profile operations and the Ilmara event handler. */
  readonly profiles: ProfileOperations;
  private readonly audioTest: AudioTest;
  private services: FrameworkServices | undefined;
  private quitTeardown: Promise<void> | undefined;
  private started: Promise<void> | undefined;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly earlySecondInstances: (readonly string[])[] = [];

  constructor(
    readonly deps: ControllerDeps,
    parts: ControllerParts,
  ) {
    this.app = parts.app;
    this.appState = parts.app.reader;
    this.signInState = parts.signInState;
    this.network = parts.network;
    this.windows = parts.windows;
    this.tray = parts.tray;
    this.channels = parts.channels;
    this.engineEvents = parts.engineEvents;
    this.profiles = parts.profiles;
    this.audioTest = parts.audioTest;
  }

  /** Starts the controller once; settles when the ready sequence has ended (also when a forced update ended it early). */
  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  /** The start's outcome; the controller must have been started. */
  get ready(): Promise<void> {
    if (!this.started) throw new Error('the controller has not been started');
    return this.started;
  }

  /** The process start after the log and the engine binding are up. */
  private async run(): Promise<void> {
    const { desktop, log, collaborators, engine } = this.deps;
    collaborators.updater.removeOldDownloads();
    log.info('======================== App Open ========================');
    log.info(
      `App started: [os: ${this.deps.os.platform}, arch: ${this.deps.os.arch}] - [app: ${desktop.app.getVersion()}_build ${BUILD_NUMBER}, sdk: ${engine.getVersion()}, ilm: ${engine.getIlmaraVersion()}] - [${BUILD_NAMES[this.deps.build.kind]}]`,
    );
    this.subscribePower();
    desktop.app.setAsDefaultProtocolClient(APP_PROTOCOL);
    desktop.app.disableMediaKeys();
    this.subscribeApp();
    this.unsubscribers.push(
      this.tray.onQuit(() => void this.quitCommand()),
      this.windows.onSecondaryClosed(() => this.onSecondaryClosed()),
    );
    this.services = collaborators.createFrameworkServices();
    const services = this.services;
    this.unsubscribers.push(
      collaborators.account.setProfileChangedCallback((profile) => services.userChanged(profile)),
    );
    await desktop.app.whenReady();
    await this.readySequence();
  }

  private subscribePower(): void {
    const { desktop, log, collaborators } = this.deps;
    const pause = (line: string) => () => {
      log.info(line);
      // Tells the usage record whether the devices were in use up to this moment. Suspend and lock
      // may follow each other directly, and then this runs twice.
      collaborators.usage.extractLastUsage(this.engineEvents.isUsing());
    };
    const resume = (line: string) => () => {
      log.info(line);
      this.engineEvents.refreshUsing();
    };
    this.unsubscribers.push(
      desktop.power.on('suspend', pause('powerMonitor suspended')),
      desktop.power.on('lock-screen', pause('powerMonitor screen locked')),
      desktop.power.on('resume', resume('powerMonitor resumed')),
      desktop.power.on('unlock-screen', resume('powerMonitor screen unlocked')),
    );
  }

  private subscribeApp(): void {
    const { desktop, platform } = this.deps;
    this.unsubscribers.push(
      // A URL the system hands over is treated like a later start's arguments: window forward, then the link.
      desktop.app.on('open-url', (url) => this.onSecondInstance([url])),
      this.deps.instanceLock.onSecondInstance((args) => this.onSecondInstance(args)),
      desktop.app.on('window-all-closed', () => {
        // On macOS the application lives on without windows; elsewhere closing the last one quits,
        // which leads through `quitHook` like other quits.
        if (!platform.isMac) desktop.app.quit();
      }),
      desktop.app.on('before-quit', (event) => this.quitHook(event)),
    );
  }

  private async readySequence(): Promise<void> {
    const { desktop, log, platform, settings, collaborators } = this.deps;
    log.info('App is ready');
    await this.deps.updateCAFromNativeStore().catch((error) => log.error('fetch ca failed ', error));
    if (platform.isLinux) {
      await this.deps
        .linuxCreateOpenTrigger()
        .catch((error) => log.error('linuxCreateOpenTrigger failed ', error));
    }
    desktop.app.removeApplicationMenu();
    this.tray.create();
    this.applyLocale(settings.getAppSettings().language);
    if (platform.isMac) desktop.app.hideDockIcon();
    settings.setAppSettingsCallback((record, changed, options) =>
      this.settingsReaction(record, changed, options),
    );
    this.installAccountCallbacks();
    this.checkMicrophonePermission();
    const forced = await collaborators.updater.checkForceUpdate().catch((error) => {
      log.error('Force update check failed', error);
      return false;
    });
    if (forced) {
      if (platform.isMac) await desktop.app.showDockIcon();
      this.windows.openUpdateWindow();
      return;
    }
    this.windows.createMainWindow();
    log.info('Opening app with args:', redactArgs(this.deps.argv));
    const signedIn = await this.handleDeepLinkSafely(this.deps.argv, false);
    this.channels.push('get:first-loading', this.network.firstLoading);
    if (this.network.status !== 'unknown' && !signedIn && !this.signInState.get().isAuthenticating) {
      await this.signInWithRefreshToken();
    }
    this.app.set({ isAppReady: true });
    for (const args of this.earlySecondInstances.splice(0)) this.bringForward(args);
  }

  private installAccountCallbacks(): void {
    const { account, notifications } = this.deps.collaborators;
    this.unsubscribers.push(
      account.setProfileChangedCallback((profile) => {
        this.channels.push('get:profile-info', profile ?? {});
        this.deps.settings.reloadAppSettings();
      }),
      account.setLogoutCallback(async () => {
        this.profiles.forgetProfiles();
        await this.tearDown(false);
      }),
    );
    notifications.setNotificationCallback((list) => this.channels.push('get:notifications', list));
  }

  private checkMicrophonePermission(): void {
    const { desktop, platform, log } = this.deps;
    if (platform.isLinux || desktop.media.getStatus('microphone') === 'granted') return;
    log.info('Microphone access not granted, asking for permission');
    const denied = () => this.markMicrophoneDenied();
    // On Windows there is no request to make, so the box merely informs, and the microphone is
    // marked as denied once the box is dismissed.
    if (platform.isWin) {
      desktop.dialogs
        .showMessageBox({
          type: 'info',
          title: 'Microphone permission request',
          message: 'Veltrix requires permission to access your microphone but not granted',
          buttons: ['OK'],
        })
        .then(denied, (error) => log.error('Microphone permission box failed', error));
    } else if (platform.isMac) {
      desktop.media.ask('microphone').then(
        (granted) => granted || denied(),
        (error) => log.error('Microphone permission request failed', error),
      );
    }
  }

  private markMicrophoneDenied(): void {
    const { desktop, log } = this.deps;
    const text = this.app.get().locale.messages;
    desktop.dialogs
      .showErrorBox(text.MIC_ACCESS_DENIED_TITLE ?? '', text.MIC_ACCESS_DENIED ?? '')
      .catch((error) => log.error('Microphone error box failed', error));
    this.engineEvents.setControllerError('mic', DeviceErrorCode.micAccessDenied);
    log.error('Microphone access denied');
  }

  private async handleDeepLinkSafely(args: readonly string[], checkReadiness: boolean): Promise<boolean> {
    try {
      return await this.deps.collaborators.signIn.handleDeepLink(args, { checkReadiness });
    } catch (error) {
      this.deps.log.error('Deep link failed', error);
      // A failed link counts as "not signed in", so the callers go on to the refresh token.
      return false;
    }
  }

  private async signInWithRefreshToken(): Promise<void> {
    // The error ends here because the ready sequence awaits this call and must still reach the
    // line that sets `isAppReady`.
    try {
      await this.deps.collaborators.signIn.signInWithRefreshToken();
    } catch (error) {
      this.deps.log.error('Sign-in with refresh token failed', error);
    }
  }

  /** The network state a page reported. */
  onNetwork(status: NetworkReport): void {
    const { network } = this;
    this.deps.log.info('Data get from network: ', status);
    if (status === 'online') {
      const { signIn } = this.deps.collaborators;
      if (network.status !== 'online') {
        network.status = 'online';
        void this.handleDeepLinkSafely(this.deps.argv, false).then(async (signedIn) => {
          const { isAuthenticated, isAuthenticating } = this.signInState.get();
          if (!signedIn && !isAuthenticated && !isAuthenticating) await this.signInWithRefreshToken();
          else if (!signedIn) await signIn.onOnline();
        });
      } else {
        void signIn.onOnline().catch((error) => this.deps.log.error('Online report handling failed', error));
      }
    } else {
      network.status = 'offline';
    }
    if (network.firstLoading) {
      network.firstLoading = false;
      this.channels.push('get:first-loading', false);
    }
  }

  /** Chooses the catalogue of a `language` setting and switches the updater and every window to it. */
  applyLocale(language: number): void {
    const locale = localeOf(language);
    this.app.set({ locale });
    this.deps.collaborators.updater.setUpdaterLocale(locale);
    this.channels.push('get:locale', locale.code);
  }

  private settingsReaction(record: AppSettings, changed: ReadonlySet<string>, options: ApplyOptions): void {
    const { collaborators } = this.deps;
    const forced = options.forceCall;
    this.channels.pushTo(
      ['secondary', 'update'],
      'get:sdk-settings',
      record,
      collaborators.account.getProfile(),
    );
    this.channels.pushTo(['main', 'recordingWidget'], 'get:sdk-settings', record);
    if (forced || changed.has('curMic')) this.channels.push('get:cur-mic', record.curMic);
    if (forced || changed.has('language')) this.applyLocale(record.language);
    if (forced || changed.has('trackingUsage')) collaborators.usage.setTrackingUsage(record.trackingUsage);
    this.tray.rebuildMenu();
    this.engineEvents.followProcessingSwitches(record);
  }

  private onSecondInstance(args: readonly string[]): void {
    this.deps.log.info('Second instance started with args:', redactArgs(args));
    // A start made while this one is still starting keeps its link (a sign-in, say) until it is ready.
    if (!this.app.get().isAppReady) {
      if (this.earlySecondInstances.length < MAX_EARLY_SECOND_INSTANCES) this.earlySecondInstances.push(args);
      return;
    }
    this.bringForward(args);
  }

  private bringForward(args: readonly string[]): void {
    const main = this.windows.get('main');
    if (main) {
      if (!main.isVisible()) main.show();
      if (main.isMinimized()) main.restore();
      main.focus();
    }
    void this.handleDeepLinkSafely(args, true);
  }

  /** Clean-up owed when the secondary window is gone: a running enrolment, the audio test. */
  private onSecondaryClosed(): void {
    this.profiles.onSecondaryClosed();
    this.audioTest.finish();
  }

  /** Stops the engine and the work around it; `quitting` false is the logout path. */
  tearDown(quitting: boolean): Promise<void> {
    return tearDown(
      {
        log: this.deps.log,
        engine: this.deps.engine,
        collaborators: this.deps.collaborators,
        services: () => this.services,
        isUsing: () => this.engineEvents.isUsing(),
        signOutWindows: () => {
          this.windows.get('secondary')?.close();
          this.deps.collaborators.signIn.signedOut();
          this.tray.setIcon('signedOut');
        },
      },
      quitting,
    );
  }

  /** Gives up a file enhancement in progress (quit and window close). */
  abandonEnhancement(): void {
    const { settings, collaborators } = this.deps;
    // With a progress of 0 nothing is under way, and the done flag and the selected file stay as
    // they are. A progress of 40 is reset to 0 along with both.
    if (settings.getAppSettings().recordingProgress <= 0) return;
    settings.setAppSettingsVxEnhanceFileProgress(0);
    settings.setAppSettingsVxEnhanceFileIsDone(false);
    collaborators.enhanceFile.clearSelectedFile();
  }

  /** The tray's quit item and the "quit" channel. */
  async quitCommand(): Promise<void> {
    this.abandonEnhancement();
    await this.tearDown(true);
    this.profiles.forgetProfiles();
    this.deps.desktop.app.quit();
  }

  /** Every quit passes here: the first runs the teardown and asks again, and then the quit proceeds. */
  private quitHook(event: { preventDefault(): void }): void {
    if (this.app.get().isQuitting) return;
    event.preventDefault();
    if (this.quitTeardown) return;
    this.profiles.forgetProfiles();
    // A failed teardown must not keep the application from quitting, nor lose a settings change.
    this.quitTeardown = this.tearDown(true)
      .catch((error) => this.deps.log.error('Quit teardown failed', error))
      .then(() => this.deps.settings.flushSettings())
      .finally(() => {
        this.app.set({ isQuitting: true });
        this.deps.desktop.app.quit();
      });
  }

  /** Detaches from the desktop (tests, and a controller that is replaced in one process). */
  dispose(): void {
    // Emptying the list makes a second call harmless. The engine is not stopped and the services
    // are not released here; that is the job of `tearDown`.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.channels.dispose();
  }
}
