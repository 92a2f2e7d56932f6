// A 1920×1080 screen recording under Xvfb by the widget page's recording client (capture, VP9 + Opus,
// live WebM, hand-overs to the controller over the real bridge), side by side in one run with ffmpeg's
// x11grab and libvpx-vp9 in real-time mode recording the same moving screen for the same time.
// Run: npx tsx bench/recording/capture-bench.ts [seconds, default 60]
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'vite';
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { setFrameworkLogger } from '../../common/framework/framework-log';
import { RECORDING_CONFIG_VALUES } from '../../common/framework/recording-config';
import { ServiceManager } from '../../common/framework/service-manager';
import { waitForPage } from '../../e2e/harness/cdp-pages';
import { startTestDesktop } from '../../e2e/harness/test-desktop';
import { startXvfb } from '../../e2e/harness/xvfb';
import type { WidgetTestPage } from '../../e2e/recording/widget-client-entry';
import { MainIpcService } from '../../main/framework/main-ipc-service';

const run = promisify(execFile);
const SECONDS = Number(process.argv[2] ?? 60);
const TICKS_PER_SECOND = 100;
const quiet = () => {};
setFrameworkLogger({ debug: quiet, info: quiet, warn: quiet, error: console.error });

/** CPU seconds a process has used so far (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  // Splitting after the closing parenthesis drops the pid and the command name, which may itself
  // hold spaces. The rest starts at the state field, so indexes 11 and 12 are the user and system
  // ticks.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // Both counters are running totals: 250 user and 50 system ticks give 3 s.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Frames in the video stream of a file, as ffprobe counts them. */
async function videoFrames(file: string): Promise<number> {
  // Counting packets reads through the file without decoding it, and the csv form without a
  // section name leaves a bare number for Number() to parse.
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-count_packets', '-select_streams', 'v'],
    ...['-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file],
  ]);
  return Number(stdout.trim());
}

const root = mkdtempSync(join(tmpdir(), 'veltrix-capture-bench-'));
const xvfb = await startXvfb('1920x1080x24');
// Set before the picture is spawned, since the environment copied for it below is taken at that
// moment.
process.env.DISPLAY = xvfb.display;
// The moving test picture fills the screen for both recorders.
const picture = spawn(
  'ffmpeg',
  [
    ...['-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30'],
    ...['-f', 'sdl2', '-window_borderless', '1', '-window_x', '0', '-window_y', '0'],
    ...['-window_size', '1920x1080', 'picture'],
  ],
  { env: { ...process.env, SDL_RENDER_DRIVER: 'software' }, stdio: 'ignore' },
);
try {
  const pages = join(root, 'pages');
  // Bundles the widget's entry into one self-running script, which a plain script tag can load
  // without module support.
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: pages,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, '../../e2e/recording/widget-client-entry.ts'),
        formats: ['iife'],
        name: 'widgetPage',
        // A fixed name, because the index.html written below refers to it literally.
        fileName: () => 'widget.js',
      },
    },
  });
  writeFileSync(
    join(pages, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="widget.js"></script>',
  );
  const t = await startTestDesktop({ headless: false, pagesDir: pages });
  const bus = new ServiceManager();
  const main = new MainIpcService(t.desktop.bridge, bus);
  const service = new BaseService(
    'SCREENRECORDING',
    [
      ['INITIALIZE_RECORDING_SESSISON', EventConfigType.NOTIFY],
      ['RECORDING_STATE_CHANGE', EventConfigType.NOTIFY],
      ['RECORDING_AUDIO_FROM_SDK', EventConfigType.NORMAL],
    ],
    new Map(),
    bus,
  );
  const trigger = (event: string, ...args: unknown[]) => service.getExposedEvent(event).trigger(...args);
  // Hand-overs are kept in order of arrival; joined end to end they form the WebM file that is
  // measured later.
  const handOvers: Uint8Array[] = [];
  let ready = false;
  // Registered before the session is initialized and the page is opened, so the one-time ready
  // signal cannot slip by unheard.
  bus.registerEventCallback(['RECORDING_SESSION_READY'], () => (ready = true));
  bus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], (bytes: Uint8Array) => handOvers.push(bytes));
  const source = {
    name: 'Entire screen',
    id: 'screen:0:0',
    type: 'screen',
    dataurl: '',
    width: 1920,
    height: 1080,
  };
  // Both events go out before the widget's window exists. They are declared NOTIFY, the remembered
  // kind, so a page that subscribes later can still learn of them; the audio is NORMAL because old
  // buffers are of no use to a latecomer.
  trigger('RECORDING_STATE_CHANGE', 'CONFIGURING_DONE', 'STARTING');
  trigger('INITIALIZE_RECORDING_SESSISON', source, new Map(Object.entries(RECORDING_CONFIG_VALUES)));
  // The widget sits in a corner, over the picture, as it does for a user.
  const window = t.desktop.createWindow({ x: 1500, y: 960, width: 360, height: 80, pageBridge: true });
  await window.loadURL('index.html?win=recordingWidget');
  const page = await waitForPage(t.browser, 'recordingWidget');
  while (!ready) await new Promise((resolve) => setTimeout(resolve, 20));
  const cdp = await t.browser.newBrowserCDPSession();
  /** CPU seconds of the browser's processes of one type so far. */
  const browserCpu = async (type: string) => {
    // The reported cpuTime is a running total for each process, so a reading means something only
    // as the difference from an earlier one.
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    // Processes of the same type are added up: renderers at 1.5 s and 2.0 s count as 3.5 s.
    return processInfo.filter((p) => p.type === type).reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const rendererCpu = () => browserCpu('renderer');
  const gpuCpu = () => browserCpu('GPU');
  // The screen is read in the browser process.
  const mainCpu = () => browserCpu('browser');

  // The baselines are read once the page is ready and before RUNNING is sent, which keeps browser
  // start-up and page loading out of the recording's CPU figures.
  const rendererBefore = await rendererCpu();
  const gpuBefore = await gpuCpu();
  const mainBefore = await mainCpu();
  const controllerBefore = process.cpuUsage();
  trigger('RECORDING_STATE_CHANGE', 'STARTING', 'RUNNING');
  const started = performance.now();
  let sent = 0;
  // 10 ms of stereo f32 at 48 kHz: 480 frames of 8 bytes, 3840 bytes in all. The same silent
  // buffer is sent each time.
  const audio = new Uint8Array(480 * 8);
  const engine = setInterval(() => {
    // The number due comes from the clock and not from counting timer ticks, so late ticks are
    // made up. If a tick comes at 57 ms with 3 buffers sent, 5 are due and 2 go out at once,
    // holding the average at 100 a second.
    const due = Math.floor((performance.now() - started) / 10);
    for (; sent < due; sent++) trigger('RECORDING_AUDIO_FROM_SDK', audio);
  }, 10);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  clearInterval(engine);
  const elapsed = (performance.now() - started) / 1000;
  // Given the earlier reading, cpuUsage returns the difference from it, in microseconds.
  const controllerUsage = process.cpuUsage(controllerBefore);
  const rendererSeconds = (await rendererCpu()) - rendererBefore;
  const gpuSeconds = (await gpuCpu()) - gpuBefore;
  const mainSeconds = (await mainCpu()) - mainBefore;
  trigger('RECORDING_STATE_CHANGE', 'RUNNING', 'STOPPING');
  // The client may still hand over data after STOPPING, so the file is put together only once it
  // reports that it no longer runs.
  while (
    await page.evaluate(() => (globalThis as unknown as { widget: WidgetTestPage }).widget.client.isRunning())
  )
    await new Promise((resolve) => setTimeout(resolve, 50));
  const ours = join(root, 'ours.webm');
  writeFileSync(ours, Buffer.concat(handOvers));
  const bytes = handOvers.reduce((sum, b) => sum + b.byteLength, 0);
  const ourFrames = await videoFrames(ours);
  await service.clearResources();
  await main.clearResources();
  // The browser is shut down before ffmpeg starts, so the two recorders do not compete for the
  // CPU; the test picture keeps playing for both.
  await t.stop();

  // The peer: ffmpeg recording the same screen for the same time.
  const peerFile = join(root, 'ffmpeg.webm');
  // The -t option makes ffmpeg end by itself after SECONDS of recording. It captures no sound,
  // whereas the widget is also fed audio.
  const peer = spawn(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-f', 'x11grab', '-framerate', '30', '-video_size', '1920x1080'],
      ...['-i', xvfb.display, '-t', String(SECONDS), '-c:v', 'libvpx-vp9', '-deadline', 'realtime'],
      ...['-cpu-used', '8', '-b:v', '4M', '-row-mt', '1', '-an', peerFile],
    ],
    { stdio: 'ignore' },
  );
  let peerCpu = 0;
  const peerStarted = performance.now();
  const watch = setInterval(() => {
    try {
      // The process's /proc entry disappears when it ends, so the total is sampled while it runs
      // and the last successful reading stands.
      peerCpu = cpuSeconds(peer.pid!);
    } catch {
      // It has ended.
    }
  }, 200);
  await new Promise((resolve) => peer.once('exit', resolve));
  clearInterval(watch);
  const peerElapsed = (performance.now() - peerStarted) / 1000;
  const peerFrames = await videoFrames(peerFile);

  // The widget's frames are divided by the measured time, which can run slightly past SECONDS;
  // ffmpeg's by SECONDS, the length it was told to record.
  const ourFps = ourFrames / elapsed;
  const peerFps = peerFrames / SECONDS;
  const controllerCpu = (controllerUsage.user + controllerUsage.system) / 1e6;
  console.log(`1920×1080 screen recording for ${SECONDS} s under Xvfb (moving test picture)`);
  console.log(`                         widget client    ffmpeg x11grab + libvpx-vp9 realtime`);
  console.log(
    `frames per second        ${ourFps.toFixed(1).padStart(8)}      ${peerFps.toFixed(1).padStart(8)}`,
  );
  // Over 60.02 s at 30 fps, 1801 frames are expected, so 1790 recorded ones show as 11 dropped.
  // The floor of zero keeps a few surplus frames from printing a negative count.
  console.log(
    `dropped of 30 fps        ${String(Math.max(0, Math.round(30 * elapsed) - ourFrames)).padStart(8)}      ${String(Math.max(0, 30 * SECONDS - peerFrames)).padStart(8)}`,
  );
  console.log(
    `CPU (% of one core)      ${((100 * rendererSeconds) / elapsed).toFixed(0).padStart(8)}      ${((100 * peerCpu) / peerElapsed).toFixed(0).padStart(8)}   (widget: all renderer processes)`,
  );
  console.log(
    `  browser process        ${((100 * mainSeconds) / elapsed).toFixed(0).padStart(8)}   (reads the screen)`,
  );
  console.log(`  browser GPU process    ${((100 * gpuSeconds) / elapsed).toFixed(0).padStart(8)}`);
  console.log(`  controller (this run)  ${((100 * controllerCpu) / elapsed).toFixed(0).padStart(8)}`);
  console.log(
    `bridge bytes per second  ${(bytes / elapsed / 1024).toFixed(0).padStart(7)}K   (page → controller hand-overs)`,
  );
  // CPU seconds per second of recording, the same unit as peerCpu / peerElapsed. The controller's
  // share is left out, as it is this Node process and not part of the browser.
  const browserShare = (rendererSeconds + mainSeconds + gpuSeconds) / elapsed;
  console.log(
    `ratios widget/ffmpeg     CPU ${(rendererSeconds / elapsed / (peerCpu / peerElapsed)).toFixed(2)} (renderers), ${(browserShare / (peerCpu / peerElapsed)).toFixed(2)} (whole browser), frame rate ${(ourFps / peerFps).toFixed(2)}`,
  );
} finally {
  // Reached on failure too, for instance when the page build throws; the picture is stopped before
  // the display it draws on.
  picture.kill();
  xvfb.stop();
  rmSync(root, { recursive: true, force: true });
}
