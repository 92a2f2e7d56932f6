import type { Handler } from './callback-handler';
import { BaseService, EventConfigType } from './base-service';
import { createClientID } from './client-id';
import type { IpcService } from './ipc-service';
import { ServiceManager } from './service-manager';
import { ServiceState } from './service-state';

/**
 * The base of a service's client: on a page it produces and consumes events of the controller's bus through
 * the page's hub; without a hub (inside the controller) it stays on the local bus.
 */
export class RemoteServiceClient extends BaseService {
  readonly ipcservice: IpcService | undefined;
  /** Event name → the callback registered through the hub. */
  protected readonly ipccallback = new Map<string, Handler>();
  /** The events produced on the controller's bus through the hub. */
  protected readonly ipcevents: string[] = [];

  constructor(
    serviceId: string,
    events: readonly string[] = [],
    config: Iterable<readonly [string, unknown]> | Readonly<Record<string, unknown>> = [],
    ipcservice?: IpcService,
    random = true,
    /** The bus of a client without a hub; the process's bus when left out. */
    manager?: ServiceManager,
  ) {
    super(
      createClientID(serviceId, random),
      events.map((event) => [event, EventConfigType.NORMAL] as const),
      new Map<string, unknown>([[ServiceState.SERVICEID, serviceId], ...configEntries(config)]),
      ipcservice?.manager ?? manager ?? ServiceManager.getInstance(),
    );
    this.ipcservice = ipcservice;
    // The client's log shows the errors and warnings of the service it talks to.
    const forwardError: Handler = (...args) => this.onError.trigger(...args);
    const forwardWarning: Handler = (...args) => this.onWarning.trigger(...args);
    if (ipcservice) {
      this.remoteRegisterEventCallback([`${serviceId}_ERROR`], forwardError);
      this.remoteRegisterEventCallback([`${serviceId}_WARNING`], forwardWarning);
    } else {
      this.internalRegisterEventCallback([`${serviceId}_ERROR`], forwardError);
      this.internalRegisterEventCallback([`${serviceId}_WARNING`], forwardWarning);
    }
  }

  getClientID(): string {
    return this.id;
  }

  /** Produces the events on the controller's bus; completes once the page forwards them. */
  async remoteRegisterServiceEvent(events: readonly string[]): Promise<void> {
    if (!this.ipcservice) return;
    for (const event of events) if (!this.ipcevents.includes(event)) this.ipcevents.push(event);
    await this.ipcservice.remoteRegisterServiceEvent(this.id, events);
  }

  async remoteUnregisterServiceEvent(events: readonly string[]): Promise<void> {
    if (!this.ipcservice) return;
    for (const event of events) {
      const at = this.ipcevents.indexOf(event);
      if (at >= 0) this.ipcevents.splice(at, 1);
    }
    await this.ipcservice.remoteUnregisterServiceEvent(this.id, events);
  }

  /** Subscribes callback to events of the controller's bus; a second callback for an event only draws a warning. */
  remoteRegisterEventCallback(events: readonly string[], callback: Handler): void {
    if (!this.ipcservice) return;
    for (const event of events) {
      if (this.ipccallback.has(event)) this.onWarning.trigger(`event ${event} already registered`);
      else this.ipccallback.set(event, callback);
    }
    this.ipcservice.remoteRegisterEventCallback(events, callback);
  }

  remoteUnregisterEventCallback(events: readonly string[]): void {
    if (!this.ipcservice) return;
    for (const event of events) {
      const callback = this.ipccallback.get(event);
      if (!callback) continue;
      this.ipcservice.remoteUnregisterEventCallback([event], callback);
      this.ipccallback.delete(event);
    }
  }

  override async clearResources(): Promise<void> {
    this.remoteUnregisterEventCallback([...this.ipccallback.keys()]);
    if (this.ipcevents.length > 0) await this.remoteUnregisterServiceEvent([...this.ipcevents]);
    await super.clearResources();
  }
}

/** The entries of a configuration given as a map, a list of pairs or a plain record. */
function configEntries(
  config: Iterable<readonly [string, unknown]> | Readonly<Record<string, unknown>>,
): Iterable<readonly [string, unknown]> {
  return Symbol.iterator in config
    ? (config as Iterable<readonly [string, unknown]>)
    : Object.entries(config as Record<string, unknown>);
}
