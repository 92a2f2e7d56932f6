import { ServiceManager } from '../../common/framework/service-manager';
import type { Desktop } from '../../desktop/types';
import { createControllerHubServices } from '../framework/controller-hub-services';
import { raiseUserChanged } from '../framework/user-events';
import type { Log } from '../util/log';
import type { FrameworkService, FrameworkServices } from './collaborators';
import { idleFrameworkService } from './interim-collaborators';

/** Writes one line once a service has been released, so the log shows the quit's release order. */
function loggedRelease(service: FrameworkService, log: Pick<Log, 'info'>): FrameworkService {
  let released: Promise<void> | undefined;
  return {
    name: service.name,
    release: () =>
      (released ??= service.release().then(() => {
        log.info(`Released ${service.name}`);
      })),
  };
}

/**
 * The controller's framework services in start-up order: the hub on the page bridge first, then the power
 * monitor; the local database, upload and recording services hold nothing until their features arrive.
 */
export function createFrameworkServices(
  desktop: Pick<Desktop, 'bridge' | 'power'>,
  log: Pick<Log, 'info'>,
  manager: ServiceManager = ServiceManager.getInstance(),
): FrameworkServices {
  const { mainIpc, powerMonitor } = createControllerHubServices(desktop, manager);
  return {
    mainIpc: loggedRelease(mainIpc, log),
    powerMonitor: loggedRelease(powerMonitor, log),
    sqliteDatabase: loggedRelease(idleFrameworkService('SqliteDatabaseService'), log),
    upload: loggedRelease(idleFrameworkService('UploadService'), log),
    recording: loggedRelease(idleFrameworkService('RecordingService'), log),
    userChanged: (profile) => raiseUserChanged(profile, manager),
  };
}
