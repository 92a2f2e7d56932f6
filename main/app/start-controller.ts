import { arch, platform as osPlatform } from 'node:os';
import type { BuildFlags, PlatformFlags } from '../../common/build-flags';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import type { Desktop, InstanceLock, WindowOptions } from '../../desktop/types';
import { setAppOpenAtLogin } from '../engine/settings/open-at-login';
import type { SettingsFileWriter } from '../engine/settings/settings-saver';
import { createSettingsStore, type SettingsStore } from '../engine/settings/settings-store';
import { applicationExecutable, linuxCreateOpenTrigger } from '../util/desktop-entry';
import type { Log } from '../util/log';
import { openExternalLink } from '../util/open-external-link';
import { resolveHtmlPath } from '../util/page-paths';
import type { ControllerPaths } from '../util/paths';
import { createWindowFromTemplate } from '../util/window-template';
import { getWidth } from '../util/window-size';
import type { Collaborators } from './collaborators';
import { Controller } from './controller';
import type { ControllerEngine } from './controller-engine';
import { createControllerEnhanceFile } from '../engine/file-enhancement/controller-enhance-file';
import { createFrameworkServices } from './framework-services';
import { recordingWiring } from './recording-wiring';
import { interimUpdater, interimUsage } from './interim-collaborators';
import { noAccountNotifications } from './no-account-notifications';
import { installAccountChannels } from './sign-in/account-channels';
import { type AccountWiring, unavailableAccount } from './sign-in/controller-account';
import { createControllerSignIn } from './sign-in/controller-sign-in';
import { installFeedbackChannels } from './sign-in/feedback-channels';
import { deferredSignIn } from './sign-in/deferred-sign-in';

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
  readonly argv?: readonly string[];
  /** The lock the entry point took before anything heavy loaded; the desktop's own lock when left out. */
  readonly instanceLock?: InstanceLock;
  /** The feedback board's address (deployment setting). */
  readonly feedbackUrl: string;
  /** The product web site's base address (deployment setting). */
  readonly webSiteUrl: string;
  /** The clock, in milliseconds since the epoch (tests move it). */
  readonly now?: () => number;
  /** Writes the settings file; the atomic write to disk unless a test holds the writes. */
  readonly writeSettingsFile?: SettingsFileWriter;
  /** The account client and its deployment settings; without it nobody can sign in. */
  readonly account?: AccountWiring;
  /** Real collaborators as they become available; the rest behave as with no network or an idle feature. */
  readonly collaborators?: (parts: { settings: SettingsStore }) => Partial<Collaborators>;
}

/** Builds the settings store and the controller and starts it; `ready` on the result settles when the ready sequence ends. */
export function startController(options: StartControllerOptions): Controller {
  const { desktop, engine, build, platform, paths, log } = options;
  setFrameworkLogger(log);
  const settings = createSettingsStore({
    engine,
    settingsPath: paths.SETTINGS_PATH,
    platform,
    log,
    writeFile: options.writeSettingsFile,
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
  const pageUrl = (query: string) => resolveHtmlPath(`index.html${query}`, paths.PAGES_DIR);
  const given = options.collaborators?.({ settings }) ?? {};
  const account = options.account ?? {
    client: unavailableAccount(),
    apiUrl: '',
    tutorialIds: { en: '', vi: '', ja: '' },
    supportEmail: '',
  };
  const signIn = deferredSignIn();
  // The machine is made before the controller that takes it; it reaches the controller once built.
  const built: { controller?: Controller } = {};
  const collaborators: Collaborators = {
    account: given.account ?? account.client,
    updater: given.updater ?? interimUpdater({ createWindow, pageUrl }),
    usage: given.usage ?? interimUsage(),
    notifications: given.notifications ?? noAccountNotifications(),
    enhanceFile:
      given.enhanceFile ??
      createControllerEnhanceFile({
        engine,
        settings,
        desktop,
        platform,
        home: options.home,
        resourcesPath: paths.RESOURCES_PATH,
        log,
        usage: { addUsage: (start, end, type) => collaborators.usage.addUsage(start, end, type) },
        controller: () => built.controller,
      }),
    signIn: given.signIn ?? signIn.port,
    createFrameworkServices:
      given.createFrameworkServices ??
      (() =>
        createFrameworkServices(
          desktop,
          log,
          {
            databaseFile: paths.DB_SERVICE_FILE_PATH,
            apiUrl: account.apiUrl,
            getIdToken: () => account.client.getIdToken(),
            webSiteUrl: options.webSiteUrl,
            openExternalLink: (url) => void openExternalLink(desktop.shell, url, platform, log),
          },
          recordingWiring(desktop, engine, platform, paths, account, log, () => built.controller),
        )),
  };
  const controller = new Controller({
    desktop,
    engine,
    settings,
    collaborators,
    log,
    build,
    platform,
    argv: options.argv ?? process.argv,
    instanceLock: options.instanceLock ?? desktop.instanceLock,
    os: { platform: osPlatform(), arch: arch() },
    resourcesPath: paths.RESOURCES_PATH,
    createWindow,
    pageUrl,
    getWidth: (width) => getWidth(width, build),
    openExternalLink: (url) => void openExternalLink(desktop.shell, url, platform, log),
    // The TLS set-up module is heavy to load and has work to do only where the system keeps its own roots.
    updateCAFromNativeStore: async () => {
      if (!platform.isWin && !platform.isMac) return;
      const { updateCAFromNativeStore } = await import('../util/root-certificates');
      await updateCAFromNativeStore(desktop, platform);
    },
    linuxCreateOpenTrigger: () => linuxCreateOpenTrigger(options.home),
    feedbackUrl: options.feedbackUrl,
    webSiteUrl: options.webSiteUrl,
    now: options.now ?? Date.now,
  });
  built.controller = controller;
  signIn.bind(createControllerSignIn(controller, account.client));
  installAccountChannels(controller, account);
  installFeedbackChannels(controller, account, paths.LOG_FILE_PATH);
  return controller;
}
