import type { MenuItem, Rectangle, Tray } from '../types';
import { Listeners } from './listeners';

type TrayEvents = { click: () => void; 'right-click': () => void };

/** The tray as its last state: icon, tooltip, menus; clicks can be simulated. */
export class FakeTray implements Tray {
  private readonly events = new Listeners<TrayEvents>();
  toolTip = '';
  contextMenu: readonly MenuItem[] | null = null;
  /** Every menu popped up, in order. */
  readonly popUps: (readonly MenuItem[])[] = [];
  bounds: Rectangle = { x: 0, y: 0, width: 22, height: 22 };
  private destroyed = false;

  constructor(public image: string) {}

  setImage(iconPath: string): void {
    this.image = iconPath;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: readonly MenuItem[] | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu: readonly MenuItem[]): void {
    this.popUps.push(menu);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: keyof TrayEvents, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  /** The user clicking (or right-clicking) the icon. */
  emit(event: keyof TrayEvents): void {
    this.events.emit(event);
  }

  /** The labels of the visible items of a menu, as the user would see them. */
  static visibleLabels(menu: readonly MenuItem[] | null | undefined): string[] {
    return (menu ?? [])
      .filter((item) => item.visible !== false && item.type !== 'separator')
      .map((item) => item.label ?? '');
  }
}
