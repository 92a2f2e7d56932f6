import type {
  Display,
  InstanceLock,
  LoginItems,
  MediaAccessStatus,
  MediaKind,
  MediaPermissions,
  Point,
  Power,
  PowerEvent,
  PowerSaveBlockerType,
  Screen,
  SecretStorage,
  Shell,
} from '../types';
import { Listeners } from './listeners';

/** The single-instance lock in memory; a second instance is simulated with `startSecondInstance`. */
export class FakeInstanceLock implements InstanceLock {
  private readonly events = new Listeners<{ second: (args: readonly string[], cwd: string) => void }>();
  held = false;

  constructor(private readonly heldElsewhere = false) {}

  async acquire(): Promise<boolean> {
    this.held = !this.heldElsewhere;
    return this.held;
  }

  onSecondInstance(listener: (args: readonly string[], workingDirectory: string) => void): () => void {
    return this.events.on('second', listener);
  }

  async release(): Promise<void> {
    this.held = false;
  }

  /** Another process starting with these arguments. */
  startSecondInstance(args: readonly string[], workingDirectory = '/'): void {
    if (this.held) this.events.emit('second', args, workingDirectory);
  }
}

/** Displays the test sets up; the nearest display is the one whose bounds hold the point, else the primary. */
export class FakeScreen implements Screen {
  displays: Display[] = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      scaleFactor: 1,
    },
  ];

  getPrimaryDisplay(): Display {
    return this.displays[0];
  }

  getDisplayNearestPoint({ x, y }: Point): Display {
    return (
      this.displays.find(
        ({ bounds: b }) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height,
      ) ?? this.getPrimaryDisplay()
    );
  }
}

/** Power notifications raised by the test, and blockers kept as a record. */
export class FakePower implements Power {
  private readonly events = new Listeners<{ [E in PowerEvent]: () => void }>();
  readonly blockers = new Map<number, PowerSaveBlockerType>();
  private nextId = 1;

  on(event: PowerEvent, listener: () => void): () => void {
    return this.events.on(event, listener);
  }

  emit(event: PowerEvent): void {
    this.events.emit(event);
  }

  startBlocker(type: PowerSaveBlockerType): number {
    const id = this.nextId++;
    this.blockers.set(id, type);
    return id;
  }

  stopBlocker(id: number): void {
    this.blockers.delete(id);
  }

  isBlockerStarted(id: number): boolean {
    return this.blockers.has(id);
  }
}

/** Login items as a record. */
export class FakeLoginItems implements LoginItems {
  openAtLogin = false;
  args: readonly string[] = [];
  wasOpenedAtLogin = false;

  get(): { openAtLogin: boolean; wasOpenedAtLogin: boolean } {
    return { openAtLogin: this.openAtLogin, wasOpenedAtLogin: this.wasOpenedAtLogin };
  }

  set(settings: { openAtLogin: boolean; args?: readonly string[] }): void {
    this.openAtLogin = settings.openAtLogin;
    this.args = settings.args ?? [];
  }
}

const SEALED = new TextEncoder().encode('fake-sealed:');

/** Secret storage that marks what it sealed, so a plain file is told apart from a protected one. */
export class FakeSecretStorage implements SecretStorage {
  available = true;

  isAvailable(): boolean {
    return this.available;
  }

  async encrypt(plainText: string): Promise<Uint8Array> {
    if (!this.available) throw new Error('secret storage is not available');
    const body = new TextEncoder().encode(plainText).map((b) => b ^ 0x5a);
    const out = new Uint8Array(SEALED.length + body.length);
    out.set(SEALED);
    out.set(body, SEALED.length);
    return out;
  }

  async decrypt(encrypted: Uint8Array): Promise<string> {
    if (!this.available) throw new Error('secret storage is not available');
    if (encrypted.length < SEALED.length || SEALED.some((b, i) => encrypted[i] !== b)) {
      throw new Error('not sealed by this secret storage');
    }
    return new TextDecoder().decode(encrypted.subarray(SEALED.length).map((b) => b ^ 0x5a));
  }
}

/** Media permissions the test sets; asking answers with `grantOnAsk`. */
export class FakeMediaPermissions implements MediaPermissions {
  readonly status: Record<MediaKind, MediaAccessStatus> = {
    microphone: 'granted',
    camera: 'granted',
    screen: 'granted',
  };
  grantOnAsk = true;
  readonly asked: MediaKind[] = [];

  getStatus(kind: MediaKind): MediaAccessStatus {
    return this.status[kind];
  }

  async ask(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(kind);
    this.status[kind] = this.grantOnAsk ? 'granted' : 'denied';
    return this.grantOnAsk;
  }
}

/** A program start the controller asked for. */
export interface SpawnRecord {
  command: string;
  args: readonly string[];
}

/** Records what the controller opened and started; failures are set up by the test. */
export class FakeShell implements Shell {
  readonly openedUrls: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly spawned: SpawnRecord[] = [];
  /** The error text `openPath` reports; "" is success. */
  openPathError = '';
  /** When set, `spawnDetached` fails with it, as a missing program would. */
  spawnError: Error | undefined;
  /** How every started program ends, told to its exit listener; unset, they keep running. */
  exitStatus: number | undefined;

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    return this.openPathError;
  }

  async showItemInFolder(path: string): Promise<string> {
    this.shownInFolder.push(path);
    return this.openPathError;
  }

  async spawnDetached(
    command: string,
    args: readonly string[],
    onExit?: (status: number | NodeJS.Signals) => void,
  ): Promise<void> {
    if (this.spawnError) throw this.spawnError;
    this.spawned.push({ command, args: [...args] });
    const status = this.exitStatus;
    if (status !== undefined && onExit) setImmediate(() => onExit(status));
  }
}
