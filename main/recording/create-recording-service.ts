import type { PlatformFlags } from '../../common/build-flags';
import type { ServiceManager } from '../../common/framework/service-manager';
import type { Desktop } from '../../desktop/types';
import { releasable, type ReleasableService } from '../framework/controller-hub-services';
import type { Log } from '../util/log';
import { installRecordingWindows, type RecordingWindowPorts } from './recording-windows';
import { recordingConfiguration } from './service/recording-configuration';
import { RecordingService } from './service/recording-service';
import type { UploadService } from './upload/upload-service';

/** What the controller hands the recording feature. */
export interface RecordingWiring {
  /** The per-user data folder; the recording cache folder lies in it. */
  readonly userData: string;
  readonly engine: { vxStartRecording(): number; vxStopRecording(): number };
  readonly platform: Pick<PlatformFlags, 'isMac' | 'isWin'>;
  getCurrentStorage(uid: string): Promise<number>;
  openExternalLink(url: string): void;
  /** The recording windows and the error box; the controller's window manager once it exists. */
  readonly windows: Omit<RecordingWindowPorts, 'log'>;
}

/**
 * The recording service, created after the upload queue it hands its files to, with the picker, widget
 * and error box following its events. Releasing it stops a running recording, which is finalised and
 * queued first.
 */
export function createRecordingService(
  desktop: Pick<Desktop, 'power' | 'media' | 'dialogs' | 'getCaptureSources'>,
  wiring: RecordingWiring,
  upload: Pick<UploadService, 'waitForPendingInserts' | 'queuedFilePaths'>,
  log: Pick<Log, 'info' | 'error'>,
  manager?: ServiceManager,
): { service: RecordingService; recording: ReleasableService } {
  const service = new RecordingService({
    config: recordingConfiguration(wiring.userData),
    engine: wiring.engine,
    power: desktop.power,
    capture: {
      platform: wiring.platform,
      media: desktop.media,
      dialogs: desktop.dialogs,
      getCaptureSources: (options) => desktop.getCaptureSources(options),
      openExternalLink: (url) => wiring.openExternalLink(url),
    },
    getCurrentStorage: (uid) => wiring.getCurrentStorage(uid),
    whenQueued: () => upload.waitForPendingInserts(),
    queuedFiles: () => upload.queuedFilePaths(),
    manager,
  });
  const uninstallWindows = installRecordingWindows(service.manager, { ...wiring.windows, log }, () =>
    service.pickerClosed(),
  );
  // The windows follow the service to its very last state change, the one back to "BEGIN".
  const recording = releasable('RecordingService', {
    clearResources: () => service.clearResources().finally(uninstallWindows),
  });
  return { service, recording };
}
