/*
 * Runs the application on a private sound server and compares what the home page shows with what
 * the server itself reports through pactl, or with sound recorded from it. The server is started
 * first and the application on it, and both serve all tests in turn. Noise played into the
 * physical microphone's sink should come out of the virtual microphone, loud or quiet depending on
 * the switch. Devices and badges follow the server with a delay, so the tests poll before they
 * compare. The last test stops the application, so it has to stay last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PHYSICAL_MIC,
  PHYSICAL_MIC_SINK,
  PHYSICAL_SPEAKER,
  startPrivateSoundServer,
  type PrivateSoundServer,
} from '../../device_handler/test/live/private-sound-server';
import { platformFlags } from '../../common/build-flags';
import type { TrayIconState } from '../../main/engine/events/tray-icon-state';
import { trayIconPaths } from '../../main/app/windows/tray-icons';
import { waitForPage } from '../harness/cdp-pages';
import { startAppOnSoundServer, type AppOnSoundServer } from '../harness/app-on-sound-server';
import { rms, whiteNoise } from '../../device_handler/test/live/signal';
import { waitFor, waitForValue } from '../../main/test-support/wait-for';

// The home page of the whole application with the engine's live devices on a sound server of the test's
// own: the devices listed are the server's and follow it, the virtual microphone is a real source on it
// whose sound the home page's switch decides, and its in-use badge follows a real recorder attached to it.

const VELTRIX_MIC_SOURCE = 'veltrix_mic';
const CALL_APP = 'Team Call';
const RATE = 48_000;
/**
 * Shared by player and recorder so that both agree on the samples: mono, 4 bytes each and without
 * a file header, which lets the recorded bytes be read directly as a Float32Array.
 */
const RAW = ['--raw', '--format=float32le', `--rate=${RATE}`, '--channels=1'];
/**
 * The level the measurements are judged by: unprocessed noise has to be heard between half and
 * twice this value, that is above 0.05 and below 0.2.
 */
const NOISE_RMS = 0.1;
const ICONS = trayIconPaths(join(import.meta.dirname, '..', '..', 'assets'), platformFlags('linux'));
const iconData = (state: TrayIconState) => readFileSync(ICONS[state]).toString('base64');

describe('home page with live devices', () => {
  let server: PrivateSoundServer;
  let live: AppOnSoundServer;
  let main: Page;
  // Every player and recorder goes in here, so that afterAll can end those a failed test leaves
  // running.
  const children: ChildProcess[] = [];
  // Set once the last test has stopped the application, so that afterAll does not stop it again.
  let stopped = false;
  let work: string;

  /** Half a second of what a call application recording from "Veltrix Mic" hears. */
  const heardOnVeltrixMic = (): Promise<Float32Array> =>
    new Promise((resolve, reject) => {
      // Bytes in half a second: 24,000 samples of 4 bytes, 96,000 in all.
      const wanted = (RATE / 2) * 4;
      const recorder = spawn('parecord', [...RAW, `--device=${VELTRIX_MIC_SOURCE}`], {
        env: server.env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      children.push(recorder);
      const chunks: Buffer[] = [];
      let length = 0;
      recorder.stdout?.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        length += chunk.length;
        if (length < wanted) return;
        // The recorder would go on without end. Chunks still in the pipe may run this handler
        // again, which is harmless, since a promise settles only once.
        recorder.kill('SIGKILL');
        const bytes = Buffer.concat(chunks).subarray(0, wanted);
        // A Buffer can begin at any offset of a larger ArrayBuffer, but a Float32Array needs an
        // offset divisible by 4; the slice copies just these bytes into a buffer of their own.
        resolve(new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + wanted)));
      });
      // The exit caused by the kill above finds enough bytes and does nothing; only a recorder
      // that ended early rejects, instead of leaving the caller waiting.
      recorder.once('exit', () => {
        if (length < wanted) reject(new Error('parecord ended before half a second was heard'));
      });
    });

  const trayIcon = async () =>
    (await (await waitForPage(live.app.browser, 'tray')).locator('#icon img').getAttribute('src')) ?? '';
  const panel = (name: string) => main.getByRole('region', { name, exact: true });
  // Options with a blank value stand for no device and are left out. The options are read at once
  // without waiting for any to appear, so callers poll when the list may still change.
  const optionValues = (name: string) =>
    panel(name)
      .getByRole('combobox')
      .locator('option')
      .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
  // Each line of the short list is split at tabs and its second column is the name. The blank line
  // after the last newline has no such column and is filtered out.
  const serverDevices = (kind: string) =>
    server
      .pactl('list', 'short', kind)
      .split('\n')
      .map((line) => line.split('\t')[1])
      .filter((name): name is string => !!name);

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'veltrix-live-devices-'));
    server = await startPrivateSoundServer();
    live = await startAppOnSoundServer(server, { storedSettings: { micState: false } });
    await live.app.signIn('live.home@example.test');
    main = await live.app.page('main');
  }, 180_000);
  // Recorders go first, then the application, and the server they all use last. The `?.` covers a
  // setup that failed halfway.
  afterAll(async () => {
    for (const recorder of children) if (recorder.exitCode === null) recorder.kill('SIGKILL');
    if (!stopped) await live?.stop();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it.each([
    { panelName: 'Microphone', kind: 'sources', physical: PHYSICAL_MIC },
    { panelName: 'Speaker', kind: 'sinks', physical: PHYSICAL_SPEAKER },
  ])(
    "the $panelName picker lists the server's $kind but not the application's own",
    async ({ panelName, kind, physical }) => {
      // Once the physical device is listed, both lists are read a single time and compared.
      await waitFor(async () => (await optionValues(panelName)).includes(physical), `${physical} listed`);
      const servers = serverDevices(kind);
      // Makes sure that the server does hold devices of the application; without them the
      // comparison below would pass without showing that they are hidden.
      expect(servers.some((name) => name.startsWith('veltrix_'))).toBe(true);
      // Order counts too: the picker has to list the devices as the server does.
      expect(await optionValues(panelName)).toEqual(servers.filter((name) => !name.startsWith('veltrix_')));
    },
  );

  // The engine makes its devices when the signed-in application starts it, so that a call application
  // can pick "Veltrix Mic" before the user turns the processing on; the switch decides what it hears.
  it('"Veltrix Mic" carries the picked microphone, and switching the processing on removes its noise', async () => {
    // Checked while the switch is still off, as the source has to exist before any processing is
    // turned on.
    await waitFor(
      () => serverDevices('sources').includes(VELTRIX_MIC_SOURCE),
      '"Veltrix Mic" on the sound server',
    );
    await panel('Microphone').getByRole('combobox').selectOption(PHYSICAL_MIC);
    const noiseFile = join(work, 'noise.raw');
    // 120 × 48,000 = 5,760,000 samples last two minutes, longer than the two waits of up to 30
    // seconds below, so the noise does not run out while it is measured.
    writeFileSync(noiseFile, whiteNoise(120 * RATE, NOISE_RMS));
    const player = spawn('pacat', [...RAW, `--device=${PHYSICAL_MIC_SINK}`, noiseFile], {
      env: server.env,
      stdio: 'ignore',
    });
    children.push(player);
    const micSwitch = panel('Microphone').getByRole('switch');
    expect(await micSwitch.textContent()).toBe('OFF');
    // Returning undefined means "not yet": recordings are repeated until one is louder than 0.05,
    // as the first may be made before the noise gets through.
    const passedThrough = await waitForValue(
      async () => {
        const level = rms(await heardOnVeltrixMic());
        return level > NOISE_RMS / 2 ? level : undefined;
      },
      'the noise to come through "Veltrix Mic" unprocessed',
      { timeoutMs: 30_000 },
    );
    // The upper bound of 0.2 rules out that the sound was made much louder on its way.
    expect(passedThrough).toBeLessThan(NOISE_RMS * 2);

    await micSwitch.click();
    expect(await micSwitch.textContent()).toBe('ON');
    // The suppressor needs a moment to learn the noise, so what is heard is sampled until it is quiet.
    let lastHeard = passedThrough;
    // Judged against the level just measured, not a fixed one: noise heard at 0.1 before has to
    // fall below 0.025.
    await waitFor(
      async () => {
        // Kept outside the callback so that the timeout message can give the last level heard.
        lastHeard = rms(await heardOnVeltrixMic());
        return lastHeard < passedThrough / 4;
      },
      'the noise removed from "Veltrix Mic"',
      { timeoutMs: 30_000, detail: () => `heard at ${lastHeard}, against ${passedThrough} unprocessed` },
    );
    // The file may have more than a minute left, and the tests that follow need no noise.
    player.kill('SIGKILL');
  });

  it('the in-use badge and the tray follow a recorder attached to "Veltrix Mic", which the badge names', async () => {
    const badge = panel('Microphone').getByText('In use', { exact: true });
    // The recorders of the test before have ended, but the server may still be telling the engine.
    await waitFor(async () => (await badge.getAttribute('data-in-use')) === 'false', 'the in-use badge dim');
    // The sound goes to /dev/null because only the attachment matters; the client name is what the
    // badge has to show.
    const recorder = spawn(
      'parecord',
      ['--raw', `--device=${VELTRIX_MIC_SOURCE}`, `--client-name=${CALL_APP}`, '/dev/null'],
      { env: server.env, stdio: 'ignore' },
    );
    children.push(recorder);
    await waitFor(async () => (await badge.getAttribute('data-in-use')) === 'true', 'the in-use badge lit');
    await waitFor(async () => (await badge.getAttribute('title')) === CALL_APP, 'the recorder named');
    await waitFor(async () => (await trayIcon()).includes(iconData('inUse')), 'the in-use tray icon');
    // The listener is set before the signal is sent, so the exit cannot be missed.
    const ended = new Promise((resolve) => recorder.once('exit', resolve));
    recorder.kill('SIGINT');
    await ended;
    await waitFor(
      async () => (await badge.getAttribute('data-in-use')) === 'false',
      'the in-use badge dimmed',
    );
    await waitFor(async () => (await trayIcon()).includes(iconData('idle')), 'the idle tray icon');
  });

  it('a device plugged into the server can be picked, and unplugging it falls back to the default microphone', async () => {
    // A new sink brings a monitor source with it, named with ".monitor" at the end, so one plugged
    // device shows up in both pickers. The returned module id is needed to unplug it.
    const module = server.plugSink('test_headset');
    const picker = panel('Microphone').getByRole('combobox');
    // Asks the application rather than the picker, so the test can tell that a choice went further
    // than the page.
    const currentMic = () => main.evaluate(() => window.veltrix.sendSync('get:cur-mic', []) as string);
    await waitFor(
      async () => (await optionValues('Speaker')).includes('test_headset'),
      'the headset among the speakers',
    );
    await waitFor(
      async () => (await optionValues('Microphone')).includes('test_headset.monitor'),
      'the headset among the microphones',
    );
    await picker.selectOption('test_headset.monitor');
    await waitFor(async () => (await currentMic()) === 'test_headset.monitor', 'the headset picked');

    // Unloading the module takes away the sink and its monitor together, while that monitor is the
    // picked microphone.
    server.pactl('unload-module', module);
    await waitFor(
      async () => !(await optionValues('Speaker')).includes('test_headset'),
      'the headset gone from the speakers',
    );
    await waitFor(
      async () => !(await optionValues('Microphone')).includes('test_headset.monitor'),
      'the headset gone from the microphones',
    );
    // The picker is polled until it has fallen back; the application's own answer must then agree
    // with it at once.
    await waitFor(async () => (await picker.inputValue()) === PHYSICAL_MIC, 'the default microphone shown');
    expect(await currentMic()).toBe(PHYSICAL_MIC);
  });

  it('quitting the application leaves none of its devices on the server', async () => {
    await live.stop();
    // Set only after the stop has succeeded; if it throws, afterAll still tries to stop the
    // application.
    stopped = true;
    // Searches the whole line, not just the name column, so a device that mentions the prefix
    // elsewhere is also found.
    const left = (kind: string) =>
      server
        .pactl('list', 'short', kind)
        .split('\n')
        .filter((line) => line.includes('veltrix_'));
    // Both lists are compared in one object, so a failure shows what is left of either kind.
    expect({ sinks: left('sinks'), sources: left('sources') }).toEqual({ sinks: [], sources: [] });
  });
});
