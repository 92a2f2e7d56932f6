import { ServiceManager } from '../../common/framework/service-manager';
import type { Desktop } from '../../desktop/types';
import { createControllerHubServices } from '../framework/controller-hub-services';
import { raiseUserChanged } from '../framework/user-events';
import { createUploadServices, type UploadWiring } from '../recording/upload/create-upload-services';
import type { Log } from '../util/log';
import type { FrameworkService, FrameworkServices } from './collaborators';
import { idleFrameworkService } from './idle-collaborators';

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
 * The controller's framework services in start-up order: the hub on the page bridge first, then the
 * power monitor, the local database and the upload queue; the recording service holds nothing until its
 * feature arrives.
 */
export function createFrameworkServices(
  desktop: Pick<Desktop, 'bridge' | 'power'>,
  log: Pick<Log, 'info'>,
  upload: UploadWiring,
  manager: ServiceManager = ServiceManager.getInstance(),
): FrameworkServices {
  const { mainIpc, powerMonitor } = createControllerHubServices(desktop, manager);
  const queue = createUploadServices(upload, manager);
  return {
    mainIpc: loggedRelease(mainIpc, log),
    powerMonitor: loggedRelease(powerMonitor, log),
    sqliteDatabase: loggedRelease(queue.sqliteDatabase, log),
    upload: loggedRelease(queue.uploadService, log),
    recording: loggedRelease(idleFrameworkService('RecordingService'), log),
    userChanged: (profile) => raiseUserChanged(profile, manager),
  };
}
