/*
 * Adapts the controller's parts to what the sign-in orchestration asks for. The orchestration
 * receives small functions in place of the window manager, dialogs and service manager, and calls
 * back through them to find the main window, start a recording, confirm a change of account or
 * begin a signed-in session. Nothing runs while it is being built: the closures reach for windows
 * and profile when they are called.
 */
import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import { ServiceManager } from '../../../common/framework/service-manager';
import type { Dialogs } from '../../../desktop/types';
import type { SettingsStore } from '../../engine/settings/settings-store';
import type { Log } from '../../util/log';
import type { UpdaterPort, UsagePort } from '../collaborators';
import type { ControllerEngine } from '../controller-engine';
import type { Slice } from '../../util/slice';
import type { Timers } from '../../util/timers';
import type { NetworkState } from '../network-state';
import type { AppTray } from '../windows/tray';
import type { WindowManager } from '../windows/window-manager';
import { onAuthenticated, type OnAuthenticatedDeps } from './on-authenticated';
import { SignIn } from './sign-in';
import type { SignInAccount } from './sign-in-account';
import type { SignInState } from './sign-in-state';

/** What the controller's sign-in is wired to. */
export interface ControllerSignInParts {
  /** What the start of a signed-in session reads and keeps of the devices. */
  readonly devices: OnAuthenticatedDeps['devices'];
  /** The sign-in slice, written by the orchestration alone. */
  readonly signInState: Slice<SignInState>;
  readonly isAppReady: () => boolean;
  readonly timers: Timers;
  /**
   * Read-only here, as the controller's handling of page reports is the one writer of the network
   * state.
   */
  readonly network: Readonly<Pick<NetworkState, 'status'>>;
  readonly account: SignInAccount;
  readonly windows: Pick<WindowManager, 'get' | 'openUpdateWindow'>;
  readonly tray: Pick<AppTray, 'setIcon'>;
  /** Installs the engine's callbacks before the engine starts for the user. */
  readonly installEngineCallbacks: () => void;
  readonly engine: ControllerEngine;
  readonly settings: SettingsStore;
  readonly usage: Pick<UsagePort, 'initDb'>;
  readonly updater: Pick<UpdaterPort, 'checkUpdates' | 'checkPreviewUpdates'>;
  readonly dialogs: Dialogs;
  readonly openExternalLink: (url: string) => void;
  readonly webSiteUrl: string;
  readonly log: Log;
}

/** Builds the controller's sign-in orchestration from its parts and the account client. */
export function createControllerSignIn(
  parts: ControllerSignInParts,
  manager: ServiceManager = ServiceManager.getInstance(),
): SignIn {
  const { account, windows, log } = parts;
  return new SignIn({
    state: parts.signInState,
    isAppReady: parts.isAppReady,
    timers: parts.timers,
    network: parts.network,
    account,
    log,
    openExternalLink: parts.openExternalLink,
    webSiteUrl: parts.webSiteUrl,
    // Looked up on every call, so a main window that is opened or replaced later is still found.
    mainWindow: () => windows.get('main'),
    startRecording: () => {
      try {
        // The lookup returns a function that is called at once. Both steps sit inside the `try`,
        // so a failure in either is logged and does not reach the link handling.
        manager.registerServiceEvents(ServiceID.IPC, ServiceEvent.START_RECORDING)();
      } catch (error) {
        log.error('Start recording from a link failed', error);
      }
    },
    // Button positions carry the answer: 0 switches, 1 stays. Default and cancel are both 1, so
    // pressing Enter or dismissing the box keeps the current user. With no known current address
    // the detail reads "You are signed in as another account. Switching signs it out first."
    confirmAccountSwitch: async (current, next) => {
      const { response } = await parts.dialogs.showMessageBox(
        {
          type: 'question',
          title: 'Switch account?',
          message: `Sign in as ${next ?? 'another account'}?`,
          detail: `You are signed in as ${current ?? 'another account'}. Switching signs ${current ?? 'it'} out first.`,
          buttons: ['Switch account', 'Stay signed in'],
          defaultId: 1,
          cancelId: 1,
        },
        windows.get('main')?.id,
      );
      return response === 0;
    },
    // The dependencies are assembled anew for each session start, and the returned promise lets
    // the caller wait for the whole sequence.
    onAuthenticated: () =>
      onAuthenticated({
        devices: parts.devices,
        log,
        // Passed as a function, so the profile is read during the sequence and belongs to the user
        // who has just signed in.
        profile: () => account.getProfile(),
        setTrayIcon: (icon) => parts.tray.setIcon(icon),
        installEngineHandlers: parts.installEngineCallbacks,
        engine: parts.engine,
        settings: parts.settings,
        usage: parts.usage,
        updater: parts.updater,
        // The result is dropped: the session start does not wait for the update window.
        openUpdateWindow: () => void windows.openUpdateWindow(),
      }),
  });
}
