// The widget page's recording client in headed Chromium on a private X display, against a stand-in of the
// recording service on the controller's bus over the real page bridge: what it streams is a WebM that the
// controller's reader and ffprobe both accept, and it shows what is on the screen.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { RECORDING_CONFIG_VALUES } from '../../common/framework/recording-config';
import { ServiceManager } from '../../common/framework/service-manager';
import { MainIpcService } from '../../main/framework/main-ipc-service';
import { probeStream } from '../../main/recording/fixtures/probe-media';
import { getBlockHeader } from '../../main/recording/webm/block-header';
import type { TrackEntryInfo } from '../../main/recording/webm/track-entry-info';
import { WebmReader } from '../../main/recording/webm/webm-reader';
import { waitForPage } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';
import { openColourWindow, type ColourWindow } from '../harness/colour-window';
import { startXvfb, type Xvfb } from '../harness/xvfb';
import type { WidgetTestPage } from './widget-client-entry';

const run = promisify(execFile);

/** The test window: one colour all over, in the screen's top-left quarter. */
const WINDOW_COLOUR = [0xd2, 0x3c, 0x1e];
const WINDOW_TITLE = 'Veltrix recording probe';
/** Seconds of recording: enough for three key frames 5 s apart. */
const RECORD_SECONDS = 12;
const SAMPLE_RATE = 48_000;
const BUFFER_FRAMES = 480;

/** Bundles the test page ("widget.js") with the page's recording client. */
async function buildWidgetPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: join(import.meta.dirname, 'widget-client-entry.ts'),
        formats: ['iife'],
        name: 'widgetPage',
        fileName: () => 'widget.js',
      },
    },
  });
  // Something on the screen moves, as it does on a user's screen, so the capture keeps delivering frames.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>widget</title>
<style>body{margin:0;background:#222}#m{width:60px;height:60px;background:#3fb6a8;animation:a 1s linear infinite alternate}
@keyframes a{to{transform:translateX(240px)}}</style><script src="widget.js"></script></head>
<body><div id="m"></div></body></html>`,
  );
}

/** The engine's recording audio: a 440 Hz tone in 10 ms buffers of interleaved f32 stereo. */
function toneBuffer(index: number): Uint8Array {
  const samples = new Float32Array(BUFFER_FRAMES * 2);
  for (let i = 0; i < BUFFER_FRAMES; i++) {
    const v = 0.25 * Math.sin((2 * Math.PI * 440 * (index * BUFFER_FRAMES + i)) / SAMPLE_RATE);
    samples[2 * i] = v;
    samples[2 * i + 1] = v;
  }
  return new Uint8Array(samples.buffer);
}

/** Everything the WebM reader reports of a stream. */
async function readWebm(bytes: Uint8Array) {
  const reader = new WebmReader();
  const tracks: TrackEntryInfo[] = [];
  const clusters: number[] = [];
  const blocks: { track: number; cluster: number; timecode: number; keyframe: boolean }[] = [];
  const errors: Error[] = [];
  reader.TrackEntry.on((_bytes, info) => tracks.push(info));
  reader.Timecode.on((timecode) => clusters.push(timecode));
  reader.TrackBlocks.on((track, payloads) => {
    for (const payload of payloads) {
      const header = getBlockHeader(payload);
      blocks.push({
        track,
        cluster: clusters.at(-1) ?? NaN,
        timecode: header.timecode,
        keyframe: header.keyframe,
      });
    }
  });
  reader.Error.on((error) => errors.push(error));
  // In the hand-over sizes the service receives them.
  for (let at = 0; at < bytes.length; at += 1 << 20) reader.read(bytes.subarray(at, at + (1 << 20)));
  await reader.drain();
  return { tracks, clusters, blocks, errors };
}

describe('the widget page recording client in Chromium', () => {
  let xvfb: Xvfb;
  let probe: ColourWindow | undefined;
  let t: TestDesktop;
  let root: string;
  const savedDisplay = process.env.DISPLAY;
  const mainBus = new ServiceManager();
  let main: MainIpcService;

  beforeAll(async () => {
    xvfb = await startXvfb('1280x720x24');
    process.env.DISPLAY = xvfb.display;
    probe = await openColourWindow(xvfb.display, {
      title: WINDOW_TITLE,
      colour: WINDOW_COLOUR,
      geometry: '560x300+20+20',
    });
    root = mkdtempSync(join(tmpdir(), 'veltrix-widget-'));
    await buildWidgetPage(join(root, 'pages'));
    t = await startTestDesktop({ headless: false, pagesDir: join(root, 'pages') });
    main = new MainIpcService(t.desktop.bridge, mainBus);
  });

  afterAll(async () => {
    await main?.clearResources();
    await t?.stop();
    probe?.close();
    xvfb?.stop();
    if (root) rmSync(root, { recursive: true, force: true });
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  /**
   * One recording as the recording service runs it: the session request, the widget window, "RUNNING",
   * the engine's audio in real time for the given seconds, then the stop. Returns what was handed over
   * and the page's log.
   */
  async function record(source: Record<string, unknown>, seconds: number, starts = true) {
    // The recording service's side of the conversation.
    const service = new BaseService(
      'SCREENRECORDING',
      [
        ['INITIALIZE_RECORDING_SESSISON', EventConfigType.NOTIFY],
        ['RECORDING_STATE_CHANGE', EventConfigType.NOTIFY],
        ['RECORDING_AUDIO_FROM_SDK', EventConfigType.NORMAL],
        ['RECORDING_INFO_UPDATED', EventConfigType.NORMAL],
      ],
      new Map(),
      mainBus,
    );
    const trigger = (event: string, ...args: unknown[]) => service.getExposedEvent(event).trigger(...args);
    let ready = 0;
    const handOvers: Uint8Array[] = [];
    const onReady = () => ready++;
    const onBuffer = (bytes: Uint8Array) => handOvers.push(bytes);
    mainBus.registerEventCallback(['RECORDING_SESSION_READY'], onReady);
    mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], onBuffer);
    const configuration = new Map<string, unknown>(Object.entries(RECORDING_CONFIG_VALUES));
    trigger('RECORDING_STATE_CHANGE', 'CONFIGURING_DONE', 'STARTING');
    trigger('INITIALIZE_RECORDING_SESSISON', source, configuration);

    const window = t.desktop.createWindow({ x: 640, y: 420, width: 360, height: 120, pageBridge: true });
    try {
      await window.loadURL(`index.html?win=recordingWidget&n=${window.id}`);
      const marker = `n=${window.id}`;
      const page: Page = await waitForPage(t.browser, (p) => p.url().includes(marker));
      await expect.poll(() => ready, { timeout: 20_000 }).toBe(1);
      trigger('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
      const isRunning = () =>
        page.evaluate(() => (globalThis as unknown as { widget: WidgetTestPage }).widget.client.isRunning());
      const pageLog = () =>
        page.evaluate(() => (globalThis as unknown as { widget: WidgetTestPage }).widget.lines);
      const errors = async () => (await pageLog()).filter((l) => l.startsWith('error'));
      if (!starts) {
        await expect.poll(errors, { timeout: 20_000 }).not.toEqual([]);
        return {
          handOvers,
          stream: new Uint8Array(),
          file: '',
          pageLines: await pageLog(),
          running: await isRunning(),
        };
      }
      // Waits for the capture; a capture that cannot start says why in the page's log.
      await expect
        .poll(
          async () =>
            (await isRunning()) ? 'running' : (await pageLog()).filter((l) => !l.startsWith('debug')),
          {
            timeout: 20_000,
          },
        )
        .toBe('running');
      // The engine delivers its audio in real time from now on, buffer by buffer, as the controller forwards it.
      const started = performance.now();
      let sent = 0;
      const engine = setInterval(() => {
        const due = Math.floor(((performance.now() - started) / 1000) * (SAMPLE_RATE / BUFFER_FRAMES));
        for (; sent < due; sent++) trigger('RECORDING_AUDIO_FROM_SDK', toneBuffer(sent));
      }, 10);
      try {
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      } finally {
        clearInterval(engine);
      }
      trigger('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
      await expect.poll(isRunning, { timeout: 20_000 }).toBe(false);
      const file = join(root, `recorded-${window.id}.webm`);
      const stream = new Uint8Array(Buffer.concat(handOvers));
      writeFileSync(file, stream);
      return { handOvers, stream, file, pageLines: await pageLog(), running: false };
    } finally {
      mainBus.unregisterEventCallback(['RECORDING_SESSION_READY'], onReady);
      mainBus.unregisterEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], onBuffer);
      await service.clearResources();
      window.destroy();
    }
  }

  /** The RGB of a pixel of a recording's first frame. */
  function firstFramePixel(file: string, x: number, y: number): number[] {
    const pixel = execFileSync('ffmpeg', [
      ...['-v', 'error', '-i', file, '-frames:v', '1', '-vf', `crop=2:2:${x}:${y}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ]);
    return [...pixel.subarray(0, 3)];
  }

  const isWindowColour = (rgb: number[]) => rgb.every((v, c) => Math.abs(v - WINDOW_COLOUR[c]) < 24);

  it('streams VP9 and Opus as WebM with key frames 5 s apart, from what the screen shows', async () => {
    const source = {
      name: 'Entire screen',
      id: 'screen:0:0',
      type: 'screen',
      dataurl: '',
      width: 1280,
      height: 720,
    };
    const { handOvers, stream, file, pageLines } = await record(source, RECORD_SECONDS);
    expect(pageLines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(
      pageLines.some((l) => l.includes('recording client has started (resolution 1280x720, 30fps)')),
    ).toBe(true);
    expect(handOvers.length).toBeGreaterThan(1);
    const { tracks, clusters, blocks, errors } = await readWebm(stream);
    expect(errors).toEqual([]);
    expect(tracks.map((info) => [info.TrackNumber, info.CodecID])).toEqual([
      [1, 'V_VP9'],
      [2, 'A_OPUS'],
    ]);
    expect(tracks[0]).toMatchObject({ Video: { PixelWidth: 1280, PixelHeight: 720 } });
    expect(tracks[1]).toMatchObject({ Audio: { SamplingFrequency: 48_000, Channels: 2 } });

    // Video key frames at least 5 s apart, and a cluster for each, whose first video block it is.
    const videoKeys = blocks.filter((b) => b.track === 1 && b.keyframe).map((b) => b.cluster + b.timecode);
    expect(videoKeys.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < videoKeys.length; i++)
      expect(videoKeys[i] - videoKeys[i - 1]).toBeGreaterThanOrEqual(5000);
    expect(clusters).toHaveLength(videoKeys.length);
    const firstVideoOfEachCluster = clusters.map((c) => blocks.find((b) => b.cluster === c && b.track === 1));
    expect(firstVideoOfEachCluster.map((b) => b?.keyframe)).toEqual(clusters.map(() => true));
    expect(blocks.filter((b) => b.track === 2).length).toBeGreaterThan(100);

    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=index,codec_name,width,height,sample_rate,channels'],
      ...['-of', 'json', file],
    ]);
    const streams = (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams;
    expect(streams).toEqual([
      expect.objectContaining({ index: 0, codec_name: 'vp9', width: 1280, height: 720 }),
      expect.objectContaining({ index: 1, codec_name: 'opus', sample_rate: '48000', channels: 2 }),
    ]);
    const probedKeys = (await probeStream(file, 'video')).filter((p) => p.key).map((p) => p.pts);
    expect(probedKeys.map((pts) => Math.round(pts * 1000))).toEqual(videoKeys);
    // Every packet of both tracks decodes to a frame, without a complaint of the decoders.
    const counted = await run('ffprobe', [
      ...['-v', 'error', '-count_frames', '-count_packets'],
      ...['-show_entries', 'stream=nb_read_frames,nb_read_packets', '-of', 'json', file],
    ]);
    expect(counted.stderr).toBe('');
    const counts = (JSON.parse(counted.stdout) as { streams: Record<string, string>[] }).streams;
    for (const { nb_read_frames, nb_read_packets } of counts) expect(nb_read_frames).toBe(nb_read_packets);
    // About 30 frames a second over the recording, and the first one shows the test window where the X
    // server has it.
    expect(Number(counts[0].nb_read_frames)).toBeGreaterThan(RECORD_SECONDS * 30 * 0.7);
    expect(isWindowColour(firstFramePixel(file, 300, 170))).toBe(true);
    expect(isWindowColour(firstFramePixel(file, 900, 300))).toBe(false);
  });

  it('records a chosen window as that window alone, at its size', async () => {
    const tree = execFileSync('xwininfo', ['-root', '-children'], {
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    const xid = new RegExp(`(0x[0-9a-f]+) "${WINDOW_TITLE}"`).exec(tree.toString())?.[1];
    expect(xid).toBeDefined();
    const source = {
      name: WINDOW_TITLE,
      id: `window:${parseInt(xid!, 16)}:0`,
      type: 'window',
      dataurl: '',
      width: 1920,
      height: 1028,
    };
    const { stream, file, pageLines } = await record(source, 3);
    expect(pageLines.filter((l) => l.startsWith('error'))).toEqual([]);
    const { tracks } = await readWebm(stream);
    expect(tracks[0]).toMatchObject({ Video: { PixelWidth: 560, PixelHeight: 300 } });
    // Corners and middle show the window; nothing of the rest of the screen.
    for (const [x, y] of [
      [0, 0],
      [556, 0],
      [0, 296],
      [556, 296],
      [280, 150],
    ])
      expect({ x, y, colour: isWindowColour(firstFramePixel(file, x, y)) }).toEqual({ x, y, colour: true });
  });

  it('records nothing, and says why, when the chosen window is gone', async () => {
    const source = {
      name: 'gone',
      id: 'window:4194303:0',
      type: 'window',
      dataurl: '',
      width: 1920,
      height: 1080,
    };
    const { handOvers, pageLines, running } = await record(source, 0, false);
    expect(running).toBe(false);
    expect(handOvers).toEqual([]);
    expect(pageLines.filter((l) => l.startsWith('error'))).toEqual([
      expect.stringContaining('the window to record (window:4194303:0) is no longer on the screen'),
    ]);
  });
});
