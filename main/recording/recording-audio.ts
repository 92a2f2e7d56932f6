import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import { ServiceManager } from '../../common/framework/service-manager';

/** Puts the engine's processed recording audio on the bus for the widget page's encoder. */
export function raiseRecordingAudio(
  payload: Uint8Array,
  manager: ServiceManager = ServiceManager.getInstance(),
): void {
  manager.registerServiceEvents(ServiceID.SCREENRECORDING, ServiceEvent.RECORDING_AUDIO_FROM_SDK)(payload);
}
