import type { Rectangle } from '../types';
import type { TrayPresenter, TrayState } from './chromium-tray';
import type { HostLog } from './host-log';
import { StatusNotifierItem, type TrayControls } from './status-notifier-item';

/** The host's tray window, which can step aside while a panel shows the tray. */
export interface TrayWindowPresenter extends TrayPresenter {
  hide(): void;
}

/** Options of the tray's presentation. */
export interface StatusNotifierPresenterOptions {
  appName: string;
  log: HostLog;
  /** The model that the panel's clicks drive. */
  controls: () => TrayControls | null | undefined;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

const NOWHERE: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Shows the tray in the desktop's panel as a StatusNotifierItem when the session bus has a watcher,
 * and in the host's tray window otherwise (also while the item is being registered, and whenever the
 * panel goes away).
 */
export class StatusNotifierPresenter implements TrayPresenter {
  private item: StatusNotifierItem | null = null;
  private inPanel = false;
  private last: TrayState | null = null;
  private removed = false;
  /** Settles once the item is registered or the tray window is known to stay. */
  readonly ready: Promise<void>;

  constructor(
    private readonly window: TrayWindowPresenter,
    private readonly options: StatusNotifierPresenterOptions,
  ) {
    const address = (options.env ?? process.env).DBUS_SESSION_BUS_ADDRESS;
    this.ready = address ? this.register(address) : Promise.resolve();
  }

  render(state: TrayState): void {
    this.last = state;
    if (this.removed) return;
    this.item?.render(state);
    if (!this.inPanel) this.window.render(state);
  }

  bounds(): Rectangle {
    // A panel does not say where it put the icon.
    return this.inPanel ? { ...NOWHERE } : this.window.bounds();
  }

  remove(): void {
    this.removed = true;
    this.inPanel = false;
    this.item?.close();
    this.item = null;
    this.window.remove();
  }

  /** True while the desktop's panel shows the tray. */
  get shownInPanel(): boolean {
    return this.inPanel;
  }

  private async register(address: string): Promise<void> {
    const { log } = this.options;
    const controls: TrayControls = {
      click: () => this.options.controls()?.click(),
      rightClick: () => this.options.controls()?.rightClick(),
      chooseMenuItem: (index) => this.options.controls()?.chooseMenuItem(index),
      menuClosed: () => this.options.controls()?.menuClosed(),
    };
    try {
      const item = await StatusNotifierItem.register({
        address,
        appName: this.options.appName,
        controls,
        log,
        current: () => this.last,
        timeoutMs: this.options.timeoutMs,
      });
      if (!item) {
        log.info('[tray] no StatusNotifierWatcher on the session bus; the tray window shows the tray');
        return;
      }
      if (this.removed) return item.close();
      this.item = item;
      item.onHostChange((registered) => this.movePanel(registered));
      if (this.last) item.render(this.last);
      this.movePanel(true);
      log.info(`[tray] shown in the panel as ${item.busName}`);
    } catch (error) {
      log.warn(
        `[tray] the session bus cannot show the tray, the tray window does: ${(error as Error).message}`,
      );
    }
  }

  private movePanel(inPanel: boolean): void {
    if (this.removed || inPanel === this.inPanel) return;
    this.inPanel = inPanel;
    if (inPanel) this.window.hide();
    else {
      this.options.log.warn('[tray] the panel no longer shows the tray; the tray window does');
      if (this.last) this.window.render(this.last);
    }
  }
}
