/*
 * Drives the audio test page through four takes: one stopped by hand, one that runs out, one
 * abandoned by leaving the page and one cut off by a device change. The setup turns the microphone
 * switch off before opening the page, so a later change to on comes from the test page. Page,
 * application and the record of opened inputs are shared, so each take must release its inputs
 * before the next one starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rms } from '../../device_handler/test/live/signal';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { makeNoisySpeech } from '../file-enhancement/audio-fixtures';
import { waitFor } from '../../main/test-support/wait-for';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { clipsOfTake, openAudioTest, openedInputs, timeAndStop } from './audio-test-world';

// The audio test in the running application, recording from Chromium's fake microphone, which plays a
// speech file. The cases run in order on one page; each starts where the last one left the page.

describe('audio test page in the application, on the fake microphone', () => {
  let app: InProcessApp;
  let page: Page;
  let work: string;

  const micState = async () => {
    const main = await app.page('main');
    return main.evaluate(
      () => (window.veltrix.sendSync('get:sdk-settings', []) as [{ micState: boolean }])[0].micState,
    );
  };
  // The exact match matters: by default a name matches as a substring, and "Record" would find
  // "Record Again" as well.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  /** Record, and both inputs open and recording. */
  const startTake = async () => {
    await button('Record').click();
    await button('Stop').waitFor({ timeout: 30_000 });
    // Counts live tracks over all takes so far, so an input left open by an earlier take would
    // make this 3 or more.
    expect((await openedInputs(page)).live).toBe(2);
  };
  const waitUntilReleased = () =>
    waitFor(async () => (await openedInputs(page)).live === 0, 'the page to let go of its inputs');

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'veltrix-audio-test-'));
    const speech = makeNoisySpeech(work, 20);
    app = await startInProcessApp({ browserArgs: [`--use-file-for-fake-audio-capture=${speech.wav}`] });
    await app.signIn('listener@example.test');
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('set:mic-state', [false]));
    // The switch is set by a message without a reply, so its effect is polled for before the page
    // opens.
    await waitFor(async () => (await micState()) === false, 'the microphone switch to be off');
    page = await openAudioTest(app);
  });
  afterAll(async () => {
    await app?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('records both inputs at once with Stop held back below 3 s, then plays either clip', async () => {
    await waitFor(async () => (await micState()) === true, 'the test to switch the microphone on');
    await startTake();
    // Keeps the first Stop state read at each displayed time. The count runs down from 00:15, so
    // 00:12 means 3 s recorded, and Stop must already be enabled at that first reading. A second
    // the polling missed would be undefined and fail the checks below.
    const seen = new Map<string, boolean | null>();
    await waitFor(async () => {
      const { time, stopEnabled } = await timeAndStop(page);
      if (time !== null && !seen.has(time)) seen.set(time, stopEnabled);
      return time === '00:11';
    }, 'the count to reach 00:11');
    await button('Stop').click();
    expect(seen.get('00:15')).toBe(false);
    expect(seen.get('00:13')).toBe(false);
    expect(seen.get('00:12')).toBe(true);
    expect(seen.get('00:11')).toBe(true);

    const { raw, processed } = await clipsOfTake(page);
    await waitUntilReleased();
    // Labels are never dropped from the record, so a length of 2 holds just for this first take.
    expect((await openedInputs(page)).labels).toHaveLength(2);
    for (const clip of [raw, processed]) {
      expect(clip.seconds).toBeGreaterThan(2.5);
      // A clip of silence would have an RMS of 0, so this shows that sound was recorded.
      expect(rms(clip.samples)).toBeGreaterThan(0.01);
    }
    await page.getByText('Activate the switch to compare the results.').waitFor();
    await page.getByRole('button', { name: 'Report an issue?' }).waitFor();
  });

  it('ends a take by itself at 15 s, and plays that take', async () => {
    // Leaves the finished take's view; startTake needs the plain Record button to be there.
    await button('Record Again').click();
    await startTake();
    await button('Record Again').waitFor({ timeout: 40_000 });
    const { raw, processed } = await clipsOfTake(page);
    for (const clip of [raw, processed]) {
      expect(clip.seconds).toBeGreaterThan(14.5);
      expect(clip.seconds).toBeLessThan(16);
    }
    await waitUntilReleased();
  });

  it('leaving the page mid-take lets go of both inputs and gives the microphone switch back', async () => {
    await button('Record Again').click();
    await startTake();
    // Clears the messages of the earlier takes and of this one's start, so the single finish
    // message counted below comes from leaving the page.
    app.clearTraffic();
    await page.getByRole('link', { name: 'Settings' }).click();
    await waitUntilReleased();
    await waitFor(async () => (await micState()) === false, 'the microphone switch to be off again');
    expect(app.traffic.filter((m) => m.channel === 'finish:test-denoise')).toHaveLength(1);
  });

  it('unplugging the chosen microphone mid-take ends it with the warning', async () => {
    // The previous case ended on the settings page, so this one returns to the test and finds
    // Record without going through Record Again.
    await page.getByRole('link', { name: 'Test Audio' }).click();
    await startTake();
    // The new list holds just the spare device, so the microphone in use is missing from it. The
    // change is made inside the callback so that the dialog it opens is the one caught.
    const { page: box } = await pageOpenedBy(app.browser, 'dialog', () =>
      app.engine.setDevices('mic', [{ deviceId: 'mic-spare', deviceName: 'Spare Mic' }]),
    );
    expect(await box.locator('#dialog').getAttribute('data-type')).toBe('warning');
    expect(await box.locator('h1').textContent()).toBe('Microphone changed or disconnected');
    await clickClosingButton(box, box.getByRole('button').first());
    // Nobody pressed Stop here, so this button appearing shows that the device change ended the
    // take.
    await button('Record Again').waitFor();
    await waitUntilReleased();
    expect(app.log()).toContain('Mic changed or disconnected when recording');
  });
});
