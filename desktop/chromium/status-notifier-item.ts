import type { TrayState } from './chromium-tray';
import { DbusMenu, MENU_PATH } from './dbus-menu';
import type { HostLog } from './host-log';
import { pngToPixmap } from './png-pixmap';
import { SessionBus, type InterfaceSpec } from './session-bus';

/** What the panel's gestures do to the tray model. */
export interface TrayControls {
  click(): void;
  rightClick(): void;
  chooseMenuItem(index: number): void;
  /** The panel closed the menu, chosen from or not. */
  menuClosed(): void;
}

export const ITEM_PATH = '/StatusNotifierItem';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';

const SPEC: InterfaceSpec = {
  name: ITEM_INTERFACE,
  methods: {
    Activate: ['ii', ''],
    SecondaryActivate: ['ii', ''],
    ContextMenu: ['ii', ''],
    Scroll: ['is', ''],
  },
  properties: {
    Category: 's',
    Id: 's',
    Title: 's',
    Status: 's',
    WindowId: 'i',
    IconName: 's',
    IconPixmap: 'a(iiay)',
    OverlayIconName: 's',
    OverlayIconPixmap: 'a(iiay)',
    AttentionIconName: 's',
    AttentionIconPixmap: 'a(iiay)',
    AttentionMovieName: 's',
    ToolTip: '(sa(iiay)ss)',
    ItemIsMenu: 'b',
    Menu: 'o',
  },
  signals: {
    NewTitle: [''],
    NewIcon: [''],
    NewAttentionIcon: [''],
    NewOverlayIcon: [''],
    NewToolTip: [''],
    NewStatus: ['s'],
  },
};

type PixmapList = [number, number, Buffer][];

/** Options of one tray item on the session bus. */
export interface StatusNotifierOptions {
  address: string;
  appName: string;
  controls: TrayControls;
  log: HostLog;
  /** The model as it stands, shown before the panel is told of the item. */
  current?: () => TrayState | null;
  /** Gives up on a bus that does not answer within this time. */
  timeoutMs?: number;
}

/**
 * The tray as a StatusNotifierItem with its menu, for desktops whose panel runs a StatusNotifierWatcher.
 * It follows the panel: when the watcher goes away it says so, and registers again when one comes back.
 */
export class StatusNotifierItem {
  private state: TrayState | null = null;
  private pixmaps: PixmapList = [];
  private readonly menu: DbusMenu;
  private hostListener: (registered: boolean) => void = () => undefined;

  private constructor(
    private readonly bus: SessionBus,
    readonly busName: string,
    private readonly options: StatusNotifierOptions,
  ) {
    const { controls, appName } = options;
    const fixed: Record<string, unknown> = {
      Category: 'ApplicationStatus',
      Id: appName.toLowerCase(),
      Title: appName,
      Status: 'Active',
      WindowId: 0,
      IconName: '',
      OverlayIconName: '',
      OverlayIconPixmap: [],
      AttentionIconName: '',
      AttentionIconPixmap: [],
      AttentionMovieName: '',
      ItemIsMenu: false,
      Menu: MENU_PATH,
    };
    bus.export(ITEM_PATH, SPEC, {
      methods: {
        Activate: () => controls.click(),
        SecondaryActivate: () => controls.rightClick(),
        ContextMenu: () => controls.rightClick(),
        Scroll: () => undefined,
      },
      property: (name) => {
        if (name === 'IconPixmap') return this.pixmaps;
        if (name === 'ToolTip') return ['', [], this.state?.toolTip ?? '', ''];
        return fixed[name];
      },
    });
    this.menu = new DbusMenu(bus, {
      choose: (index) => controls.chooseMenuItem(index),
      closed: () => controls.menuClosed(),
    });
  }

  /** Connects, exports the item and registers it; null when there is no bus or no watcher to show it. */
  static async register(options: StatusNotifierOptions): Promise<StatusNotifierItem | null> {
    const bus = await SessionBus.connect(options.address, options.timeoutMs ?? 2000);
    try {
      const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
      if (!(await bus.requestName(name))) throw new Error(`the bus name ${name} is taken`);
      const item = new StatusNotifierItem(bus, name, options);
      await bus.onSignal(
        {
          sender: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'NameOwnerChanged',
          arg0: WATCHER_NAME,
        },
        (body) => item.onWatcherChange(body[2] !== ''),
      );
      const state = options.current?.();
      if (state) item.render(state);
      if (!(await bus.nameHasOwner(WATCHER_NAME)) || !(await item.registerWithWatcher())) {
        bus.close();
        return null;
      }
      return item;
    } catch (error) {
      bus.close();
      throw error;
    }
  }

  /** Hears whether a panel shows the item (false: the watcher or the bus went away). */
  onHostChange(listener: (registered: boolean) => void): void {
    this.hostListener = listener;
    this.bus.onClose(() => listener(false));
  }

  render(state: TrayState): void {
    const previous = this.state;
    this.state = state;
    if (state.iconDataUrl !== previous?.iconDataUrl) {
      this.pixmaps = this.decodeIcon(state);
      // The first state is there before the panel learns of the item, so it needs no signal.
      if (previous) this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewIcon');
    }
    if (previous && state.toolTip !== previous.toolTip)
      this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
    this.menu.update(state.popUpMenu ?? state.contextMenu ?? []);
  }

  close(): void {
    this.bus.close();
  }

  private async registerWithWatcher(): Promise<boolean> {
    try {
      await this.bus.call(WATCHER_NAME, WATCHER_PATH, WATCHER_NAME, 'RegisterStatusNotifierItem', 's', [
        this.busName,
      ]);
      return true;
    } catch (error) {
      this.options.log.warn(`[tray] the StatusNotifierWatcher refused the tray: ${(error as Error).message}`);
      return false;
    }
  }

  private onWatcherChange(present: boolean): void {
    if (!present) {
      this.hostListener(false);
      return;
    }
    void this.registerWithWatcher().then((registered) => {
      if (registered) this.hostListener(true);
    });
  }

  private decodeIcon(state: TrayState): PixmapList {
    if (!state.iconDataUrl) return [];
    try {
      const pixmap = pngToPixmap(
        Buffer.from(state.iconDataUrl.slice(state.iconDataUrl.indexOf(',') + 1), 'base64'),
      );
      return [[pixmap.width, pixmap.height, pixmap.argb]];
    } catch (error) {
      this.options.log.warn(
        `[tray] the icon ${state.iconPath} is not a readable PNG: ${(error as Error).message}`,
      );
      return [];
    }
  }
}
