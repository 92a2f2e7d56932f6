import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceManager } from '../../common/framework/service-manager';
import { PageIpcService } from '../framework/page-ipc-service';
import { browserRecordingMedia } from './browser-recording-media';
import { RecordingClient } from './recording-client';
import { RecordingConfigClient } from './recording-config-client';
import { RecordingControlClient } from './recording-control-client';
import { RecordingStateStore } from './recording-state-store';

/** The main window's part in recording: start and stop, and the service's state. */
export interface MainWindowRecording {
  control: RecordingControlClient;
  store: RecordingStateStore;
}

/** The widget page's part: start and stop, the capture, and the service's state. */
export interface WidgetRecording extends MainWindowRecording {
  client: RecordingClient;
}

// Each page has one of each, made on first use; keyed by the page's bridge, which is the page.
const mainWindows = new WeakMap<object, MainWindowRecording>();
const widgets = new WeakMap<object, WidgetRecording>();
/** The picker's hub and client while the page has them; 'done' once they were cleared. */
const pickers = new WeakMap<object, { hub: PageIpcService; config: RecordingConfigClient } | 'done'>();

const pageKey = (): object => window.veltrix;
const newHub = () => new PageIpcService(window.veltrix, new ServiceManager());

/** The main window's hub, control client and state, made once for the page. */
export function mainWindowRecording(): MainWindowRecording {
  let made = mainWindows.get(pageKey());
  if (!made) {
    const hub = newHub();
    const store = new RecordingStateStore();
    made = { control: new RecordingControlClient(hub), store };
    hub.remoteRegisterEventCallback([ServiceEvent.RECORDING_STATE_CHANGE], store.onStateChange);
    mainWindows.set(pageKey(), made);
  }
  return made;
}

/** The widget page's hub, control client and recording client, in this order, made once for the page. */
export function widgetRecording(): WidgetRecording {
  let made = widgets.get(pageKey());
  if (!made) {
    const hub = newHub();
    const control = new RecordingControlClient(hub);
    const client = new RecordingClient(hub, browserRecordingMedia);
    const store = new RecordingStateStore();
    // The deliveries come through the recording client's own subscription.
    hub.manager.registerEventCallback([ServiceEvent.RECORDING_STATE_CHANGE], store.onStateChange);
    made = { control, client, store };
    widgets.set(pageKey(), made);
  }
  return made;
}

/** The picker page's config client, made once for the page; undefined once the picker has ended. */
export function pickerRecording(): RecordingConfigClient | undefined {
  const key = pageKey();
  let made = pickers.get(key);
  if (!made) {
    const hub = newHub();
    made = { hub, config: new RecordingConfigClient(hub) };
    pickers.set(key, made);
  }
  return made === 'done' ? undefined : made.config;
}

/**
 * Ends the picker: runs the last action with the client (nothing when it has ended already), then clears
 * the client and the hub, each after the previous, and forgets both.
 */
export async function endPicker(last: (config: RecordingConfigClient) => void): Promise<void> {
  const key = pageKey();
  const made = pickers.get(key);
  if (!made || made === 'done') return;
  pickers.set(key, 'done');
  last(made.config);
  // Clearing sends the action's message before its own requests, so the choice leaves first.
  await made.config.clearResources();
  await made.hub.clearResources();
}
