import type { IpcService } from '../../common/framework/ipc-service';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';

const CONTROL_EVENTS = [ServiceEvent.START_RECORDING, ServiceEvent.STOP_RECORDING];

/** The REC button's and the widget's way to ask the recording service to start or stop. */
export class RecordingControlClient extends RemoteServiceClient {
  constructor(ipcservice: IpcService) {
    if (!ipcservice) throw new Error('recording client is a ipc service');
    // Every page's control client has the same id, so the controller sees one producer.
    super(ServiceID.SCREENRECORDING_CONTROL, CONTROL_EVENTS, [], ipcservice, false);
    void this.remoteRegisterServiceEvent(CONTROL_EVENTS);
  }

  start(): void {
    this.getExposedEvent(ServiceEvent.START_RECORDING).trigger();
  }

  stop(): void {
    this.getExposedEvent(ServiceEvent.STOP_RECORDING).trigger();
  }
}
