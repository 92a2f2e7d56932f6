// What the framework test pages run: the page side of the framework, handed to the test on `window.fw`.
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { IPC_TRIGGER_EVENT } from '../../common/framework/ipc-protocol';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceManager } from '../../common/framework/service-manager';
import { PageIpcService } from '../../renderer/framework/page-ipc-service';

const fw = {
  BaseService,
  EventConfigType,
  IPC_TRIGGER_EVENT,
  PageIpcService,
  RemoteServiceClient,
  ServiceManager,
  setFrameworkLogger,
  /** Whatever the test keeps between its steps in this page. */
  state: {} as Record<string, unknown>,
};

/** The framework as a test page exposes it. */
export type PageFramework = typeof fw;

Object.assign(globalThis, { fw });
