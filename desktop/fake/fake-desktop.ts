import type { CaptureSourceInfo, Desktop, DesktopWindow, Size, WindowId, WindowOptions } from '../types';
import { FakeApp } from './fake-app';
import { FakeBridge } from './fake-bridge';
import { FakeDialogs } from './fake-dialogs';
import {
  FakeInstanceLock,
  FakeLoginItems,
  FakeMediaPermissions,
  FakePower,
  FakeScreen,
  FakeSecretStorage,
  FakeShell,
} from './fake-system';
import { FakeTray } from './fake-tray';
import { FakeWindow } from './fake-window';

/** The whole desktop in memory, for controller tests: every part is a record the test can read and drive. */
export class FakeDesktop implements Desktop {
  readonly app: FakeApp;
  readonly instanceLock: FakeInstanceLock;
  readonly bridge: FakeBridge;
  readonly dialogs = new FakeDialogs();
  readonly screen = new FakeScreen();
  readonly power = new FakePower();
  readonly loginItems = new FakeLoginItems();
  readonly secrets = new FakeSecretStorage();
  readonly media = new FakeMediaPermissions();
  readonly shell = new FakeShell();
  /** Every tray made, in order; the last is the current one. */
  readonly trays: FakeTray[] = [];
  /** Every window made, closed ones included, in order. */
  readonly createdWindows: FakeWindow[] = [];
  /** What the system offers to capture; listed by type in the order asked, as the real desktop does. */
  captureSources: CaptureSourceInfo[] = [];
  rootCertificates: string[] = [];
  private readonly windows = new Map<WindowId, FakeWindow>();
  private nextId = 1;

  constructor(options: { name?: string; version?: string; instanceHeldElsewhere?: boolean } = {}) {
    this.app = new FakeApp(options.name, options.version);
    this.instanceLock = new FakeInstanceLock(options.instanceHeldElsewhere);
    this.bridge = new FakeBridge((id) => this.windows.has(id));
  }

  createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextId++, options, (gone) => this.windows.delete(gone.id));
    this.windows.set(window.id, window);
    this.createdWindows.push(window);
    this.app.emit('window-created', window);
    return window;
  }

  getAllWindows(): FakeWindow[] {
    return [...this.windows.values()];
  }

  getWindow(id: WindowId): FakeWindow | undefined {
    return this.windows.get(id);
  }

  /** The open window whose page address has this `win` member ("" or null for the main window). */
  findWindow(win: string | null): FakeWindow | undefined {
    return this.getAllWindows().find((w) => (w.query().win ?? null) === win);
  }

  createTray(iconPath: string): FakeTray {
    const tray = new FakeTray(iconPath);
    this.trays.push(tray);
    return tray;
  }

  get tray(): FakeTray | undefined {
    return this.trays.at(-1);
  }

  async getCaptureSources(options: {
    types: readonly ('screen' | 'window')[];
    thumbnailSize: Size;
  }): Promise<CaptureSourceInfo[]> {
    return options.types.flatMap((type) => this.captureSources.filter((s) => s.type === type));
  }

  async systemRootCertificates(): Promise<string[]> {
    return [...this.rootCertificates];
  }
}

/** Narrows a window handed out as the interface back to the fake, for tests. */
export function asFake(window: DesktopWindow | undefined): FakeWindow {
  if (!(window instanceof FakeWindow)) throw new Error('not a window of the fake desktop');
  return window;
}
