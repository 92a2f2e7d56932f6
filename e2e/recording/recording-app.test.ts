// A whole recording in the running application on the emulators: the REC control, the picker and the
// widget pages speak the framework through the real bridge, and a fixture WebM stream stands in for what
// the widget page would capture and encode.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_HEADER } from '../../emulators/storage-routes';
import { FIXTURES } from '../../main/recording/fixtures/fixture-files';
import { buildTestPages } from '../framework/chromium-world';
import type { PageFramework } from '../framework/page-entry';
import { startInProcessApp, type InProcessApp } from '../profiles/in-process-app';

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'veltrix-recording-app-'));
let app: InProcessApp;
let frameworkScript: string;

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000, interval: 100 });

async function loadFramework(page: Page): Promise<void> {
  if (await page.evaluate(() => 'fw' in window)) return;
  await page.evaluate(frameworkScript);
  await page.waitForFunction(() => 'fw' in window);
}

/**
 * Gives the page a client of `serviceId` that produces `produces` and records the deliveries of
 * `watches` in `fw.state.seen`, as the recording pages' clients do.
 */
function startClient(page: Page, serviceId: string, produces: string[], watches: string[]) {
  return page.evaluate(
    async ([serviceId, produces, watches]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub?: InstanceType<typeof fw.PageIpcService>; seen?: unknown[][] };
      const hub = (state.hub ??= new fw.PageIpcService());
      const seen = (state.seen ??= []);
      const client = new fw.RemoteServiceClient(serviceId, produces, [], hub);
      if (produces.length > 0) await client.remoteRegisterServiceEvent(produces);
      for (const event of watches) {
        client.remoteRegisterEventCallback([event], (...args: unknown[]) => seen.push([event, ...args]));
      }
      await hub.invokeWithErrorHandler('CALLBACK_EVENT_REGISTER', 0, []);
      (fw.state as Record<string, unknown>)[serviceId] = client;
    },
    [serviceId, produces, watches] as const,
  );
}

function trigger(page: Page, serviceId: string, event: string, ...args: unknown[]) {
  return page.evaluate(
    ([serviceId, event, args]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const client = (fw.state as Record<string, InstanceType<typeof fw.RemoteServiceClient>>)[serviceId];
      client.getExposedEvent(event).trigger(...(args as unknown[]));
    },
    [serviceId, event, args] as const,
  );
}

const seen = (page: Page) =>
  page.evaluate(() => ((globalThis as unknown as { fw: PageFramework }).fw.state.seen ?? []) as unknown[][]);
const lastState = async (page: Page) =>
  (await seen(page)).filter(([event]) => event === 'RECORDING_STATE_CHANGE').at(-1)?.[2];

/** Counts with ffprobe, decoding every frame: (frames, packets) of the video and of the audio stream. */
async function countFrames(input: string, extra: string[] = []) {
  const counts: Record<string, [number, number]> = {};
  for (const kind of ['v', 'a'] as const) {
    const { stdout } = await run(
      'ffprobe',
      [
        ...['-v', 'error', ...extra, '-count_frames', '-count_packets', '-select_streams', kind],
        ...['-show_entries', 'stream=nb_read_frames,nb_read_packets', '-of', 'json', input],
      ],
      { maxBuffer: 16 << 20 },
    );
    const [stream] = (
      JSON.parse(stdout) as { streams: { nb_read_frames: string; nb_read_packets: string }[] }
    ).streams;
    counts[kind] = [Number(stream.nb_read_frames), Number(stream.nb_read_packets)];
  }
  return counts;
}

beforeAll(async () => {
  const pages = join(work, 'fw');
  await buildTestPages(pages);
  frameworkScript = readFileSync(join(pages, 'fw.js'), 'utf8');
  app = await startInProcessApp();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a recording in the running application', () => {
  it('ends up in storage as a DASH presentation that ffprobe plays from its address with the input frames', async () => {
    await app.signIn('recorder@example.test');
    const main = await app.page('main');
    await loadFramework(main);
    await startClient(
      main,
      'SCREENRECORDING_CONTROL',
      ['START_RECORDING', 'STOP_RECORDING'],
      ['RECORDING_STATE_CHANGE'],
    );
    await poll(() => lastState(main)).toBe('INITIALIZED');
    await trigger(main, 'SCREENRECORDING_CONTROL', 'START_RECORDING');

    const picker = await app.page('recording');
    await loadFramework(picker);
    await startClient(
      picker,
      'SCREENRECORDING_CONFIG',
      ['RECORDING_SESSION_CONFIGURED', 'RECORDING_SESSION_CANCELED'],
      ['CONFIGURE_RECORDING_SESSION'],
    );
    const [[, sources]] = (await seen(picker)).filter(
      ([event]) => event === 'CONFIGURE_RECORDING_SESSION',
    ) as [string, unknown[]][];
    // Headless, the desktop lists no source; the choice then names the whole screen the page would capture.
    const source = sources[0] ?? {
      id: 'screen:0:0',
      name: 'Entire screen',
      type: 'screen',
      dataurl: '',
      width: 1920,
      height: 1080,
    };
    await trigger(picker, 'SCREENRECORDING_CONFIG', 'RECORDING_SESSION_CONFIGURED', source);

    // The choice closes the picker; the start opens the widget.
    await poll(() => picker.isClosed()).toBe(true);
    const widget = await app.page('recordingWidget');
    await loadFramework(widget);
    await startClient(
      widget,
      'SCREENRECORDING',
      ['RECORDING_SESSION_READY', 'RECORDING_BUFFER_FROM_CLIENT'],
      ['INITIALIZE_RECORDING_SESSISON', 'RECORDING_STATE_CHANGE'],
    );
    const initialize = (await seen(widget)).find(([event]) => event === 'INITIALIZE_RECORDING_SESSISON')!;
    expect(initialize[1]).toEqual(source);
    // The configuration reaches the page as a map.
    const segmentTime = await widget.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const [, , configuration] = (fw.state.seen as unknown[][]).find(
        ([e]) => e === 'INITIALIZE_RECORDING_SESSISON',
      )!;
      return configuration instanceof Map ? configuration.get('SEGMENT_TIME_MS') : 'not a map';
    });
    expect(segmentTime).toBe(5000);
    await trigger(widget, 'SCREENRECORDING', 'RECORDING_SESSION_READY');
    await poll(() => lastState(widget)).toBe('RUNNING');

    const stream = readFileSync(FIXTURES.ffmpegLive);
    for (let at = 0; at < stream.length; at += 64 * 1024) {
      await trigger(
        widget,
        'SCREENRECORDING',
        'RECORDING_BUFFER_FROM_CLIENT',
        new Uint8Array(stream.subarray(at, at + 64 * 1024)),
      );
    }
    await trigger(main, 'SCREENRECORDING_CONTROL', 'STOP_RECORDING');
    // As the page does once it has handed over the rest: the stream is complete.
    await poll(() => lastState(widget)).toBe('STOPPING');
    await trigger(widget, 'SCREENRECORDING', 'RECORDING_BUFFER_FROM_CLIENT', new Uint8Array(0));
    await poll(() => lastState(main)).toBe('INITIALIZED');
    await poll(() => widget.isClosed()).toBe(true);

    const { emulators } = app;
    const finished = () =>
      emulators
        .requestsTo('/api/recording/metaData', 'POST')
        .map((r) => r.body as { operation: string; sessionId: string })
        .find((body) => body.operation === 'FINISHED');
    await poll(() => finished()?.sessionId).toBeDefined();
    const sid = finished()!.sessionId;
    const uid = [...emulators.objects.values()].find((o) => o.uid)!.uid;
    const prefix = `recording/${uid}/${sid}/`;
    const names = [...emulators.objects.keys()].filter((n) => n.startsWith(prefix));
    expect(names).toContain(`${prefix}${sid}-manifest.mpd`);
    expect(names).toContain(`${prefix}${sid}-preview.webm`);

    const policy = await emulators.uploadPolicy(uid);
    const manifestUrl = `${emulators.url}/storage/${prefix}${sid}-manifest.mpd`;
    const played = await countFrames(manifestUrl, ['-headers', `${POLICY_HEADER}: ${policy}\r\n`]);
    const input = await countFrames(FIXTURES.ffmpegLive.pathname);
    expect(played).toEqual(input);

    const log = app.log();
    expect(log.match(/SDK vx_recording_start\[0\]/g)).toHaveLength(1);
    expect(log.match(/SDK set vx_recording_stop\[\d+\]/g)).toHaveLength(1);
    expect(log).not.toContain('the page did not end its stream');
  }, 300_000);
});
