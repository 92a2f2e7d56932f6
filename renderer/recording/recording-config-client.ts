/*
 * Links the picker page to the recording configuration service in both directions. Source lists
 * arriving from the service are re-triggered as a local event for the page, and the page's choice
 * or cancel is triggered as an event that is forwarded to the service.
 */
import { frameworkLog } from '../../common/framework/framework-log';
import type { IpcService } from '../../common/framework/ipc-service';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import type { CaptureSource } from './capture-source';

/**
 * The picker page's client: receives the capture sources the service listed, and answers with the user's
 * choice or a cancel.
 */
export class RecordingConfigClient extends RemoteServiceClient {
  constructor(ipcservice: IpcService) {
    if (!ipcservice) throw new Error('recording client is a ipc service');
    super(
      ServiceID.SCREENRECORDING_CONFIG,
      [
        ServiceEvent.RECORDING_SESSION_CONFIGURED,
        ServiceEvent.RECORDING_SESSION_CANCELED,
        ServiceEvent.UPDATE_RECORDING_SOURCES,
      ],
      [],
      ipcservice,
    );
    // Only the two answers are registered for forwarding; the source update stays within the page.
    // The registration is not awaited.
    void this.remoteRegisterServiceEvent([
      ServiceEvent.RECORDING_SESSION_CONFIGURED,
      ServiceEvent.RECORDING_SESSION_CANCELED,
    ]);
    this.remoteRegisterEventCallback(
      [ServiceEvent.CONFIGURE_RECORDING_SESSION],
      (sources: CaptureSource[]) => {
        // Anything but an array becomes an empty list, so listeners can iterate without checking.
        const list = Array.isArray(sources) ? sources : [];
        frameworkLog.debug(`[${this.id}] ${list.length} source(s) received, trigger update`);
        this.getExposedEvent(ServiceEvent.UPDATE_RECORDING_SOURCES).trigger(list);
      },
    );
  }

  selectCaptureSource(source: CaptureSource): void {
    this.getExposedEvent(ServiceEvent.RECORDING_SESSION_CONFIGURED).trigger(source);
  }

  cancel(): void {
    this.getExposedEvent(ServiceEvent.RECORDING_SESSION_CANCELED).trigger();
  }
}
