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
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';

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
 * Gives the page a client of `serviceId` on a hub of the test's own that produces `produces`. Events the
 * page's own hub already subscribed to are not delivered to a second hub, so the test only produces.
 */
function startClient(page: Page, serviceId: string, produces: string[]) {
  return page.evaluate(
    async ([serviceId, produces]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub?: InstanceType<typeof fw.PageIpcService> };
      const hub = (state.hub ??= new fw.PageIpcService());
      const client = new fw.RemoteServiceClient(serviceId, produces, [], hub);
      await client.remoteRegisterServiceEvent(produces);
      (fw.state as Record<string, unknown>)[serviceId] = client;
    },
    [serviceId, produces] as const,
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
    // The fixture stream stands in for the widget page's capture, which therefore cannot open.
    await app.browser.contexts()[0].addInitScript(() => {
      if (!window.location.search.includes('win=recordingWidget')) return;
      navigator.mediaDevices.getDisplayMedia = () =>
        Promise.reject(new Error('the fixture stream stands in for the capture'));
    });
    // The main window's REC button holds the page's one control client; it starts and stops.
    const main = await app.page('main');
    const rec = main.locator('header button', { hasText: 'REC' });
    await poll(() => rec.getAttribute('data-look')).toBe('ready');
    await rec.click();

    const picker = await app.page('recording');
    await loadFramework(picker);
    await startClient(picker, 'SCREENRECORDING_CONFIG', [
      'RECORDING_SESSION_CONFIGURED',
      'RECORDING_SESSION_CANCELED',
    ]);
    // Headless, the desktop lists no source; the choice names the whole screen the page would capture.
    const source = {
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
    // The page's own recording client answers the session request; the test's client hands over the fixture.
    await startClient(widget, 'SCREENRECORDING', ['RECORDING_BUFFER_FROM_CLIENT']);
    await poll(() => main.locator('header button').first().getAttribute('data-look')).toBe('running');

    const stream = readFileSync(FIXTURES.ffmpegLive);
    for (let at = 0; at < stream.length; at += 64 * 1024) {
      await trigger(
        widget,
        'SCREENRECORDING',
        'RECORDING_BUFFER_FROM_CLIENT',
        new Uint8Array(stream.subarray(at, at + 64 * 1024)),
      );
    }
    await main.locator('header button[data-look="running"]').click();
    // As the page does once it has handed over the rest: the stream is complete.
    await poll(() => rec.getAttribute('data-look')).toBe('greyed');
    await trigger(widget, 'SCREENRECORDING', 'RECORDING_BUFFER_FROM_CLIENT', new Uint8Array(0));
    await poll(() => rec.getAttribute('data-look')).toBe('ready');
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
