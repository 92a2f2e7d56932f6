/*
 * Connects the messages that pages send about windows and the application to the ports that carry
 * them out. installWindowHandlers registers one handler per channel; a handler gets the sender
 * first and the page's arguments after it, and forwards to the window manager, the application
 * commands, the sign-in or the dialogs. Nothing is stored here: what must outlast a message, such
 * as the origin of a secondary page, is handed to a port.
 */
import type { PlatformFlags } from '../../../common/build-flags';
import type { NetworkReport } from '../../../common/channels';
import type { Catalogue } from '../../../common/i18n';
import type { Dialogs } from '../../../desktop/types';
import type { Log } from '../../util/log';
import type { SignInPort } from '../collaborators';
import type { WindowManager } from '../windows/window-manager';
import type { ChannelRegistry } from './channel-registry';
import { openMessageBox } from './message-box';

/** The application commands the pages may give. */
export interface AppCommands {
  quitCommand(): Promise<void>;
  /** A page closes its window: a file enhancement in progress is given up. */
  abandonEnhancement(): void;
  onNetwork(status: NetworkReport): void;
  openFeedback(): void;
}

/** What the windows-and-application channels use. */
export interface WindowHandlerPorts {
  readonly windows: Pick<
    WindowManager,
    | 'get'
    | 'openSecondaryWindow'
    | 'openOnboardingWindow'
    | 'openSurveyWindow'
    | 'closeSurveyWindow'
    | 'openUpdateWindow'
    | 'setSize'
    | 'minimizeRecordingWidget'
  >;
  /** Learns that the secondary window was opened from the main window; the register flow needs it. */
  readonly origin: { markOpenedFromHome(): void };
  readonly app: AppCommands;
  readonly signIn: Pick<SignInPort, 'requestLogout' | 'startBrowserLogin' | 'cancelBrowserLogin'>;
  /**
   * A function because the language can change: it is called again for each message box, which
   * then uses the catalogue of that moment.
   */
  readonly messages: () => Catalogue;
  readonly dialogs: Dialogs;
  readonly platform: PlatformFlags;
  readonly log: Log;
}

/** Installs the handlers of the windows-and-application channels. */
export function installWindowHandlers(ch: Pick<ChannelRegistry, 'on'>, ports: WindowHandlerPorts): void {
  const { windows, app, signIn, log, platform } = ports;
  const openFromPage = (page: string) => (sender: { kind: string }) => {
    // Marked before the window opens, and only for the main window; a sender of another kind
    // leaves the origin as it was.
    if (sender.kind === 'main') ports.origin.markOpenedFromHome();
    windows.openSecondaryWindow(page);
  };
  // This channel and the profiles one leave the origin alone, whichever window sent the message.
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
    // Given up before the close, while the sending window still exists.
    app.abandonEnhancement();
    sender.window.close();
  });
  ch.on('mainwindow-hide', () => {
    // Linux ignores the message, and without a main window nothing happens.
    if (!platform.isLinux) windows.get('main')?.hide();
  });
  ch.on('set:size', (sender, width, height) => windows.setSize(sender.window, width, height));
  ch.on('set:minimize-recording-widget', () => {
    log.info('Set minimize recording widget');
    windows.minimizeRecordingWidget();
  });
  ch.on('open:message-box', (sender, type, title, message, logText, translate) =>
    openMessageBox(ports.dialogs, log, ports.messages(), sender.window.id, {
      type,
      title,
      message,
      logText,
      translate,
    }),
  );
  ch.on('quit', () => {
    log.info('Renderer quit app');
    // Not awaited, so the page's message is finished while the teardown may still be running.
    void app.quitCommand();
  });
  ch.on('logout', async () => {
    log.info('Renderer logout');
    // Awaited, unlike quit, so a failed logout rejects this handler's promise.
    await signIn.requestLogout();
  });
  ch.on('set:vx-request-login', () => signIn.startBrowserLogin());
  ch.on('set:vx-request-cancel-login', () => signIn.cancelBrowserLogin());
  ch.on('set:vx-request-feedback', () => app.openFeedback());
  ch.on('get:network', (_sender, status) => app.onNetwork(status));
}
