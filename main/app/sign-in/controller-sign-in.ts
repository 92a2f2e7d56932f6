import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import { ServiceManager } from '../../../common/framework/service-manager';
import type { Controller } from '../controller';
import { installEngineCallbacks } from '../engine-callbacks';
import { onAuthenticated } from './on-authenticated';
import { SignIn } from './sign-in';
import type { SignInAccount } from './sign-in-account';

/** Builds the controller's sign-in orchestration on a controller and the account client. */
export function createControllerSignIn(
  controller: Controller,
  account: SignInAccount,
  manager: ServiceManager = ServiceManager.getInstance(),
): SignIn {
  const { state, tray, windows, deps } = controller;
  const { log, engine, settings, collaborators } = deps;
  return new SignIn({
    state,
    account,
    log,
    pushAuthInfo: (isAuthenticating, isAuthenticated) =>
      controller.announceAuthInfo(isAuthenticating, isAuthenticated),
    openExternalLink: deps.openExternalLink,
    webSiteUrl: deps.webSiteUrl,
    mainWindow: () => windows.get('main'),
    startRecording: () => {
      try {
        manager.registerServiceEvents(ServiceID.IPC, ServiceEvent.START_RECORDING)();
      } catch (error) {
        log.error('Start recording from a link failed', error);
      }
    },
    confirmAccountSwitch: async (current, next) => {
      const { response } = await deps.desktop.dialogs.showMessageBox(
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
    onAuthenticated: () =>
      onAuthenticated({
        state,
        log,
        profile: () => account.getProfile(),
        setTrayIcon: (icon) => tray.setIcon(icon),
        installEngineHandlers: () => installEngineCallbacks(controller),
        engine,
        settings,
        usage: collaborators.usage,
        updater: collaborators.updater,
        openUpdateWindow: () => void windows.openUpdateWindow(),
      }),
  });
}
