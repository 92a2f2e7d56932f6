// A recording as a user makes it, in the running application on a private X display and the emulators:
// REC in the main window, a window chosen in the picker, about 20 s of capture, stop in the widget; then
// what the emulated storage holds is played back by ffprobe from its address.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLICY_HEADER } from '../../emulators/storage-routes';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { openColourWindow, type ColourWindow } from '../harness/colour-window';
import { startXvfb, type Xvfb } from '../harness/xvfb';

/**
 * The promisified form resolves to both stdout and stderr and rejects when the program exits with
 * an error, so a failing ffprobe or ffmpeg fails the test at its call.
 */
const run = promisify(execFile);

const WINDOW_COLOUR = [0x2a, 0x6f, 0xd4];
/**
 * Used twice: as the title of the X window, and as the name of the button that the window test
 * clicks in the picker. The two must stay equal.
 */
const WINDOW_TITLE = 'Veltrix user recording probe';
const RECORD_SECONDS = 20;
/** The flashing test source and its rhythm; the engine clicks on the same beat. */
const FLASH_WINDOW = { x: 480, y: 0, width: 760, height: 520 };
const FLASH_PERIOD_MS = 1000;
const FLASH_MS = 200;
const SYNC_SECONDS = 20;

/**
 * Repeats the read every 100 ms until the matcher chained to it passes; after the timeout the last
 * value is reported as the failure. The result has to be awaited.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 100 });

describe('a screen recording made by a user', () => {
  let xvfb: Xvfb;
  let probe: ColourWindow | undefined;
  let app: InProcessApp;
  // Read while the suite is being set up, before beforeAll points DISPLAY at the private server.
  const savedDisplay = process.env.DISPLAY;

  // The order matters: the X server must run before anything can open a window on it, and the
  // coloured window is on the screen before a picker is asked to list it.
  beforeAll(async () => {
    xvfb = await startXvfb('1280x720x24');
    process.env.DISPLAY = xvfb.display;
    probe = await openColourWindow(xvfb.display, {
      title: WINDOW_TITLE,
      colour: WINDOW_COLOUR,
      geometry: '400x240+40+40',
    });
    app = await startInProcessApp({ headed: true, env: { DISPLAY: xvfb.display } });
    await app.signIn('screen-recorder@example.test');
  }, 120_000);

  // The optional calls cover a beforeAll that failed halfway. The X server goes last, because the
  // application and the probe window are its clients.
  afterAll(async () => {
    await app?.stop();
    probe?.close();
    xvfb?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  // Finds the main page anew on each call. The button matches only in its ready look, so the same
  // locator serves to start a recording and to see that the application has returned to idle.
  const readyRec = async () =>
    (await app.page('main')).locator('button[data-look="ready"]', { hasText: 'REC' });

  it('cancels when the picker window goes away without a choice, even after its page crashed', async () => {
    await (await readyRec()).click({ timeout: 60_000 });
    const picker = await app.page('recording');
    // The tab shows that the picker's page has rendered, so the crash hits a working picker and
    // not one still loading.
    await picker.getByRole('tab', { name: 'Fullscreen' }).waitFor();
    // A crashed page cannot say that it cancels; only the window's end tells.
    const cdp = await picker.context().newCDPSession(picker);
    // The page that should answer this command dies from it, so a rejection is expected here and
    // ignored.
    await cdp.send('Page.crash').catch(() => undefined);
    await picker.close();
    await (await readyRec()).waitFor({ timeout: 60_000 });
    expect(app.log()).toContain('picker closed without a choice, recording session canceled');
  }, 120_000);

  /** Records through the UI: REC, a source chosen in the picker, `seconds` by the widget's clock, Stop. */
  async function recordThroughTheUi(
    choose: (picker: Page) => Promise<void>,
    seconds: number,
    whileRecording: (widget: Page) => Promise<void> = async () => {},
  ): Promise<{ recorded: number; url: string; headers: string[] }> {
    const { emulators } = app;
    // Reads the request log afresh on each call, which is what lets the poll further down see new
    // entries.
    const finished = () =>
      emulators
        .requestsTo('/api/recording/metaData', 'POST')
        .map((r) => r.body as { operation: string; sessionId: string })
        .filter((body) => body.operation === 'FINISHED');
    // A baseline, so that a FINISHED request left from an earlier recording in the same
    // application cannot satisfy the wait for this one.
    const finishedBefore = finished().length;
    await (await readyRec()).click({ timeout: 60_000 });
    const picker = await app.page('recording');
    await choose(picker);
    await poll(() => picker.isClosed()).toBe(true);

    const widget = await app.page('recordingWidget');
    const stop = widget.getByRole('button', { name: 'Stop' });
    await stop.waitFor({ timeout: 60_000 });
    // Wall-clock time starts once Stop is visible and ends when the widget's clock shows the
    // wanted second. The caller compares this span with the length of the stored video.
    const startedAt = Date.now();
    // This must end before the clock reaches `seconds`. The text is compared exactly, so once that
    // second has passed the poll can only time out. For 20 the expected text is "0:20" after two
    // spaces; the minute is fixed at 0, so `seconds` must stay below 60.
    await whileRecording(widget);
    await poll(() => widget.getByTestId('recording-status').textContent(), 120_000).toBe(
      `  0:${String(seconds).padStart(2, '0')}`,
    );
    const recorded = (Date.now() - startedAt) / 1000;
    await stop.click();
    await poll(() => widget.isClosed()).toBe(true);

    await poll(() => finished().length, 120_000).toBe(finishedBefore + 1);
    // The last FINISHED request is the one just waited for, and its session id names the folder
    // and the manifest.
    const sid = finished().at(-1)!.sessionId;
    // Takes the uid from the first stored object that has one, which is enough because the suite
    // signs in a single user.
    const uid = [...emulators.objects.values()].find((o) => o.uid)!.uid;
    const manifest = `recording/${uid}/${sid}/${sid}-manifest.mpd`;
    await poll(() => emulators.objects.has(manifest), 120_000).toBe(true);
    const url = `${emulators.url}/storage/${manifest}`;
    // ffmpeg and ffprobe expect each header line to end in CRLF. The option applies to the input
    // after it, so callers put these arguments before the address.
    const headers = ['-headers', `${POLICY_HEADER}: ${await emulators.uploadPolicy(uid)}\r\n`];
    return { recorded, url, headers };
  }

  it('stores VP9 and Opus of matching length that show the chosen window', async () => {
    // Without this, requests seen before this recording could pass for the widget's own.
    app.clearTraffic();
    const { recorded, url, headers } = await recordThroughTheUi(
      async (picker) => {
        await picker.getByRole('tab', { name: 'Window' }).click();
        await picker.getByRole('button', { name: WINDOW_TITLE }).click();
      },
      RECORD_SECONDS,
      async (widget) => {
        // The widget asks for what it shows, and the controller answers each request.
        const requests = ['get:device-info', 'get:sdk-settings', 'get:mic-in-use', 'get:speaker-in-use'];
        // Filters the fixed list and not the traffic, so the result keeps the list's order and
        // ignores repeats; the comparison does not depend on which request came first.
        const travelled = (direction: string) =>
          requests.filter((c) => app.traffic.some((m) => m.direction === direction && m.channel === c));
        await poll(() => travelled('from-page')).toEqual(requests);
        // Answers go to the asking page alone; the same requests again, heard in the widget page.
        const answered = await widget.evaluate(async (channels) => {
          const heard = new Map<string, unknown[]>();
          // Listeners are in place before the first request is sent, so a fast answer cannot be
          // missed.
          const removers = channels.map((c) =>
            window.veltrix.on(c, (...args: unknown[]) => heard.set(c, args)),
          );
          for (const c of channels) window.veltrix.send(c, []);
          // After 30 s the function returns whatever has arrived, and the comparison of channel
          // names then shows which answer is lacking.
          const deadline = Date.now() + 30_000;
          while (heard.size < channels.length && Date.now() < deadline)
            await new Promise((resolve) => setTimeout(resolve, 50));
          for (const remove of removers) remove();
          return Object.fromEntries(heard);
        }, requests);
        expect(Object.keys(answered).sort()).toEqual([...requests].sort());
        expect(answered['get:device-info']).toHaveLength(2);
        expect(typeof answered['get:mic-in-use'][0]).toBe('boolean');
        expect(typeof answered['get:speaker-in-use'][0]).toBe('boolean');
        // The indicators must agree with the answers just received, so the check holds whether or
        // not the machine's devices are in use.
        const look = (inUse: unknown) => (inUse === true ? 'recorded' : 'not-in-use');
        await poll(() => widget.getByTestId('mic-indicator').getAttribute('data-look')).toBe(
          look(answered['get:mic-in-use'][0]),
        );
        await poll(() => widget.getByTestId('speaker-indicator').getAttribute('data-look')).toBe(
          look(answered['get:speaker-in-use'][0]),
        );
      },
    );

    const { stdout, stderr } = await run(
      'ffprobe',
      [
        ...['-v', 'error', ...headers, '-count_frames', '-count_packets'],
        ...['-show_entries', 'stream=codec_name,nb_read_frames,nb_read_packets:stream_tags', '-of', 'json'],
        url,
      ],
      { maxBuffer: 16 << 20 },
    );
    // Every frame and packet decodes: the decoders say nothing and make a frame of each packet.
    expect(stderr).toBe('');
    const streams = (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams;
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['opus', 'vp9']);
    for (const s of streams) expect(s.nb_read_frames).toBe(s.nb_read_packets);

    const durations: Record<string, number> = {};
    for (const kind of ['v', 'a']) {
      const packets = await run(
        'ffprobe',
        [
          ...['-v', 'error', ...headers, '-select_streams', kind],
          ...['-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', url],
        ],
        { maxBuffer: 64 << 20 },
      );
      // One row per packet, holding its start and its duration in seconds.
      const rows = packets.stdout
        .trim()
        .split('\n')
        .map((line) => line.split(',').map(Number));
      const first = Math.min(...rows.map(([pts]) => pts));
      // The latest end over all packets, so row order does not matter. A duration that is not a
      // number counts as 0. With a first packet at 0.5 and a last one at 20.48 lasting 0.02, the
      // length is 20.0 s.
      const end = Math.max(...rows.map(([pts, duration]) => pts + (duration || 0)));
      durations[kind] = end - first;
    }
    const video = streams.find((s) => s.codec_name === 'vp9')!;
    console.log(
      `recorded ${recorded.toFixed(2)} s: video ${durations.v.toFixed(3)} s (${video.nb_read_frames} frames), audio ${durations.a.toFixed(3)} s`,
    );
    expect(Math.abs(durations.v - durations.a)).toBeLessThan(0.5);
    expect(Math.abs(durations.v - recorded)).toBeLessThan(0.5);
    // At 30 frames a second a tenth may be lacking: a 20 s video needs at least 540 frames.
    expect(Number(video.nb_read_frames)).toBeGreaterThanOrEqual(0.9 * 30 * durations.v);

    // The chosen window alone, at its size, in its colour.
    // Asynchronously: the emulated storage answers from this process.
    const { stdout: frame } = await run(
      'ffmpeg',
      [
        ...['-v', 'error', ...headers, '-i', url, '-frames:v', '1', '-vf', 'scale=4:4'],
        ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      ],
      { encoding: 'buffer', maxBuffer: 1 << 20 },
    );
    // The frame is reduced to 4 by 4 pixels of three bytes, so each pixel stands for a sixteenth
    // of the picture and foreign content in any region would shift its colour. The tolerance
    // leaves room for lossy coding: red is 42 here, so 19 to 65 passes.
    for (let i = 0; i < frame.length; i += 3) {
      const rgb = [...frame.subarray(i, i + 3)];
      expect({ pixel: i / 3, near: rgb.every((v, c) => Math.abs(v - WINDOW_COLOUR[c]) < 24) }).toEqual({
        pixel: i / 3,
        near: true,
      });
    }
  }, 400_000);

  it('keeps sound and picture in step: each click within 45 ms early / 125 ms late of its flash', async () => {
    // Flashes and clicks fall on the same wall-clock instants, from a few seconds into the recording on.
    const first = Date.now() + 6000;
    const flasher = await app.browser.contexts()[0].newPage();
    try {
      const cdp = await flasher.context().newCDPSession(flasher);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // The flasher starts at x 480, right of the probe window, which ends near 440, and its right
      // edge at 1240 still fits the 1280 pixel screen.
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: FLASH_WINDOW.x,
          top: FLASH_WINDOW.y,
          width: FLASH_WINDOW.width,
          height: FLASH_WINDOW.height,
        },
      });
      // The page and the engine get the same start and period, and each works out its own beats
      // from them; no message passes between them per flash.
      await flasher.setContent(flasherPage(first, FLASH_PERIOD_MS, FLASH_MS));
      const { url, headers } = await recordThroughTheUi(
        async (picker) => {
          await picker.getByRole('tab', { name: 'Fullscreen' }).click();
          await picker.getByRole('tabpanel').getByRole('button').first().click();
        },
        SYNC_SECONDS,
        async () => app.engine.recordingClicks(first, FLASH_PERIOD_MS),
      );
      const flashes = await flashOnsets(url, headers);
      const clicks = await clickOnsets(url, headers);
      const offsets = flashes.map((flash) => {
        // Each flash is paired with its closest click. A click at 10.060 s for a flash at 10.000 s
        // gives 60, which passes; one at 9.950 s gives -50, which is too early.
        const nearest = clicks.reduce((a, b) => (Math.abs(b - flash) < Math.abs(a - flash) ? b : a));
        return Math.round((nearest - flash) * 1000);
      });
      console.log(
        `flash-to-click offsets (ms, positive = audio late) over ${flashes.length} flashes: ${offsets.join(', ')}`,
      );
      // Part of the recording may pass before the first beat, so 10 flashes out of 20 seconds are
      // enough.
      expect(flashes.length).toBeGreaterThanOrEqual(SYNC_SECONDS - 10);
      expect(clicks.length).toBeGreaterThanOrEqual(flashes.length);
      for (const [i, offset] of offsets.entries())
        expect({ flash: i, offset, inTolerance: offset >= -45 && offset <= 125 }).toEqual({
          flash: i,
          offset,
          inTolerance: true,
        });
    } finally {
      // Runs after a failed assertion too, replacing the click schedule with zeros.
      app.engine.recordingClicks(0, 0);
      await flasher.close();
    }
  }, 400_000);
});

/**
 * A page that is black, and white for `flashMs` at first + n × period (wall clock). What a frame draws
 * reaches the screen a frame later, so each frame draws what is due one frame interval ahead.
 */
function flasherPage(first: number, period: number, flashMs: number): string {
  // The frame interval is a running average, and a gap counts for at most 50 ms so that one stall
  // hardly moves it. With a period of 1000 and 200 ms of white, t = 3150 leaves 150 and is white,
  // 3250 leaves 250 and is black. The test for t >= 0 is needed because a negative remainder is
  // also below 200 and would turn the page white before the first beat.
  return `<!doctype html><html><body style="margin:0;background:#000;height:100vh"><script>
let last = 0, interval = 16.7;
const draw = (frameTime) => {
  if (last) interval = 0.9 * interval + 0.1 * Math.min(frameTime - last, 50);
  last = frameTime;
  const t = Date.now() + interval - ${first};
  document.body.style.background = t >= 0 && t % ${period} < ${flashMs} ? '#fff' : '#000';
  requestAnimationFrame(draw);
};
requestAnimationFrame(draw);
</script></body></html>`;
}

/** Seconds of the recording at which the flasher turns white: halfway between the last dark and the first bright frame. */
async function flashOnsets(url: string, headers: string[]): Promise<number[]> {
  // The recording covers the whole screen, so the window's position is added to the crop: 380 wide
  // from x 670, and about 173 high from y 260.
  const { x, y } = FLASH_WINDOW;
  const { stdout: times } = await run(
    'ffprobe',
    [
      ...['-v', 'error', ...headers, '-select_streams', 'v'],
      ...['-show_entries', 'frame=best_effort_timestamp_time', '-of', 'csv=p=0', url],
    ],
    { maxBuffer: 64 << 20 },
  );
  const pts = times.trim().split('\n').map(Number);
  // The flasher's content lies below its window's tab strip; its middle is what counts.
  const crop = `crop=${FLASH_WINDOW.width / 2}:${FLASH_WINDOW.height / 3}:${x + FLASH_WINDOW.width / 4}:${y + FLASH_WINDOW.height / 2}`;
  // Scaling to one grey pixel yields one byte of average brightness per frame. Passthrough stops
  // ffmpeg from repeating or dropping frames, so byte i belongs to timestamp i.
  const { stdout: luma } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', ...headers, '-i', url, '-map', '0:v', '-fps_mode', 'passthrough'],
      ...['-vf', `${crop},scale=1:1,format=gray`, '-f', 'rawvideo', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  expect(luma.length).toBe(pts.length);
  const onsets: number[] = [];
  for (let i = 1; i < luma.length; i++) {
    // A recording that opens on a bright frame yields no onset for it, as no dark frame precedes
    // it. For a dark frame at 7.000 and a bright one at 7.034 the onset is 7.017, so the error is
    // at most half a frame interval.
    if (luma[i - 1] < 128 && luma[i] >= 128) onsets.push((pts[i - 1] + pts[i]) / 2);
  }
  return onsets;
}

/** Seconds of the recording at which a click begins (after at least half a second of quiet). */
async function clickOnsets(url: string, headers: string[]): Promise<number[]> {
  // Raw samples carry no timestamps, so the first audio packet's time is read separately and later
  // added to each sample's position. That puts clicks on the same time line as the video frames.
  const { stdout: start } = await run(
    'ffprobe',
    [
      ...['-v', 'error', ...headers, '-select_streams', 'a', '-read_intervals', '%+#1'],
      ...['-show_entries', 'packet=pts_time', '-of', 'csv=p=0', url],
    ],
    { maxBuffer: 1 << 20 },
  );
  const { stdout: pcm } = await run(
    'ffmpeg',
    [
      ...['-v', 'error', ...headers, '-i', url, '-map', '0:a', '-ac', '1', '-ar', '48000'],
      ...['-f', 'f32le', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 64 << 20 },
  );
  // A view on the Buffer's own memory, hence the byte offset; four bytes make one sample, and an
  // incomplete one at the end is dropped.
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 4));
  const offset = Number(start.trim().split('\n')[0]) || 0;
  const onsets: number[] = [];
  // Lets the first loud sample count as a beginning, whatever its position.
  let last = -Infinity;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) < 0.3) continue;
    // The gap is measured from the last loud sample, so the swings inside one click do not count
    // as new ones. If a click is last loud at sample 48,480 and the next loud sample is 96,000,
    // the gap of 47,520 exceeds 24,000 and gives an onset at 2.0 s plus the offset.
    if (i - last > 24_000) onsets.push(offset + i / 48_000);
    last = i;
  }
  return onsets;
}
