/*
 * Builds the controller graph from opened parts and starts it. State is held in slices, and the
 * push functions subscribe to them, so a write by sign-in or by an engine event reaches the pages
 * without the writer knowing any channel. Requests from the pages come the other way, through the
 * handlers installed near the end. Most values that change later are passed as functions and
 * looked up at the time of the call, which also lets parts refer to each other. The order of
 * construction matters: subscriptions come before the parts that write, and the start comes after
 * the handlers.
 */
import { arch, platform as osPlatform } from 'node:os';
import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import type { Desktop, InstanceLock, WindowOptions } from '../../desktop/types';
import { EngineEvents } from '../engine/events/engine-events';
import { createControllerEnhanceFile } from '../engine/file-enhancement/controller-enhance-file';
import { ProfileOperations } from '../engine/profiles/profile-operations';
import { setAppOpenAtLogin, WAS_OPENED_AT_LOGIN_ARG } from '../engine/settings/open-at-login';
import type { SettingsFileWriter } from '../engine/settings/settings-saver';
import { createSettingsStore, type SettingsStore } from '../engine/settings/settings-store';
import { applicationExecutable, linuxCreateOpenTrigger } from '../util/desktop-entry';
import type { Log } from '../util/log';
import { openExternalLink } from '../util/open-external-link';
import { resolveHtmlPath } from '../util/page-paths';
import type { ControllerPaths } from '../util/paths';
import { createWindowFromTemplate } from '../util/window-template';
import { systemTimers, type Timers } from '../util/timers';
import { getWidth } from '../util/window-size';
import { AudioTest } from './channels/audio-test';
import { ChannelRegistry } from './channels/channel-registry';
import { installChannelHandlers } from './channels/install-handlers';
import type { Collaborators } from './collaborators';
import { Controller } from './controller';
import type { ControllerEngine } from './controller-engine';
import { createAppSlice } from './app-state';
import { installEngineCallbacks } from './engine-callbacks';
import {
  pushDeviceChanges,
  pushEnhanceFileChanges,
  pushProfileChanges,
  pushSignInChanges,
} from './slice-pushes';
import { createFrameworkServices } from './framework-services';
import { raiseRecordingAudio } from '../recording/recording-audio';
import { recordingWiring } from './recording-wiring';
import { NetworkState } from './network-state';
import { noAccountNotifications } from './no-account-notifications';
import { installAccountChannels } from './sign-in/account-channels';
import { authAnnouncement } from './sign-in/auth-announcement';
import { type AccountWiring, unavailableAccount } from './sign-in/controller-account';
import { createControllerSignIn } from './sign-in/controller-sign-in';
import { createSignInSlice } from './sign-in/sign-in-state';
import { installFeedbackChannels } from './sign-in/feedback-channels';
import { trayIconPaths } from './windows/tray-icons';
import { AppTray } from './windows/tray';
import { createTraySlot } from './windows/tray-slot';
import { WindowManager } from './windows/window-manager';

/** What the process entry point hands the controller. */
export interface StartControllerOptions {
  readonly desktop: Desktop;
  readonly engine: ControllerEngine;
  readonly build: BuildFlags;
  readonly platform: PlatformFlags;
  readonly paths: Pick<
    ControllerPaths,
    | 'SETTINGS_PATH'
    | 'RESOURCES_PATH'
    | 'AUTOSTART_FOLDER'
    | 'AUTOSTART_FILE'
    | 'PAGES_DIR'
    | 'DB_SERVICE_FILE_PATH'
    | 'LOG_FILE_PATH'
  >;
  readonly home: string;
  readonly log: Log;
  /**
   * Falls back to process.argv. It is handed to the controller and, outside macOS, also searched
   * for the argument that marks an opening at login.
   */
  readonly argv?: readonly string[];
  /** The lock the entry point took before anything heavy loaded; the desktop's own lock when left out. */
  readonly instanceLock?: InstanceLock;
  /** The feedback board's address (deployment setting). */
  readonly feedbackUrl: string;
  /** The product web site's base address (deployment setting). */
  readonly webSiteUrl: string;
  /** The clock, in milliseconds since the epoch (tests move it). */
  readonly now?: () => number;
  /** Where the sign-in's repeating work gets its ticks; the system's timers unless a test moves a clock. */
  readonly timers?: Timers;
  /** Writes the settings file; the atomic write to disk unless a test holds the writes. */
  readonly writeSettingsFile?: SettingsFileWriter;
  /** The account client and its deployment settings; without it nobody can sign in. */
  readonly account?: AccountWiring;
  /** What the pages report of the network, when the account client was made on it first. */
  readonly network?: NetworkState;
  /** The collaborators built outside the controller: always the updater and usage tracker, others to replace ours. */
  readonly collaborators: (parts: {
    /**
     * The one store made by startController, handed in so that a collaborator works on the same
     * settings as the controller.
     */
    settings: SettingsStore;
  }) => Pick<Collaborators, 'updater' | 'usage'> & Partial<Collaborators>;
}

/**
 * Builds the whole controller graph, each part after the parts it uses, installs the channel handlers
 * and starts the controller; `ready` on the result settles when the ready sequence ends.
 */
export function startController(options: StartControllerOptions): Controller {
  const { desktop, engine, build, platform, paths, log } = options;
  // Kept as a function, so engine events and profiles can each ask for the time when they need it.
  const now = options.now ?? Date.now;
  const argv = options.argv ?? process.argv;
  // The result is dropped, so those who use this cannot wait for the link to open or learn how it
  // went.
  const openLink = (url: string) => void openExternalLink(desktop.shell, url, platform, log);
  // Comes before the parts are built, so that framework messages during their construction already
  // have this log.
  setFrameworkLogger(log);
  const settings = createSettingsStore({
    engine,
    settingsPath: paths.SETTINGS_PATH,
    platform,
    log,
    writeFile: options.writeSettingsFile,
    // Inside the arrow the name means the imported function, not this property, so the call does
    // not recurse. The store passes only the flag; everything that depends on the platform is
    // bound here.
    setAppOpenAtLogin: (on) =>
      setAppOpenAtLogin(
        {
          platform,
          loginItems: desktop.loginItems,
          autostartFolder: paths.AUTOSTART_FOLDER,
          autostartFile: paths.AUTOSTART_FILE,
          appImage: applicationExecutable(),
          log,
        },
        on,
      ),
  });
  const createWindow = (windowOptions: WindowOptions) =>
    createWindowFromTemplate(desktop, windowOptions, {
      build,
      platform,
      icon: `${paths.RESOURCES_PATH}/icon.png`,
      log,
    });
  // The query is appended as it stands, so a caller brings its own question mark: `?a=1` gives
  // `index.html?a=1`.
  const pageUrl = (query: string) => resolveHtmlPath(`index.html${query}`, paths.PAGES_DIR);
  // The window manager needs the tray and the tray needs the window manager. The slot breaks this
  // circle: the windows get its reader now, and the tray gets the slot itself once the windows
  // exist.
  const traySlot = createTraySlot();
  const app = createAppSlice();
  const signInState = createSignInSlice();
  // Looks the messages up on each call; keeping the object would hold its users to the start-up
  // language after a change of locale.
  const messages = () => app.get().locale.messages;
  // When the account client was made on a network state, that same one must be used here, since
  // sign-in waits on its status and the controller receives it too.
  const network = options.network ?? new NetworkState();
  // Called this early, the callback can count on the settings store only; windows, channels and
  // tray do not exist yet.
  const given = options.collaborators({ settings });
  // Without account wiring an unavailable client takes its place, so the code below needs no test
  // for a missing account.
  const account = options.account ?? {
    client: unavailableAccount(),
    apiUrl: '',
    tutorialIds: { en: '', vi: '', ja: '' },
    supportEmail: '',
  };
  // A given account port replaces the client for the tray, the page state handlers and the
  // controller's collaborators. Sign-in, the ID token and the account and feedback channels still
  // use the account wiring, so a replacement does not reach them.
  const accountPort = given.account ?? account.client;
  const { updater, usage } = given;

  const windows = new WindowManager({
    desktop,
    tray: traySlot.reader,
    app: app.reader,
    platform,
    log,
    createWindow,
    pageUrl,
    getWidth: (width) => getWidth(width, build),
    updater,
    // On macOS the system's login items tell whether it opened the application; elsewhere an
    // argument on the command line does.
    wasOpenedAtLogin: () =>
      platform.isMac ? desktop.loginItems.get().wasOpenedAtLogin : argv.includes(WAS_OPENED_AT_LOGIN_ARG),
  });
  // Takes the window manager, so it comes after it. The same registry carries the handlers
  // installed below and serves as the pages that the slice pushes write to.
  const channels = new ChannelRegistry(desktop.bridge, windows, log);
  const tray = new AppTray({
    desktop,
    slot: traySlot,
    platform,
    log,
    icons: trayIconPaths(paths.RESOURCES_PATH, platform),
    windows,
    updater,
    messages,
    // This and the next two are asked when the tray wants them, so that it sees the present
    // account, setting and sign-in flag and not those of start-up.
    profile: () => accountPort.getProfile(),
    disablePreviewUpdates: () => settings.getAppSettings().disablePreviewUpdates,
    signedIn: () => signInState.get().isAuthenticated,
  });
  const announceAuthInfo = authAnnouncement(channels, tray);
  // Subscribed before sign-in is created, so its first change of a flag already reaches the pages
  // and the tray. The function returned is not kept, so nothing here ends the subscription.
  pushSignInChanges(signInState, announceAuthInfo);
  const enhanceFile =
    given.enhanceFile ??
    createControllerEnhanceFile({
      engine,
      settings,
      desktop,
      platform,
      home: options.home,
      resourcesPath: paths.RESOURCES_PATH,
      log,
      usage,
      // Looked up on each call, because the secondary window may be closed and opened again; the
      // result is undefined while there is none.
      secondaryWindow: () => windows.get('secondary')?.id,
      pages: channels,
      messages,
    });
  pushEnhanceFileChanges(enhanceFile.status, channels);
  const engineEvents = new EngineEvents({
    setTrayIcon: (icon) => tray.setIcon(icon),
    signedIn: () => signInState.get().isAuthenticated,
    settings,
    usage,
    openSurveyWindow: () => void windows.openSurveyWindow(),
    showErrorBox: (title, content) => desktop.dialogs.showErrorBox(title, content),
    parseDeviceUpdate: (payload) => engine.parseDeviceUpdate(payload),
    // Engine reports on file enhancement pass through the engine events to whichever enhancement
    // was chosen above, a given one included.
    enhanceFileEvent: (type, code, payload) => enhanceFile.handleEngineReport(type, code, payload),
    recordingAudio: (payload) => raiseRecordingAudio(payload),
    log,
    now,
  });
  // Only written fields are pushed: a write of nothing but the microphone's in-use field sends
  // `get:mic-in-use` and leaves the device lists, applications and errors unsent.
  pushDeviceChanges(engineEvents.devices, channels);
  const profiles = new ProfileOperations({
    engine,
    settings,
    pages: channels,
    // Does nothing when no secondary window is open.
    closeSecondaryWindow: () => windows.get('secondary')?.close(),
    log,
    now,
  });
  // Has to precede sign-in, which is handed the function that installs the engine callbacks: a
  // profile list reported before this subscription would be stored without reaching the pages.
  pushProfileChanges(profiles.profileState, channels);
  // The sign-in built here gets the slice itself and can write it, while the controller and the
  // page handlers below get only its reader.
  const signIn =
    given.signIn ??
    createControllerSignIn({
      devices: engineEvents,
      signInState,
      // Asked afresh for each link. A sign-in link subject to the readiness test is skipped while
      // this is false, and a value captured here would remain that of start-up.
      isAppReady: () => app.get().isAppReady,
      timers: options.timers ?? systemTimers,
      network,
      account: account.client,
      windows,
      tray,
      // A function, so sign-in decides when the callbacks go in. They feed the same engine events
      // and profiles whose changes are pushed to the pages.
      installEngineCallbacks: () => installEngineCallbacks({ engine, devices: engineEvents, profiles }),
      engine,
      settings,
      usage,
      updater,
      dialogs: desktop.dialogs,
      openExternalLink: openLink,
      webSiteUrl: options.webSiteUrl,
      log,
    });
  // The framework services stay behind a function: the default opens no database file and builds
  // no recording wiring until it is called.
  const collaborators: Collaborators = {
    account: accountPort,
    updater,
    usage,
    notifications: given.notifications ?? noAccountNotifications(),
    enhanceFile,
    signIn,
    createFrameworkServices:
      given.createFrameworkServices ??
      (() =>
        createFrameworkServices(
          desktop,
          log,
          {
            databaseFile: paths.DB_SERVICE_FILE_PATH,
            apiUrl: account.apiUrl,
            // Asked for at each use, since a token taken here would belong to the moment of
            // start-up, before a later sign-in or change of account.
            getIdToken: () => account.client.getIdToken(),
            webSiteUrl: options.webSiteUrl,
            openExternalLink: openLink,
          },
          recordingWiring({ desktop, engine, platform, paths, account, windows, messages, openLink }),
        )),
  };
  const audioTest = new AudioTest(settings);
  const controller = new Controller(
    {
      desktop,
      engine,
      settings,
      collaborators,
      log,
      build,
      platform,
      argv,
      instanceLock: options.instanceLock ?? desktop.instanceLock,
      os: { platform: osPlatform(), arch: arch() },
      // The TLS set-up module is heavy to load and has work to do only where the system keeps its own roots.
      updateCAFromNativeStore: async () => {
        if (!platform.isWin && !platform.isMac) return;
        // Within this block the name means the imported function, not the property. Both steps are
        // awaited, so a failed import or set-up reaches the caller as a rejection.
        const { updateCAFromNativeStore } = await import('../util/root-certificates');
        await updateCAFromNativeStore(desktop, platform);
      },
      linuxCreateOpenTrigger: () => linuxCreateOpenTrigger(options.home),
    },
    {
      app,
      signInState: signInState.reader,
      network,
      windows,
      tray,
      channels,
      engineEvents,
      profiles,
      audioTest,
    },
  );
  // Must come before the start below, so that a page opened during it finds its channels answered.
  // It also follows the controller's construction, because several handlers call the controller.
  installChannelHandlers(channels, {
    windows: {
      windows,
      origin: profiles,
      app: {
        quitCommand: () => controller.quitCommand(),
        abandonEnhancement: () => controller.abandonEnhancement(),
        onNetwork: (status) => controller.onNetwork(status),
        openFeedback: () => openLink(options.feedbackUrl),
      },
      signIn,
      messages,
      dialogs: desktop.dialogs,
      platform,
      log,
    },
    state: {
      auth: signInState.reader,
      locale: () => app.get().locale,
      settings,
      account: accountPort,
      engine,
      about: {
        appVersion: () => desktop.app.getVersion(),
        webSiteUrl: options.webSiteUrl,
        buildKind: build.kind,
      },
    },
    settings: {
      settings,
      engine,
      using: engineEvents,
      audioTest,
      notifications: collaborators.notifications,
      log,
    },
    devices: { devices: engineEvents.devices, errors: engineEvents },
    profiles: { ilmara: profiles.profileState, profiles },
    enhanceFile: { enhanceFile, settings, usage, dialogs: desktop.dialogs, shell: desktop.shell, log },
  });
  installAccountChannels(channels, account, log);
  installFeedbackChannels(channels, { account, engine, appLogPath: paths.LOG_FILE_PATH, log });
  // Not awaited, so the caller gets the controller at once and can add channels of its own while
  // the ready sequence runs. Whatever the start does before its first wait has already happened
  // when this function returns.
  void controller.start();
  return controller;
}
