import { readFileSync } from 'node:fs';
import type { MenuItem, Rectangle, Tray } from '../types';
import { Listeners } from '../fake/listeners';
import type { HostLog } from './host-log';

/** A menu item as the tray window shows it: only visible items, with their index in the menu. */
export interface ShownMenuItem {
  index: number;
  label: string;
  type: 'normal' | 'separator';
  enabled: boolean;
}

/** What the tray window shows. */
export interface TrayState {
  toolTip: string;
  iconPath: string;
  iconDataUrl: string;
  contextMenu: ShownMenuItem[] | null;
  popUpMenu: ShownMenuItem[] | null;
}

/** Shows the tray to the user; the host's tray window is one, a system tray another. */
export interface TrayPresenter {
  render(state: TrayState): void;
  bounds(): Rectangle;
  remove(): void;
}

function shown(menu: readonly MenuItem[] | null): ShownMenuItem[] | null {
  if (!menu) return null;
  return menu.flatMap((item, index) =>
    item.visible === false
      ? []
      : [{ index, label: item.label ?? '', type: item.type ?? 'normal', enabled: item.enabled ?? true }],
  );
}

/**
 * The controller's tray: icon, tooltip, context menu and pop-up menu, kept as a model that tests read
 * and drive, and handed to a presenter after every change.
 */
export class ChromiumTray implements Tray {
  private readonly events = new Listeners<{ click: () => void; 'right-click': () => void }>();
  private iconPath: string;
  private iconDataUrl = '';
  private toolTip = '';
  private contextMenu: readonly MenuItem[] | null = null;
  private popUpMenu: readonly MenuItem[] | null = null;
  private destroyed = false;

  constructor(
    iconPath: string,
    private readonly presenter: TrayPresenter,
    private readonly log: HostLog,
  ) {
    this.iconPath = iconPath;
    this.iconDataUrl = this.readIcon(iconPath);
    this.render();
  }

  setImage(iconPath: string): void {
    this.iconPath = iconPath;
    this.iconDataUrl = this.readIcon(iconPath);
    this.render();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.render();
  }

  setContextMenu(menu: readonly MenuItem[] | null): void {
    this.contextMenu = menu;
    this.render();
  }

  popUpContextMenu(menu: readonly MenuItem[]): void {
    this.popUpMenu = menu;
    this.render();
  }

  getBounds(): Rectangle {
    return this.presenter.bounds();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.presenter.remove();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: 'click' | 'right-click', listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  /** The current model, as the presenter shows it. */
  state(): TrayState {
    return {
      toolTip: this.toolTip,
      iconPath: this.iconPath,
      iconDataUrl: this.iconDataUrl,
      contextMenu: shown(this.contextMenu),
      popUpMenu: shown(this.popUpMenu),
    };
  }

  /** The user clicked the icon. */
  click(): void {
    if (!this.destroyed) this.events.emit('click');
  }

  /** The user right-clicked the icon. */
  rightClick(): void {
    if (!this.destroyed) this.events.emit('right-click');
  }

  /** The user chose an item (by its index in the menu shown): the pop-up menu when open, else the context menu. */
  chooseMenuItem(index: number): void {
    if (this.destroyed) return;
    const menu = this.popUpMenu ?? this.contextMenu;
    const item = menu?.[index];
    if (this.popUpMenu) {
      this.popUpMenu = null;
      this.render();
    }
    if (!item || item.visible === false || item.enabled === false || item.type === 'separator') return;
    item.click?.();
  }

  /** The menu the user saw has closed: an open pop-up menu is done with, chosen from or not. */
  menuClosed(): void {
    if (this.destroyed || !this.popUpMenu) return;
    this.popUpMenu = null;
    this.render();
  }

  /** Chooses the visible item with this label; false when there is none. */
  chooseMenuItemByLabel(label: string): boolean {
    const item = (shown(this.popUpMenu ?? this.contextMenu) ?? []).find((entry) => entry.label === label);
    if (!item) return false;
    this.chooseMenuItem(item.index);
    return true;
  }

  private render(): void {
    if (!this.destroyed) this.presenter.render(this.state());
  }

  private readIcon(path: string): string {
    try {
      return `data:image/png;base64,${readFileSync(path).toString('base64')}`;
    } catch (error) {
      this.log.warn(`[tray] cannot read the icon ${path}: ${(error as Error).message}`);
      return '';
    }
  }
}
