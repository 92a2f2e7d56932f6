import type { PlatformFlags } from '../../../common/build-flags';
import type { WindowKind } from '../../../common/channels';
import type { Desktop, DesktopWindow, WindowId, WindowOptions } from '../../../desktop/types';
import type { Log } from '../../util/log';
import type { AppReader } from '../app-state';
import { Slice, type SliceReader } from '../../util/slice';
import type { TrayReader } from './tray-slot';
import type { UpdaterPort } from '../collaborators';
import { bottomRightPosition, mainWindowPosition } from './main-window-position';
import {
  mainWindowOptions,
  onboardingWindowOptions,
  recordingWidgetOptions,
  recordingWindowOptions,
  secondaryWindowOptions,
  surveyWindowOptions,
} from './window-specs';

/** Windows that stay open when another window is first shown. */
const SURVIVORS: readonly WindowKind[] = ['main', 'update', 'onboarding', 'survey', 'recordingWidget'];

/** Delay before the main window comes forward again after the last other window closed. */
export const MAIN_FORWARD_DELAY_MS = 100;

/** Delay before a moved main window checks whether the display's scale changed. */
export const SCALE_CHECK_DELAY_MS = 100;

/** What the window rules need. */
export interface WindowManagerDeps {
  readonly desktop: Desktop;
  readonly tray: Pick<TrayReader, 'get'>;
  /** Read for whether the application is quitting, when the main window's close proceeds. */
  readonly app: Pick<AppReader, 'get'>;
  readonly platform: PlatformFlags;
  readonly log: Log;
  /** Makes a window from the window template. */
  readonly createWindow: (options: WindowOptions) => DesktopWindow;
  /** The address of the pages' document with a query ("" or "?win=…"). */
  readonly pageUrl: (query: string) => string;
  readonly getWidth: (width: number) => number;
  readonly updater: Pick<UpdaterPort, 'createUpdateWindow' | 'getReleaseInfo'>;
  /** Whether this start was made by the system at login. */
  readonly wasOpenedAtLogin: () => boolean;
}

/** The windows slice, which the window rules alone write. */
export interface WindowState {
  readonly windows: Readonly<Partial<Record<WindowKind, DesktopWindow>>>;
  /** Primary display scale when the main window was shown. */
  readonly displayScaleFactor: number;
}

/** Creates, finds and closes the application's windows, at most one of each kind. */
export class WindowManager {
  private readonly slice = new Slice<WindowState>({ windows: {}, displayScaleFactor: 1 });
  readonly windowState: SliceReader<WindowState> = this.slice.reader;
  private pendingShow: (() => void) | undefined;
  private readonly secondaryClosedListeners = new Set<() => void>();

  constructor(private readonly deps: WindowManagerDeps) {}

  /** Runs `listener` each time the secondary window is gone (the clean-up of an enrolment, the audio test). */
  onSecondaryClosed(listener: () => void): () => void {
    this.secondaryClosedListeners.add(listener);
    return () => this.secondaryClosedListeners.delete(listener);
  }

  get(kind: WindowKind): DesktopWindow | undefined {
    const window = this.slice.get().windows[kind];
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** The kind of one of our windows, by id. */
  kindOf(id: WindowId): WindowKind | undefined {
    const entry = Object.entries(this.slice.get().windows).find(([, w]) => w?.id === id && !w.isDestroyed());
    return entry?.[0] as WindowKind | undefined;
  }

  /** Our open windows. */
  all(): DesktopWindow[] {
    return Object.values(this.slice.get().windows).filter((w): w is DesktopWindow => !!w && !w.isDestroyed());
  }

  mainWindowPosition(width?: number, height?: number) {
    const { platform, desktop, log } = this.deps;
    return mainWindowPosition(
      {
        platform,
        screen: desktop.screen,
        tray: this.deps.tray.get().tray,
        mainWindow: this.get('main'),
        log,
      },
      width,
      height,
    );
  }

  /** Where the main window goes when it is shown or resized. */
  private anchorMain(window: DesktopWindow): void {
    // On macOS the place is left to mainWindowPosition, which is given the tray and the screen;
    // elsewhere it follows from the window's present size, so a resize must be applied before this
    // is called.
    const { width, height } = window.getBounds();
    const at = this.deps.platform.isMac
      ? this.mainWindowPosition()
      : bottomRightPosition(this.deps.desktop.screen, width, height);
    window.setPosition(at.x, at.y);
  }

  createMainWindow(): DesktopWindow {
    const { log, platform, desktop } = this.deps;
    const existing = this.get('main');
    if (existing) return existing;
    log.info('Create main window');
    const width = this.deps.getWidth(330);
    const at = this.mainWindowPosition(width, 304);
    const window = this.make('main', { ...mainWindowOptions(), x: at.x, y: at.y }, '');
    window.once('ready-to-show', () => {
      if (!this.get('main')) {
        log.error('Main window is null');
        return;
      }
      const atLogin = this.deps.wasOpenedAtLogin();
      log.info('Was opened at login:', atLogin);
      if (!atLogin) window.show();
      this.slice.set({ displayScaleFactor: desktop.screen.getPrimaryDisplay().scaleFactor });
    });
    if (platform.isWin)
      window.on('move', () => setTimeout(() => this.followScaleFactor(window), SCALE_CHECK_DELAY_MS));
    window.on('close', (event) => {
      if (this.deps.app.get().isQuitting) return;
      event.preventDefault();
      if (platform.isLinux) return;
      log.info('Hide main window');
      window.hide();
    });
    window.on('closed', () => {
      log.info('Close main window');
      this.forget('main', window);
    });
    window.on('show', () => {
      const action = this.pendingShow;
      this.pendingShow = undefined;
      action?.();
    });
    return window;
  }

  /** On Windows a move to a display of another scale grows or shrinks the main window and re-anchors it. */
  private followScaleFactor(window: DesktopWindow): void {
    if (window.isDestroyed()) return;
    const { desktop } = this.deps;
    const factor = desktop.screen.getPrimaryDisplay().scaleFactor;
    const { displayScaleFactor } = this.slice.get();
    if (factor === displayScaleFactor) return;
    const ratio = factor / displayScaleFactor;
    this.slice.set({ displayScaleFactor: factor });
    const { width, height } = window.getBounds();
    const next = { width: Math.round(width * ratio), height: Math.round(height * ratio) };
    const at = bottomRightPosition(desktop.screen, next.width, next.height);
    window.setBounds({ ...next, ...at });
  }

  /** Resizes a page's window; the main window is re-anchored now, or when it is next shown. */
  setSize(sender: DesktopWindow, width?: number | null, height?: number | null): void {
    const current = sender.getBounds();
    const size = { width: width ?? current.width, height: height ?? current.height };
    sender.setSize(size.width, size.height);
    if (sender !== this.get('main') || !this.deps.tray.get().tray) return;
    if (sender.isVisible()) {
      this.anchorMain(sender);
      return;
    }
    // Only the latest request counts; on macOS the place is the one computed when it was asked for.
    const macAt = this.deps.platform.isMac ? this.mainWindowPosition(size.width, size.height) : undefined;
    this.pendingShow = () => {
      sender.setSize(size.width, size.height);
      if (macAt) sender.setPosition(macAt.x, macAt.y);
      else this.anchorMain(sender);
    };
  }

  /** Shows the main window at its anchor. */
  showMainAnchored(): void {
    const main = this.get('main');
    if (!main) return;
    // Showing also fires the show listener, so a resize waiting in pendingShow is applied after
    // this placement and decides the final size and position.
    this.anchorMain(main);
    main.show();
  }

  openSecondaryWindow(page?: string): DesktopWindow {
    const existing = this.get('secondary');
    if (existing) {
      existing.show();
      return existing;
    }
    const { log, platform } = this.deps;
    log.info('Create secondary window');
    const query = `?win=secondary${page ? `&page=${encodeURIComponent(page)}` : ''}`;
    const window = this.make('secondary', secondaryWindowOptions(platform), query);
    window.once('ready-to-show', () => {
      if (!this.get('secondary')) log.error('Secondary window is null');
      else window.show();
    });
    window.on('closed', () => {
      log.info('Close secondary window');
      this.forget('secondary', window);
      for (const listener of this.secondaryClosedListeners) listener();
    });
    return window;
  }

  openUpdateWindow(): DesktopWindow {
    const existing = this.get('update');
    if (existing) {
      this.deps.desktop.bridge.send(existing.id, 'get:release-notes', this.deps.updater.getReleaseInfo());
      existing.show();
      return existing;
    }
    const window: DesktopWindow = this.deps.updater.createUpdateWindow(() => this.forget('update', window));
    this.adopt('update', window);
    return window;
  }

  openOnboardingWindow(): DesktopWindow {
    const existing = this.get('onboarding');
    if (existing) {
      existing.show();
      return existing;
    }
    this.deps.log.info('Create onbroading window');
    const window = this.make('onboarding', onboardingWindowOptions(this.deps.platform), '?win=onbroading');
    window.once('ready-to-show', () => window.show());
    window.on('closed', () => this.forget('onboarding', window));
    return window;
  }

  openSurveyWindow(): DesktopWindow {
    const existing = this.get('survey');
    if (existing) {
      existing.show();
      return existing;
    }
    const { log } = this.deps;
    log.info('Create survey window');
    const window = this.make('survey', surveyWindowOptions(this.deps.platform), '?win=survey');
    window.once('ready-to-show', () => window.show());
    window.on('closed', () => {
      log.info('Close survey window');
      this.forget('survey', window);
      this.get('secondary')?.show();
    });
    return window;
  }

  closeSurveyWindow(): void {
    this.get('survey')?.close();
  }

  /** `closed` runs when the picker window is gone. */
  showRecordingWindow(closed?: () => void): void {
    const existing = this.get('recording');
    if (existing) {
      existing.show();
      return;
    }
    const { log, platform } = this.deps;
    log.info('Create recording window');
    const window = this.make(
      'recording',
      recordingWindowOptions(platform, this.get('main')?.id),
      '?win=recording',
    );
    window.once('ready-to-show', () => {
      if (!this.get('recording')) log.error('Recording window is null');
      else window.show();
    });
    window.on('closed', () => {
      log.info('Recording window is closed');
      this.forget('recording', window);
      closed?.();
    });
  }

  closeRecordingWindow(): void {
    this.get('recording')?.close();
  }

  showRecordingWidget(): void {
    const { log, desktop } = this.deps;
    const existing = this.get('recordingWidget');
    if (existing) {
      log.info('Show exists recording widget');
      existing.show();
      return;
    }
    log.info('Create new recording widget');
    log.info('Create recording widget window');
    const { workArea } = desktop.screen.getPrimaryDisplay();
    // Half the widget's width of 290, and its height of 50 plus a gap of 40, are taken off, which
    // centres it near the bottom: a work area of 1920 by 1040 gives x 815 and y 950.
    const options = recordingWidgetOptions(workArea.width / 2 - 145, workArea.height - 50 - 40);
    const window = this.make('recordingWidget', options, '?win=recordingWidget');
    window.once('ready-to-show', () => {
      log.info('Recording widget window ready to show');
      window.show();
    });
    window.on('closed', () => {
      log.info('Recording widget is closed');
      this.forget('recordingWidget', window);
    });
  }

  closeRecordingWidget(): void {
    this.deps.log.info('Close exists recording widget');
    this.get('recordingWidget')?.close();
  }

  minimizeRecordingWidget(): void {
    const widget = this.get('recordingWidget');
    if (widget && !widget.isMinimized()) widget.minimize();
  }

  private make(kind: WindowKind, options: WindowOptions, query: string): DesktopWindow {
    // The options are spread last, so they can override the hidden default, as the recording
    // widget's show: true does. Options without show leave the window hidden until an opener shows
    // it.
    const window = this.deps.createWindow({ show: false, ...options });
    // Adopting here, before the opener adds its own listeners, registers the rule that closes
    // replaced windows ahead of the listener that shows the new one.
    this.adopt(kind, window);
    void window
      .loadURL(this.deps.pageUrl(query))
      .catch((error) => this.deps.log.error(`Load ${kind} page failed`, error));
    return window;
  }

  private forget(kind: WindowKind, window: DesktopWindow): void {
    const { windows } = this.slice.get();
    if (windows[kind] !== window) return;
    const rest = { ...windows };
    delete rest[kind];
    this.slice.set({ windows: rest });
  }

  /** Records a new window and applies the rules every window follows. */
  private adopt(kind: WindowKind, window: DesktopWindow): void {
    const { desktop, platform } = this.deps;
    this.slice.set({ windows: { ...this.slice.get().windows, [kind]: window } });
    if (kind !== 'main' && this.get('main')) {
      if (platform.isMac) void desktop.app.showDockIcon();
      window.on('closed', () => {
        const remaining = desktop.getAllWindows().filter((w) => w.id !== window.id && !w.isDestroyed());
        if (remaining.length !== 1) return;
        if (platform.isMac) desktop.app.hideDockIcon();
        if (kind === 'update') return;
        setTimeout(() => {
          const main = this.get('main');
          if (!main) return;
          main.show();
          main.focus();
        }, MAIN_FORWARD_DELAY_MS);
      });
    }
    if (kind === 'update') return;
    // The secondary and the recording window replace each other; the listed kinds stay.
    window.once('ready-to-show', () => {
      for (const [other, handle] of Object.entries(this.slice.get().windows) as [
        WindowKind,
        DesktopWindow,
      ][]) {
        if (handle !== window && !SURVIVORS.includes(other) && !handle.isDestroyed()) handle.close();
      }
    });
  }
}
