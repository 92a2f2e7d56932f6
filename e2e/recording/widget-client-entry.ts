// What the widget test page runs: the page's hub and its recording client on the browser's capture,
// WebCodecs and muxer, exactly as the widget page makes them; its log lines are kept for the test.
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { ServiceManager } from '../../common/framework/service-manager';
import { PageIpcService } from '../../renderer/framework/page-ipc-service';
import { browserRecordingMedia } from '../../renderer/recording/browser-recording-media';
import { RecordingClient } from '../../renderer/recording/recording-client';

const lines: string[] = [];
const keep =
  (level: string) =>
  (...args: unknown[]) =>
    lines.push([level, ...args.map((a) => (a instanceof Error ? a.message : String(a)))].join(' '));
setFrameworkLogger({ debug: keep('debug'), info: keep('info'), warn: keep('warn'), error: keep('error') });

const hub = new PageIpcService(undefined, new ServiceManager());
const client = new RecordingClient(hub, browserRecordingMedia);

/** What the test reads from the page. */
export interface WidgetTestPage {
  lines: string[];
  client: RecordingClient;
}

Object.assign(globalThis, { widget: { lines, client } satisfies WidgetTestPage });
