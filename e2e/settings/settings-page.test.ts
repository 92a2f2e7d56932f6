/*
 * Drives the settings page through a browser and follows a choice along its way: the message the
 * page sends, the record the controller pushes back, the engine call and the settings file. The
 * tests share one application and one page and run in order, each starting from what the one
 * before left: the third looks for English names, which the second brings in. Recorded traffic
 * adds up across the tests until the microphone test clears it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JA_MESSAGES } from '../../common/i18n';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';

// The settings page in the real application: real controller and settings store, the substitute
// engine, the window host and its bridge. The stored settings start with the language value 1, which
// no picker offers.

const MIC_LEVEL = "Microphone's noise reduction level";
const STOP_MEASURING = 'Stop Veltrix from measuring how long you use its virtual devices';

/**
 * Gives the argument list of each matching message, oldest first, so two language choices read as
 * [[2], [0]].
 */
const fromPage = (app: InProcessApp, channel: string) =>
  app.traffic.filter((m) => m.direction === 'from-page' && m.channel === channel).map((m) => m.args);

describe('settings page in the application', () => {
  let app: InProcessApp;
  let page: Page;

  beforeAll(async () => {
    app = await startInProcessApp({ storedSettings: { language: 1 } });
    await app.signIn('ada@example.com');
    const main = await app.page('main');
    // The settings are in a secondary window, which opens on this message from the main page; the
    // slider appearing below shows that the page has rendered.
    await main.evaluate(() => window.veltrix.send('open:secondary', []));
    page = await app.page('secondary');
    await page.getByRole('slider', { name: MIC_LEVEL }).waitFor();
  });
  afterAll(async () => {
    expect(await app?.stop()).toBe(0);
  });

  it('a stored language 1 shows the "vi" texts, and the picker shows neither of its languages', async () => {
    // The "vi" catalogue words a few labels in its own way.
    expect(await page.getByRole('checkbox', { name: 'Enhanced noise reduction' }).isVisible()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Residual Noise Removal' }).count()).toBe(0);
    const picker = page.getByRole('combobox', { name: 'Language' });
    // A select with nothing selected has the value "" and an empty selectedOptions, which the
    // fallback on the next line turns into "" as well.
    expect(await picker.inputValue()).toBe('');
    expect(await picker.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '')).toBe('');
  });

  it('choosing 日本語 re-renders the page in Japanese; English brings the English texts', async () => {
    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: '日本語' });
    // The picker's accessible name is translated too, so the Japanese button is awaited before the
    // picker is looked up under its new name.
    await page.getByRole('button', { name: JA_MESSAGES.VOICE_EFFECT }).waitFor();
    expect(await page.getByRole('combobox', { name: JA_MESSAGES.SELECT_LANGUAGE }).inputValue()).toBe('2');
    expect(fromPage(app, 'set:language')).toEqual([[2]]);

    await page
      .getByRole('combobox', { name: JA_MESSAGES.SELECT_LANGUAGE })
      .selectOption({ label: 'English' });
    await page.getByRole('checkbox', { name: 'Residual Noise Removal' }).waitFor();
    expect(fromPage(app, 'set:language')).toEqual([[2], [0]]);
  });

  it('dragging the microphone level from 100 to 0 sends each level once, each followed by the pushed record', async () => {
    const slider = page.getByRole('slider', { name: MIC_LEVEL });
    expect(await slider.getAttribute('aria-valuenow')).toBe('100');
    const callsBefore = app.engine.callCount('veltrix_mic_set_remove_noise');
    // Clearing here makes the message lists below cover the drag alone; the engine calls are
    // compared with callsBefore for the same reason.
    app.clearTraffic();

    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // One pixel inside the right end is where the handle stands at 100, so the press itself
    // changes no level and the first one sent is 99.
    await page.mouse.move(box.x + box.width - 1, y);
    await page.mouse.down();
    // Coarse moves: the pointer jumps several levels at a time and past the left end.
    await page.mouse.move(box.x - 20, y, { steps: 25 });
    await page.mouse.up();
    await waitFor(
      async () => (await slider.getAttribute('aria-valuenow')) === '0',
      'the level 0 to come back',
    );

    // Runs from 99 (i = 0) down to 0 (i = 99). The 25 moves pass about four levels each, so the
    // page has to send the skipped levels too for the lists to match.
    const levels = Array.from({ length: 100 }, (_, i) => 99 - i);
    expect(fromPage(app, 'set:mic-denoise-level')).toEqual(levels.map((level) => [level]));
    // Between one level and the next, the controller pushed the record that carries it.
    const order = app.traffic
      .filter(
        (m) =>
          (m.direction === 'from-page' && m.channel === 'set:mic-denoise-level') ||
          (m.direction === 'to-page' && m.channel === 'get:sdk-settings'),
      )
      .map((m) =>
        m.direction === 'from-page'
          ? `set ${m.args[0]}`
          : `push ${(m.args[0] as { micDenoiseLevel: number }).micDenoiseLevel}`,
      );
    // Keeps just the pushes directly behind a set, as in "set 99, push 99, set 98, push 98";
    // further pushes in between are left out. Two sets in a row would lose a push and make the
    // list too short.
    const firstPushes = order.filter(
      (entry, i) => entry.startsWith('push') && order[i - 1]?.startsWith('set'),
    );
    expect(firstPushes).toEqual(levels.map((level) => `push ${level}`));
    expect(order.filter((entry) => entry.startsWith('set'))).toHaveLength(100);

    // The engine took every level, the last being 0.
    expect(app.engine.callCount('veltrix_mic_set_remove_noise') - callsBefore).toBe(100);
    expect(app.engine.lastValue('veltrix_mic_set_remove_noise')).toBe('0');
    // Reads the file afresh on each call and is polled, since the level showing on the page does
    // not prove that the file has been written.
    const stored = () => JSON.parse(readFileSync(join(app.userData, 'user_config.json'), 'utf8'));
    await waitFor(() => stored().micDenoiseLevel === 0, 'the level 0 in the settings file');

    await page.getByRole('group', { name: MIC_LEVEL }).getByRole('button').click();
    await waitFor(async () => (await slider.getAttribute('aria-valuenow')) === '100', 'the reset to 100');
    expect(app.engine.lastValue('veltrix_mic_set_remove_noise')).toBe('100');
  });

  it('checking "Stop Veltrix from measuring…" sends false and stores it; unchecking sends true', async () => {
    await page.getByRole('button', { name: 'Privacy settings' }).click();
    const box = page.getByRole('checkbox', { name: STOP_MEASURING });
    expect(await box.isChecked()).toBe(false);
    // A plain click is enough here, as the wait below covers the time until the record comes back.
    // The label is worded as an opt-out, so a checked box is stored as trackingUsage false.
    await box.click();
    await waitFor(() => box.isChecked(), 'the box to be checked by the pushed record');
    expect(fromPage(app, 'set:tracking-usage')).toEqual([[false]]);
    const stored = () => JSON.parse(readFileSync(join(app.userData, 'user_config.json'), 'utf8'));
    await waitFor(() => stored().trackingUsage === false, 'the choice in the settings file');
    await box.click();
    await waitFor(async () => !(await box.isChecked()), 'the box to be cleared by the pushed record');
    expect(fromPage(app, 'set:tracking-usage')).toEqual([[false], [true]]);
    await waitFor(() => stored().trackingUsage === true, 'the new choice in the settings file');
  });

  it('both sections open (a picture for the record when VELTRIX_SCREENSHOT_DIR is set)', async () => {
    await page.getByRole('button', { name: 'Voice Effects' }).click();
    expect(await page.getByRole('slider', { name: 'Pitch shift' }).isVisible()).toBe(true);
    expect(await page.getByRole('checkbox', { name: 'Robotic' }).isVisible()).toBe(true);
    const dir = process.env.VELTRIX_SCREENSHOT_DIR;
    // Without the variable the test ends after the visibility checks and writes no picture.
    if (dir) {
      await page.setViewportSize({ width: 801, height: 1000 });
      // The bubble shows over the handle the pointer rests on (the handle stands at the right end, 100).
      const box = (await page.getByRole('slider', { name: MIC_LEVEL }).boundingBox())!;
      await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
      await page.screenshot({ path: join(dir, 'settings-page.png') });
    }
  });
});
