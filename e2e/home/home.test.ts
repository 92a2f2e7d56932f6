/*
 * Runs its tests in order against one application that beforeAll starts and signs in, so whatever
 * a test changes stays for the next. The tests act from both ends: they click and read the page
 * through `main`, and steer and read the engine through `app.engine`. What crosses between the two
 * arrives later and is polled with waitFor, while plain expects hold for what must already be
 * true. The device tests replace the device lists for good, and the last test uses only a panel
 * that does not depend on them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import protobuf from 'protobufjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../common/app-callback-type';
import { platformFlags } from '../../common/build-flags';
import { VX_PROTOBUF_TYPE } from '../../common/constants';
import type { TrayIconState } from '../../main/engine/events/tray-icon-state';
import { trayIconPaths } from '../../main/app/windows/tray-icons';
import { pageOpenedBy, waitForPage } from '../harness/cdp-pages';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// The home page of a signed-in user in the real application, with the substitute engine steered through
// its simulation controls and read back after each user action.

// Nothing here may load the run-time modules before the application has set its environment.
const ICONS = trayIconPaths(join(import.meta.dirname, '..', '..', 'assets'), platformFlags('linux'));
/**
 * The report type is read from the .proto file when the module loads, so a missing file or type
 * name fails the whole suite before any test starts.
 */
const DEVICE_UPDATED = protobuf
  .loadSync(join(import.meta.dirname, '..', '..', 'device_handler', 'veltrix_callback.proto'))
  .lookupType(VX_PROTOBUF_TYPE);
/**
 * Tests look for this text inside the src of the tray page's image, which matches only if that src
 * carries the bytes of the same icon file in base64.
 */
const iconData = (state: TrayIconState) => readFileSync(ICONS[state]).toString('base64');

describe('home page in the application', () => {
  let app: InProcessApp;
  let main: Page;

  // With `exact` the name has to match whole and in case. The locator is resolved anew at each
  // use, but `main` must be set first, so call it only after beforeAll.
  const panel = (name: string) => main.getByRole('region', { name, exact: true });
  const trayIcon = async () =>
    (await (await waitForPage(app.browser, 'tray')).locator('#icon img').getAttribute('src')) ?? '';

  beforeAll(async () => {
    // The stored `micState: false` is what makes the first test find the switch at OFF.
    app = await startInProcessApp({ storedSettings: { micState: false } });
    await app.signIn('home.user@example.test');
    main = await app.page('main');
    // The tests read the panels without waiting at first, so the setup ends only when the picker
    // is on the page.
    await panel('Microphone').getByRole('combobox').waitFor();
  });
  afterAll(async () => {
    // `app` is undefined when the start failed; the `?.` keeps that error from being followed by a
    // second one.
    await app?.stop();
  });

  it('flipping the microphone switch shows at once and reaches the engine', async () => {
    const micSwitch = panel('Microphone').getByRole('switch');
    expect(await micSwitch.textContent()).toBe('OFF');
    expect(app.engine.lastValue('veltrix_mic_set_remove_noise')).toBe('0');
    await micSwitch.click();
    // Read straight after the click without polling: the page has to show the new state on its
    // own, not after the engine's answer. The engine's value is polled next, as it may come later.
    expect(await micSwitch.textContent()).toBe('ON');
    await waitFor(() => app.engine.lastValue('veltrix_mic_set_remove_noise') !== '0', 'noise removal on');
  });

  it('an application using the virtual microphone lights "In use" with its name and switches the tray to in use', async () => {
    // Three entries become two lines in the title: the repeated Meet.exe is named once and the
    // .exe endings go, giving "Meet\nRecorder".
    app.engine.startUsing('mic', 'Meet.exe,Meet.exe,Recorder.exe');
    const badge = panel('Microphone').getByText('In use', { exact: true });
    await waitFor(async () => (await badge.getAttribute('data-in-use')) === 'true', 'the in-use badge');
    await waitFor(async () => (await badge.getAttribute('title')) === 'Meet\nRecorder', 'the applications');
    await waitFor(async () => (await trayIcon()).includes(iconData('inUse')), 'the in-use tray icon');
    // Ending the use also leaves the shared application idle for the tests that follow.
    app.engine.stopUsing('mic');
    await waitFor(async () => (await badge.getAttribute('data-in-use')) === 'false', 'the badge dimmed');
  });

  it('picking a device the engine refuses keeps the previous device shown', async () => {
    // With one device the picker has a known value, which is the one that must survive the refusal
    // below.
    app.engine.setDevices('mic', [{ deviceId: 'mic-desk', deviceName: 'Desk Mic' }]);
    const picker = panel('Microphone').getByRole('combobox');
    await waitFor(async () => (await picker.inputValue()) === 'mic-desk', 'the desk microphone');
    // A report that also names a device the engine does not have: choosing that one is refused.
    const ghost = [
      { deviceId: 'mic-desk', deviceName: 'Desk Mic' },
      { deviceId: 'mic-ghost', deviceName: 'Ghost Mic' },
    ];
    app.engine.emit(
      'mic',
      AppCallbackType.kDeviceUpdated,
      0,
      DEVICE_UPDATED.encode({ devices: ghost, selectedDevice: 0 }).finish(),
    );
    // The options of a closed select do not count as visible, so waiting for the default state
    // would time out; being attached is enough.
    await picker.locator('option[value="mic-ghost"]').waitFor({ state: 'attached' });
    await picker.selectOption('mic-ghost');
    // Proves that the choice reached the engine; otherwise an unchanged picker at the end could
    // just mean that nothing was asked.
    await waitFor(
      () => app.engine.lastValue('veltrix_mic_change_device') === 'mic-ghost',
      'the change asked',
    );
    // The binding logs each engine call with its result: this one was refused.
    await waitFor(() => /SDK [^\n]*\[[1-9]\d*\]: mic-ghost/.test(app.log()), 'the refusal');
    // Something that must not happen gives no event to wait for, so a wrong change gets 200 ms to
    // show before the picker is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await picker.inputValue()).toBe('mic-desk');
  });

  it('a long device name is cut at 50 characters; removing every microphone shows "No device found"', async () => {
    // The name has 54 characters, so the cut after 50 drops "hars" and the option reads "...past
    // fifty c..." while its title keeps the full name.
    const long = 'A very long speaker name that goes on past fifty chars';
    app.engine.setDevices('speaker', [{ deviceId: 'spk-long', deviceName: long }]);
    const options = panel('Speaker').locator('option[title]');
    await waitFor(async () => (await options.count()) === 1, 'the new speaker list');
    const option = options.first();
    expect(await option.getAttribute('title')).toBe(long);
    expect(await option.textContent()).toBe(`${long.slice(0, 50)}...`);

    // From here on the application has no microphone, so a test added below that needs one must
    // set the devices again.
    app.engine.setDevices('mic', []);
    await panel('Microphone').getByText('No device found').waitFor();
    await panel('Microphone').getByText('Please connect a device.').waitFor();
    await waitFor(async () => (await trayIcon()).includes(iconData('warning')), 'the warning tray icon');
  });

  it('Ilmara with no profiles shows "None" and its switch opens the register page', async () => {
    const ilmara = panel('Ilmara');
    expect(await ilmara.getByRole('combobox').locator('option').allTextContents()).toEqual(['None']);
    // The click is passed as a function, so the helper can tie the new page to this action.
    const { page: secondary } = await pageOpenedBy(app.browser, 'secondary', () =>
      ilmara.getByRole('switch').click(),
    );
    expect(new URL(secondary.url()).searchParams.get('page')).toBe('register');
    await secondary.getByRole('heading', { name: 'Register Your Voice ID' }).waitFor();
  });
});
