import { RemoteServiceClient } from '../../../common/framework/remote-service-client';
import { ServiceEvent } from '../../../common/framework/service-event';
import type { ServiceManager } from '../../../common/framework/service-manager';
import { ServiceID } from '../../../common/framework/service-id';
import type { UploadType } from '../../../common/framework/recording-enums';

/** How the recording side hands an item to the upload queue on the controller's bus. */
export class UploadServiceClient extends RemoteServiceClient {
  constructor(manager?: ServiceManager) {
    super(ServiceID.UPLOAD, [ServiceEvent.REQUEST_UPLOAD], [], undefined, false, manager);
  }

  /** Queues one item: `data` is its payload as JSON text. */
  requestUpload(uid: string, type: UploadType, data: string): void {
    this.getExposedEvent(ServiceEvent.REQUEST_UPLOAD).trigger(uid, type, data);
  }
}
