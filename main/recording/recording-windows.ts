import type { Catalogue } from '../../common/i18n/locale';
import { RecordingServiceState } from '../../common/framework/recording-enums';
import { ServiceDisplayError } from '../../common/framework/service-display-error';
import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import type { ServiceManager } from '../../common/framework/service-manager';
import type { Log } from '../util/log';

/** The recording windows and the error box as the wiring drives them. */
export interface RecordingWindowPorts {
  /** Opens the picker; `closed` runs once its window is gone, however it went. */
  showRecordingWindow(closed: () => void): void;
  closeRecordingWindow(): void;
  showRecordingWidget(): void;
  closeRecordingWidget(): void;
  showErrorBox(title: string, content: string): Promise<void>;
  /** The catalogue of the current language. */
  messages(): Catalogue;
  readonly log: Pick<Log, 'info' | 'error'>;
}

/** What the user reads for a recording error: the catalogue text of its key, else "Unknown Error: <message>". */
export function recordingErrorText(
  messages: Catalogue,
  error: ServiceDisplayError,
): { title: string; body: string } {
  const text = messages as Record<string, string | undefined>;
  const title = text.SERVICE_ERROR_TITLE ?? 'Recording Error';
  const known = Object.prototype.hasOwnProperty.call(text, error.message) ? text[error.message] : undefined;
  return { title, body: known ?? `${text.UNKNOWN_SERVICE_ERROR ?? 'Unknown Error'}: ${error.message}` };
}

/**
 * Opens and closes the picker and the widget on the recording service's events and shows its display
 * errors; `pickerClosed` hears of every end of the picker window. Returns the unsubscriber.
 */
export function installRecordingWindows(
  manager: ServiceManager,
  ports: RecordingWindowPorts,
  pickerClosed: () => void,
): () => void {
  const { log } = ports;
  const subscriptions: [string, (...args: never[]) => void][] = [
    [ServiceEvent.CONFIGURE_RECORDING_SESSION, () => ports.showRecordingWindow(pickerClosed)],
    [ServiceEvent.RECORDING_SESSION_CONFIGURED, () => ports.closeRecordingWindow()],
    [ServiceEvent.RECORDING_SESSION_CANCELED, () => ports.closeRecordingWindow()],
    [
      ServiceEvent.RECORDING_STATE_CHANGE,
      (from: RecordingServiceState, to: RecordingServiceState) => {
        if (to === RecordingServiceState.STARTING) {
          log.info('Recording widget called');
          ports.showRecordingWidget();
        }
        // The widget's page hands over its last seconds while the service stops, so it stays until the
        // service is back at rest.
        if (to === RecordingServiceState.INITIALIZED || to === RecordingServiceState.BEGIN) {
          log.info('Recording widget called');
          ports.closeRecordingWidget();
        }
      },
    ],
    [
      `${ServiceID.SCREENRECORDING}_ERROR`,
      (error: unknown) => {
        if (!(error instanceof ServiceDisplayError)) return;
        const { title, body } = recordingErrorText(ports.messages(), error);
        ports.showErrorBox(title, body).catch((e: unknown) => log.error('Recording error box failed', e));
      },
    ],
  ];
  const handlers = subscriptions.map(([event, handler]) => {
    const callback = handler as (...args: unknown[]) => void;
    manager.registerEventCallback([event], callback);
    return [event, callback] as const;
  });
  return () => {
    for (const [event, callback] of handlers) manager.unregisterEventCallback([event], callback);
  };
}
