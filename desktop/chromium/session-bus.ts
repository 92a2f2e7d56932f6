import type { EventEmitter } from 'node:events';
import { createConnection, type Socket } from 'node:net';
import * as dbusNative from '@homebridge/dbus-native';

/** A D-Bus message as the bus library hands it over. */
export interface BusMessage {
  type?: number;
  serial?: number;
  path?: string;
  interface?: string;
  member?: string;
  sender?: string;
  destination?: string;
  signature?: string;
  body?: unknown[];
}

/** An interface we export: method signatures (in, out), property types and signal signatures. */
export interface InterfaceSpec {
  name: string;
  methods: Record<string, [string, string]>;
  properties: Record<string, string>;
  signals: Record<string, [string]>;
}

/** What answers an exported interface: its methods and the current value of each property. */
export interface InterfaceImpl {
  methods: Record<string, (...args: unknown[]) => unknown>;
  property(name: string): unknown;
}

// The library's types cover only the system bus; this is the part of it used here.
interface NativeBus {
  connection: EventEmitter & { end(): void };
  signals: EventEmitter;
  invoke(
    message: BusMessage,
    callback: (error: { name: string; message: string } | null, ...body: unknown[]) => void,
  ): void;
  exportInterface(impl: object, path: string, spec: object): void;
  sendSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
  sendError(message: BusMessage, name: string, text: string): void;
  mangle(path: string, iface: string, member: string): string;
}
const native = dbusNative as unknown as { createClient(options: { stream: Socket }): NativeBus };

const PROPERTIES = 'org.freedesktop.DBus.Properties';

function openStream(address: string): Socket {
  for (const entry of address.split(';')) {
    const [transport, rest = ''] = entry.split(':', 2);
    const params = new Map(rest.split(',').map((pair) => pair.split('=', 2) as [string, string]));
    const path = params.get('path');
    const abstract = params.get('abstract');
    if (transport === 'unix' && path) return createConnection(decodeURIComponent(path));
    if (transport === 'unix' && abstract) return createConnection(`\0${decodeURIComponent(abstract)}`);
  }
  throw new Error(`no usable Unix socket in the session bus address ${address}`);
}

/** Our connection to the session bus: calls with a time limit, names, exported objects and signals. */
export class SessionBus {
  private readonly exported = new Map<string, Map<string, InterfaceSpec>>();
  private closed = false;
  private readonly closeListeners: ((reason: string) => void)[] = [];

  private constructor(private readonly bus: NativeBus) {
    this.guardProperties();
    const gone = (error?: Error) => {
      if (this.closed) return;
      this.closed = true;
      const reason = error
        ? `the session bus connection failed: ${error.message}`
        : 'the session bus closed the connection';
      for (const listener of this.closeListeners.splice(0)) listener(reason);
    };
    bus.connection.on('error', gone);
    bus.connection.on('end', () => gone());
  }

  /** Connects and checks that the bus answers within the time limit. */
  static async connect(address: string, timeoutMs: number): Promise<SessionBus> {
    const bus = new SessionBus(native.createClient({ stream: openStream(address) }));
    try {
      await bus.call(
        'org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus',
        'GetId',
        '',
        [],
        timeoutMs,
      );
    } catch (error) {
      bus.close();
      throw error;
    }
    return bus;
  }

  call(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    timeoutMs = 5000,
  ): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the session bus connection is closed'));
      const settle = (error: Error | null, answer: unknown[] = []) => {
        clearTimeout(timer);
        const index = this.closeListeners.indexOf(onClose);
        if (index >= 0) this.closeListeners.splice(index, 1);
        if (error) reject(error);
        else resolve(answer);
      };
      const onClose = (reason: string) => settle(new Error(`${iface}.${member}: ${reason}`));
      const timer = setTimeout(
        () => settle(new Error(`${iface}.${member} got no answer in ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.closeListeners.push(onClose);
      const message: BusMessage = { destination, path, interface: iface, member };
      if (signature) Object.assign(message, { signature, body });
      this.bus.invoke(message, (error, ...answer) =>
        settle(
          error ? new Error(`${iface}.${member} failed: ${error.name}: ${error.message}`) : null,
          answer,
        ),
      );
    });
  }

  /** Asks for a well-known name without queueing; true when we own it. */
  async requestName(name: string): Promise<boolean> {
    const DO_NOT_QUEUE = 4;
    const PRIMARY_OWNER = 1;
    const [reply] = await this.call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'RequestName',
      'su',
      [name, DO_NOT_QUEUE],
    );
    return reply === PRIMARY_OWNER;
  }

  async nameHasOwner(name: string): Promise<boolean> {
    const [reply] = await this.call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'NameHasOwner',
      's',
      [name],
    );
    return reply === true;
  }

  /** Exports an interface at a path; property reads go to `impl.property` each time. */
  export(path: string, spec: InterfaceSpec, impl: InterfaceImpl): void {
    const values = new Proxy(impl.methods, {
      get: (methods, key) =>
        typeof key === 'string' && key in spec.properties ? impl.property(key) : methods[key as string],
    });
    this.bus.exportInterface(values, path, spec);
    const interfaces = this.exported.get(path) ?? new Map<string, InterfaceSpec>();
    interfaces.set(spec.name, spec);
    this.exported.set(path, interfaces);
  }

  signal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (!this.closed) this.bus.sendSignal(path, iface, member, signature, body);
  }

  /** Listens to a signal; `arg0` narrows it to those whose first argument is that string. */
  async onSignal(
    match: { path: string; interface: string; member: string; sender?: string; arg0?: string },
    listener: (body: unknown[]) => void,
  ): Promise<void> {
    this.bus.signals.on(
      this.bus.mangle(match.path, match.interface, match.member),
      (body: unknown[] = []) => {
        if (match.arg0 === undefined || body[0] === match.arg0) listener(body);
      },
    );
    const rule = Object.entries({ type: 'signal', ...match })
      .map(([key, value]) => `${key}='${value}'`)
      .join(',');
    await this.call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus',
      'AddMatch',
      's',
      [rule],
    );
  }

  /** Our unique name on the bus (":1.42"), known once the bus answered the first call. */
  get uniqueName(): string {
    return (this.bus as NativeBus & { name?: string }).name ?? '';
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeListeners.length = 0;
    this.bus.connection.end();
  }

  /**
   * The library answers property reads and writes itself, and a read of a property that was never
   * declared makes it throw out of its message handler, which would end the process: any program on
   * the bus could do that. Reads of unknown properties and all writes are refused here before it sees them.
   */
  private guardProperties(): void {
    const connection = this.bus.connection;
    const [libraryHandler] = connection.listeners('message') as ((message: BusMessage) => void)[];
    connection.removeListener('message', libraryHandler);
    connection.on('message', (message: BusMessage) => {
      const refusal = this.propertyRefusal(message);
      if (refusal) this.bus.sendError(message, refusal[0], refusal[1]);
      else libraryHandler(message);
    });
  }

  private propertyRefusal(message: BusMessage): [string, string] | null {
    if (message.interface !== PROPERTIES || message.type !== 1) return null;
    const [iface, name] = message.body ?? [];
    if (message.member === 'Set')
      return ['org.freedesktop.DBus.Error.PropertyReadOnly', 'the properties are read-only'];
    if (message.member === 'GetAll' || message.member !== 'Get') return null;
    const spec = this.exported.get(message.path ?? '')?.get(String(iface));
    if (typeof name === 'string' && spec && Object.hasOwn(spec.properties, name)) return null;
    return ['org.freedesktop.DBus.Error.UnknownProperty', `no property ${String(name)} on ${String(iface)}`];
  }
}
