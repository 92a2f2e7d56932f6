import { ServiceManager } from '../../common/framework/service-manager';
import type { Desktop } from '../../desktop/types';
import { MainIpcService } from './main-ipc-service';
import { PowerMonitorService } from './power-monitor-service';

/** A framework service as the controller's start-up and quit handle it. */
export interface ReleasableService {
  readonly name: string;
  /** Clears the service once; later calls wait for that same clearing. */
  release(): Promise<void>;
}

/** Wraps a service so that quit can release it without caring whether it was released already. */
export function releasable(name: string, service: { clearResources(): Promise<void> }): ReleasableService {
  let released: Promise<void> | undefined;
  return { name, release: () => (released ??= service.clearResources()) };
}

/**
 * The first two framework services of the controller, in start-up order: the hub on the page bridge, then the
 * power monitor. Quit releases the hub last, after every service that may still talk through it.
 */
export function createControllerHubServices(
  desktop: Pick<Desktop, 'bridge' | 'power'>,
  manager: ServiceManager = ServiceManager.getInstance(),
) {
  const hub = new MainIpcService(desktop.bridge, manager);
  const power = new PowerMonitorService(desktop.power, manager);
  return {
    hub,
    power,
    mainIpc: releasable('MainIpcService', hub),
    powerMonitor: releasable('PowerMonitorService', power),
  };
}
