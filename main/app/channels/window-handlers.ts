import type { Controller } from '../controller';
import { openMessageBox } from './message-box';

/** Installs the handlers of the windows-and-application channels. */
export function installWindowHandlers(controller: Controller): void {
  const { channels: ch, windows, state } = controller;
  const { log, desktop, platform, collaborators } = controller.deps;
  const openFromPage = (page: string) => (sender: { kind: string }) => {
    if (sender.kind === 'main') state.secondaryOrigin = 'home';
    windows.openSecondaryWindow(page);
  };
  ch.on('open:secondary', () => void windows.openSecondaryWindow());
  ch.on('open:sec-profiles', () => void windows.openSecondaryWindow('profiles'));
  ch.on('open:sec-register', openFromPage('register'));
  ch.on('open:sec-tutorials', openFromPage('tutorials'));
  ch.on('open:sec-notifications', openFromPage('notifications'));
  ch.on('open:sec-recording-magic', openFromPage('recording'));
  // The home page's update link works after the window was skipped, too: it opens the window again.
  ch.on('open:update', () => void windows.openUpdateWindow());
  ch.on('open:onbroading', () => void windows.openOnboardingWindow());
  ch.on('open:survey', () => void windows.openSurveyWindow());
  ch.on('close:survey', () => windows.closeSurveyWindow());
  ch.on('close', (sender) => {
    controller.abandonEnhancement();
    sender.window.close();
  });
  ch.on('mainwindow-hide', () => {
    if (!platform.isLinux) windows.get('main')?.hide();
  });
  ch.on('set:size', (sender, width, height) => windows.setSize(sender.window, width, height));
  ch.on('set:minimize-recording-widget', () => {
    log.info('Set minimize recording widget');
    windows.minimizeRecordingWidget();
  });
  ch.on('open:message-box', (sender, type, title, message, logText, translate) =>
    openMessageBox(desktop.dialogs, log, state.locale.messages, sender.window.id, {
      type,
      title,
      message,
      logText,
      translate,
    }),
  );
  ch.on('quit', () => {
    log.info('Renderer quit app');
    void controller.quitCommand();
  });
  ch.on('logout', async () => {
    log.info('Renderer logout');
    await collaborators.signIn.requestLogout();
  });
  ch.on('set:vx-request-login', () => collaborators.signIn.startBrowserLogin());
  ch.on('set:vx-request-cancel-login', () => collaborators.signIn.cancelBrowserLogin());
  ch.on('set:vx-request-feedback', () => controller.deps.openExternalLink(controller.deps.feedbackUrl));
  ch.on('get:network', (_sender, status) => controller.onNetwork(status));
}
