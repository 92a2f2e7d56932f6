import type { PlatformFlags } from '../../../common/build-flags';
import type { Catalogue } from '../../../common/i18n';
import type { Profile } from '../../../common/channels';
import type { Desktop, MenuItem, Tray } from '../../../desktop/types';
import type { Log } from '../../util/log';
import type { Slice } from '../../util/slice';
import type { UpdaterPort } from '../collaborators';
import type { TrayIconState } from '../../engine/events/tray-icon-state';
import type { TrayIcons } from './tray-icons';
import type { TraySlot } from './tray-slot';
import type { WindowManager } from './window-manager';

/** What the tray needs. */
export interface TrayDeps {
  readonly desktop: Desktop;
  /** The tray slice, which only the application tray writes. */
  readonly slot: Slice<TraySlot>;
  readonly platform: PlatformFlags;
  readonly log: Log;
  readonly icons: TrayIcons;
  readonly windows: WindowManager;
  readonly updater: Pick<UpdaterPort, 'checkUpdates'>;
  readonly messages: () => Catalogue;
  readonly profile: () => Profile;
  readonly disablePreviewUpdates: () => boolean;
  /** Whether a user is signed in ("Preferences" is offered only then). */
  readonly signedIn: () => boolean;
}

/** The tray icon, its menu and its clicks. */
export class AppTray {
  private readonly quitListeners = new Set<() => void>();

  constructor(private readonly deps: TrayDeps) {}

  /** Runs `listener` when the user picks the quit item. */
  onQuit(listener: () => void): () => void {
    this.quitListeners.add(listener);
    return () => this.quitListeners.delete(listener);
  }

  /** The menu as it should look now, its labels from the current catalogue. */
  buildTrayMenu(): MenuItem[] {
    const { platform, windows } = this.deps;
    const text = this.deps.messages();
    return [
      { label: 'Veltrix', visible: platform.isLinux, click: () => windows.get('main')?.show() },
      { label: text.QUICK_START, click: () => windows.openOnboardingWindow() },
      {
        label: text.PREFERENCES,
        visible: this.deps.signedIn() && this.deps.profile().isOffline !== true,
        click: () => windows.openSecondaryWindow(),
      },
      {
        label: text.CHECK_FOR_UPDATES,
        visible: !this.deps.disablePreviewUpdates(),
        click: () => void this.checkForUpdates(),
      },
      { label: text.QUIT_VELTRIX, click: () => this.quitListeners.forEach((listener) => listener()) },
    ];
  }

  /** Creates the tray with the signed-out icon and the application's name. */
  create(): Tray {
    const { desktop, slot, platform } = this.deps;
    const tray = desktop.createTray(this.deps.icons.signedOut);
    slot.set({ tray });
    tray.setToolTip(desktop.app.getName());
    if (platform.isLinux) tray.setContextMenu(this.buildTrayMenu());
    tray.on('click', () => this.onClick(tray));
    tray.on('right-click', () => tray.popUpContextMenu(this.buildTrayMenu()));
    return tray;
  }

  /** Sets the tray icon of a state. */
  setIcon(icon: TrayIconState): void {
    this.deps.slot.get().tray?.setImage(this.deps.icons[icon]);
  }

  /** On Linux the context menu is the only menu, so it follows every settings change. */
  rebuildMenu(): void {
    if (this.deps.platform.isLinux) this.deps.slot.get().tray?.setContextMenu(this.buildTrayMenu());
  }

  private onClick(tray: Tray): void {
    const { windows, platform } = this.deps;
    const main = windows.get('main');
    if (!main) return;
    const others = windows.all().filter((w) => w !== main && w !== windows.get('recordingWidget'));
    if (others.length === 0) {
      if (!platform.isLinux) tray.setContextMenu(null);
      windows.showMainAnchored();
      return;
    }
    for (const window of others) window.show();
  }

  /** The tray's update check: the update window for a newer release, else a box saying why not. */
  async checkForUpdates(): Promise<void> {
    const { windows, platform, desktop, log } = this.deps;
    const newer = await this.deps.updater.checkUpdates();
    if (newer === true) {
      windows.openUpdateWindow();
      return;
    }
    const main = windows.get('main');
    main?.show();
    const text = this.deps.messages();
    const box =
      newer === null
        ? { type: 'warning' as const, message: text.NO_INTERNET_CONNECTION ?? '' }
        : { type: 'info' as const, message: text.UP_TO_DATE ?? '' };
    const parent = platform.isLinux ? undefined : main?.id;
    desktop.dialogs
      .showMessageBox({ ...box, title: 'Veltrix' }, parent)
      .catch((error) => log.error('Show update message box failed', error));
  }
}
