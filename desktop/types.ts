// The controller's only view of the desktop: windows showing pages, the page bridge, the tray, dialogs
// and the operating-system services it needs. One implementation drives Chromium, another keeps
// everything in memory for controller tests.

/** A window's id; it is also the id of the page the window shows. The controller itself is 0. */
export type WindowId = number;

/** A rectangle on the desktop, in device-independent pixels. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point on the desktop. */
export interface Point {
  x: number;
  y: number;
}

/** A width and a height. */
export interface Size {
  width: number;
  height: number;
}

/** How a window is made; anything left out takes the host's default. */
export interface WindowOptions {
  title?: string;
  /** Outer size, or content size when `useContentSize` is set. */
  width?: number;
  height?: number;
  useContentSize?: boolean;
  x?: number;
  y?: number;
  /** Shown at creation; otherwise the window appears on `show()`. */
  show?: boolean;
  frame?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** Visible on every workspace, full-screen ones included. */
  visibleOnAllWorkspaces?: boolean;
  autoHideMenuBar?: boolean;
  titleBarStyle?: 'hidden' | 'default';
  /** true for the platform's overlay, or the overlay's colour. */
  titleBarOverlay?: boolean | { color: string };
  /** Path of the window's icon file. */
  icon?: string;
  backgroundColor?: string;
  /** The window this one is a child of. */
  parent?: WindowId;
  modal?: boolean;
  /** Whether the page gets the page bridge (`window.veltrix`). */
  pageBridge?: boolean;
}

/** What a listener of a cancellable event may do. */
export interface CancellableEvent {
  preventDefault(): void;
}

/** The events of one window. */
export interface WindowEvents {
  /** The page has rendered for the first time; showing the window now shows no blank frame. */
  'ready-to-show': () => void;
  /** The window is asked to close; `preventDefault` keeps it open. */
  close: (event: CancellableEvent) => void;
  /** The window is gone for good; its id is no longer valid. */
  closed: () => void;
  show: () => void;
  hide: () => void;
  move: () => void;
  minimize: () => void;
  focus: () => void;
}

/** One item of a window, tray or pop-up menu. */
export interface MenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  visible?: boolean;
  enabled?: boolean;
  /** Development tools: what the item does in the page's developer aids. */
  role?: 'reload' | 'toggleDevTools';
  click?: () => void;
}

/** How a download ended. */
export type DownloadEndState = 'completed' | 'cancelled' | 'interrupted';

/** A download that a page's address started; the controller chooses where it goes and watches it. */
export interface DownloadItem {
  readonly url: string;
  /** The file name the server gave. */
  readonly fileName: string;
  /** Must be called by the download handler; the file is written there. */
  setSavePath(path: string): void;
  getReceivedBytes(): number;
  /** 0 when the server did not tell the size. */
  getTotalBytes(): number;
  canResume(): boolean;
  resume(): void;
  cancel(): void;
  /** Progress reports; the state is "interrupted" while the transfer is stalled but resumable. */
  on(event: 'updated', listener: (state: 'progressing' | 'interrupted') => void): () => void;
  on(event: 'done', listener: (state: DownloadEndState) => void): () => void;
}

/** Decides about each download started in a window: false refuses it. */
export type DownloadHandler = (item: DownloadItem) => boolean;

/** A window that shows one page document. */
export interface DesktopWindow {
  readonly id: WindowId;
  /** The options the window was made with (after the host applied its defaults). */
  readonly options: Readonly<WindowOptions>;
  loadURL(url: string): Promise<void>;
  /** The address of the page shown, "" before one is loaded. */
  getURL(): string;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks the window to close, as the user's close button does: "close" may cancel it. */
  close(): void;
  /** Closes the window without asking. */
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  isResizable(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  getSize(): Size;
  setSize(width: number, height: number): void;
  getContentSize(): Size;
  setContentSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  /** Replaces the window's own menu; null removes it. */
  setMenu(menu: readonly MenuItem[] | null): void;
  /** Every request of the page to open a new window is refused and its URL handed to the handler. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** Taskbar or dock progress, 0..1; a negative value removes the indicator. */
  setProgressBar(progress: number): void;
  /** Starts downloading an address in this window's session; the download handler sees it. */
  downloadURL(url: string): void;
  /** Replaces any earlier download handler of this window's session. */
  setDownloadHandler(handler: DownloadHandler | null): void;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void;
}

/** How a page sent a message. */
export type PageMessageKind = 'send' | 'sync' | 'invoke';

/** One message from a page, as the controller's channel handlers receive it. */
export interface PageMessage {
  readonly channel: string;
  readonly kind: PageMessageKind;
  /** The message's arguments, in order. */
  readonly args: readonly unknown[];
  /** The sending window (and page). */
  readonly sender: WindowId;
  /**
   * Gives a synchronous request its answer. The page waits until the answer is given, or until the
   * handler has finished (returned, or its promise settled) without giving one; it then gets undefined.
   */
  setReturnValue(value: unknown): void;
  /** Sends a message on any channel to the sending page alone. */
  reply(channel: string, ...args: unknown[]): void;
}

/**
 * Handles a page's messages on one channel. For "invoke" the awaited return value is the page's result
 * and a thrown error its failure; for the other kinds the return value is only awaited.
 */
export type PageMessageHandler = (message: PageMessage) => unknown;

/** The controller's side of the page bridge. */
export interface PageBridge {
  /** Installs the one handler of a channel; a second handler for the same channel is an error. */
  handle(channel: string, handler: PageMessageHandler): () => void;
  /** Sends a message to one page; nothing happens when no such page exists. */
  send(to: WindowId, channel: string, ...args: unknown[]): void;
}

/** The tray icon and its menus. */
export interface Tray {
  setImage(iconPath: string): void;
  setToolTip(text: string): void;
  /** The menu shown on the platform's usual gesture; null removes it. */
  setContextMenu(menu: readonly MenuItem[] | null): void;
  /** Shows a menu at once, as a pop-up at the icon. */
  popUpContextMenu(menu: readonly MenuItem[]): void;
  /** Where the icon is on the desktop. */
  getBounds(): Rectangle;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'click' | 'right-click', listener: () => void): () => void;
}

/** A message, error, information or warning box. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels; one "OK" button when none is given. */
  buttons?: readonly string[];
  /** The button that Enter chooses. */
  defaultId?: number;
  /** The button that Escape or closing the box chooses. */
  cancelId?: number;
}

/** A file-type filter of the save and open dialogs. */
export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: readonly string[];
}

/** The save dialog's options. */
export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

/** The save dialog's answer: the chosen path unless it was dismissed. */
export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** The file chooser's options. */
export interface OpenDialogOptions {
  title?: string;
  filters?: readonly FileFilter[];
}

/** A file chosen in the file chooser. */
export interface ChosenFile {
  /** Absolute path. */
  path: string;
  /** The file's name. */
  name: string;
  /** Media type by extension, "" when unknown. */
  mediaType: string;
}

/** Native dialogs; each is shown on its own and answers asynchronously. */
export interface Dialogs {
  /** Shows a box, attached to a window when one is given; resolves with the chosen button's index. */
  showMessageBox(options: MessageBoxOptions, parent?: WindowId): Promise<{ response: number }>;
  /** Shows an error box with one button; resolves when it is closed. */
  showErrorBox(title: string, content: string): Promise<void>;
  showSaveDialog(options: SaveDialogOptions, parent?: WindowId): Promise<SaveDialogResult>;
  /** The file chooser; an empty list when it was dismissed. */
  showOpenDialog(options: OpenDialogOptions, parent?: WindowId): Promise<ChosenFile[]>;
}

/** One display of the desktop. */
export interface Display {
  id: number;
  bounds: Rectangle;
  /** The part of the display not taken by task bars, docks and panels. */
  workArea: Rectangle;
  scaleFactor: number;
}

/** Facts about the displays. */
export interface Screen {
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
}

/** The system's power notifications. */
export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

/** What a power-save blocker prevents. */
export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

/** Power notifications and the power-save blocker. */
export interface Power {
  on(event: PowerEvent, listener: () => void): () => void;
  /**
   * Starts a blocker and returns its id at once; the system's lock is taken in the background and
   * given back by `stopBlocker`, or when this process ends, a crash included.
   */
  startBlocker(type: PowerSaveBlockerType): number;
  stopBlocker(id: number): void;
  isBlockerStarted(id: number): boolean;
}

/**
 * The application's single-instance lock. A second process that cannot take it hands its arguments to
 * the holder and should end at once.
 */
export interface InstanceLock {
  /** Takes the lock; false when another instance holds it (the arguments were handed to it). */
  acquire(): Promise<boolean>;
  /** Called in the holder with the arguments of every later instance. */
  onSecondInstance(listener: (args: readonly string[], workingDirectory: string) => void): () => void;
  /** Gives the lock up; a later process may take it. */
  release(): Promise<void>;
}

/** The login-item facility: starting the application when the user logs in (macOS, Windows). */
export interface LoginItems {
  get(): { openAtLogin: boolean; wasOpenedAtLogin: boolean };
  set(settings: { openAtLogin: boolean; args?: readonly string[] }): void;
}

/** The operating system's per-user secret storage. */
export interface SecretStorage {
  isAvailable(): boolean;
  encrypt(plainText: string): Promise<Uint8Array>;
  /** Fails when the bytes were not made by `encrypt` for this user. */
  decrypt(encrypted: Uint8Array): Promise<string>;
}

/** The kinds of media permission the controller asks about. */
export type MediaKind = 'microphone' | 'camera' | 'screen';

/** The system's answer about one media permission. */
export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

/** Media permissions. */
export interface MediaPermissions {
  getStatus(kind: MediaKind): MediaAccessStatus;
  /** Asks the user (macOS); resolves with whether access was granted. */
  ask(kind: 'microphone' | 'camera'): Promise<boolean>;
}

/** A screen or window that a page can capture. */
export interface CaptureSourceInfo {
  /** Opens the capture in a page. */
  id: string;
  name: string;
  type: 'screen' | 'window';
  /** The thumbnail as a PNG data URL, with its pixel size. */
  thumbnail: { dataUrl: string; width: number; height: number };
}

/** Starting other programs and handing things to the system's default handlers. */
export interface Shell {
  /** Opens a URL with the system's open-URL facility. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default handler; resolves with an error text, "" on success. */
  openPath(path: string): Promise<string>;
  /** Shows a file selected in the file manager's window of its folder; resolves with an error text, "" on success. */
  showItemInFolder(path: string): Promise<string>;
  /**
   * Starts a program detached, its output discarded, never through a shell; resolves once it has
   * started and rejects when it cannot be started. `onExit` hears how it ended, whenever that is: its
   * exit status, or the signal that ended it.
   */
  spawnDetached(
    command: string,
    args: readonly string[],
    onExit?: (status: number | NodeJS.Signals) => void,
  ): Promise<void>;
}

/** The application-wide events. */
export interface AppEvents {
  /** Every quit passes here; `preventDefault` cancels this quit. */
  'before-quit': (event: CancellableEvent) => void;
  'window-all-closed': () => void;
  /** A URL on a registered scheme was opened (macOS delivers links this way). */
  'open-url': (url: string) => void;
  'window-created': (window: DesktopWindow) => void;
}

/** The process and its place in the desktop session. */
export interface DesktopApp {
  /** Resolves when the desktop is ready for windows and the tray. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Asks to quit; "before-quit" listeners may cancel it. */
  quit(): void;
  /** Ends the process at once with a status. */
  exit(code: number): void;
  getName(): string;
  getVersion(): string;
  /** Registers the application as the handler of a URL scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean;
  /** Removes the application-wide menu. */
  removeApplicationMenu(): void;
  /** Keeps the system's media keys and media session away from the pages. */
  disableMediaKeys(): void;
  /** The macOS dock icon; elsewhere these do nothing. */
  showDockIcon(): Promise<void>;
  hideDockIcon(): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void;
}

/** Everything the controller asks of the desktop. */
export interface Desktop {
  readonly app: DesktopApp;
  readonly instanceLock: InstanceLock;
  /** Makes a window; it shows nothing until a page is loaded. */
  createWindow(options: WindowOptions): DesktopWindow;
  getAllWindows(): DesktopWindow[];
  getWindow(id: WindowId): DesktopWindow | undefined;
  readonly bridge: PageBridge;
  createTray(iconPath: string): Tray;
  readonly dialogs: Dialogs;
  readonly screen: Screen;
  readonly power: Power;
  readonly loginItems: LoginItems;
  readonly secrets: SecretStorage;
  readonly media: MediaPermissions;
  /**
   * The screens and windows that can be captured now, of the types asked in their order, each with a
   * thumbnail fitted into `thumbnailSize`. Empty, with a log line saying why, where the system lets no
   * application read them (Wayland, no display).
   */
  getCaptureSources(options: {
    types: readonly ('screen' | 'window')[];
    thumbnailSize: Size;
  }): Promise<CaptureSourceInfo[]>;
  readonly shell: Shell;
  /** The system's trusted root certificates as PEM texts (Windows); empty where the system has no store to read. */
  systemRootCertificates(): Promise<string[]>;
}
