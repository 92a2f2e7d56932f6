/*
 * Works the report dialog and the survey window of an application started in-process, then
 * compares what was typed, and what the logs on disk hold, with what the emulated backend
 * received. The tests share one signed-in application and depend on their order: the second counts
 * the uploads of the first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { startInProcessApp, type InProcessApp } from '../harness/in-process-app';
import { waitFor } from '../../main/test-support/wait-for';
import { setOnline } from '../sign-in/sign-in-world';

// The survey and the issue report as a user sends them, read back from the emulated backend.

describe('survey and issue report in the running application', () => {
  let app: InProcessApp;
  let secondary: Page;
  // Both logs are read afresh on each call and as raw bytes, because they keep growing and are
  // compared byte for byte with the uploads.
  const engineLog = () => readFileSync(join(app.userData, 'engine', 'veltrix-engine.log'));
  const appLog = () => readFileSync(join(app.userData, 'logs', 'main.log'));

  // The secondary window is opened by a message from the main page, so sign-in and the main page
  // have to come first.
  beforeAll(async () => {
    app = await startInProcessApp();
    await app.signIn('feedback@example.test');
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('open:secondary', []));
    secondary = await app.page('secondary');
  });
  afterAll(async () => {
    await app?.stop();
  });

  // Returns once Send is clicked, without waiting for an outcome, since callers expect different
  // ones. The offline test clicks for itself because there Send opens a box it has to catch.
  const sendReport = async (description: string) => {
    await secondary.getByRole('button', { name: 'Report Issue' }).click();
    await secondary.getByPlaceholder('Describe your problem...').fill(description);
    await secondary.getByRole('button', { name: 'Send' }).click();
  };

  it('sends a report as two uploads with one time text: the engine log and main.log, without a token', async () => {
    await sendReport('Echo after the update');
    await secondary.getByText('Sent successfully').waitFor();
    const reports = app.emulators.issueReports.filter((r) => r.description === 'Echo after the update');
    expect(reports.map((r) => r.file.fileName)).toEqual(['sdk.log', 'app.log']);
    expect(reports[0].type).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The shared time text is what ties the two uploads together as one report.
    expect(reports[1].type).toBe(reports[0].type);
    // Both files were read when the dialog opened; the logs have only grown since.
    const [sdk, controller] = reports.map((r) => r.file.data);
    // An empty upload would match the start of any log, so the length is checked before the
    // comparison.
    expect(controller.length).toBeGreaterThan(0);
    // Only the start of the log is compared: if 1000 bytes were sent and the log has 1200 by now,
    // the first 1000 must be equal.
    expect(engineLog().subarray(0, sdk.length)).toEqual(sdk);
    expect(appLog().subarray(0, controller.length)).toEqual(controller);
    const tokens = app.emulators
      .requestsTo('/api/reports', 'POST')
      .map((r) => String(r.headers.authorization).replace('Bearer ', ''));
    // The uploads may share a token, so duplicates are dropped. The length check catches a missing
    // header, which would turn into the nine letters "undefined" and be searched for in vain.
    for (const token of new Set(tokens)) {
      expect(token.length).toBeGreaterThan(20);
      for (const data of [sdk, controller]) expect(data.includes(token)).toBe(false);
    }
  });

  it('shows the error notice when the backend refuses one of the two uploads', async () => {
    app.emulators.failNext({ method: 'POST', path: '/api/reports', status: 500 });
    await sendReport('Crackling microphone');
    await secondary.getByText('Oops! Something went wrong!').waitFor();
    // Two uploads from the first test and two from this one make four. The notice may appear
    // before the second request has arrived, so the count is awaited.
    await waitFor(
      () => app.emulators.requestsTo('/api/reports', 'POST').length === 4,
      'both uploads of the failing report',
    );
    expect(app.emulators.issueReports.filter((r) => r.description === 'Crackling microphone')).toHaveLength(
      1,
    );
  });

  it('offline, shows the no-connection box and uploads nothing', async () => {
    // Taken as a baseline, so the test does not depend on how many reports earlier tests sent.
    const before = app.emulators.requestsTo('/api/reports').length;
    await setOnline(secondary, false);
    // Without this, the search below could find a message box from earlier traffic.
    app.clearTraffic();
    await secondary.getByRole('button', { name: 'Report Issue' }).click();
    await secondary.getByPlaceholder('Describe your problem...').fill('No sound at all');
    const { page: box } = await pageOpenedBy(app.browser, 'dialog', () =>
      secondary.getByRole('button', { name: 'Send' }).click(),
    );
    expect(await box.textContent('body')).toContain('No internet connection');
    expect(app.traffic.find((m) => m.channel === 'open:message-box')?.args).toEqual([
      'error',
      'Error',
      'No internet connection',
    ]);
    await clickClosingButton(box, box.getByRole('button', { name: 'OK' }));
    // Dismissing the box returns the user to the open report dialog.
    expect(await secondary.getByRole('dialog', { name: 'Report Issue' }).isVisible()).toBe(true);
    expect(app.emulators.requestsTo('/api/reports')).toHaveLength(before);
    // Back online the connection notice gives way, and the dialog can be left.
    await setOnline(secondary, true);
    await secondary.getByRole('button', { name: 'Cancel' }).click();
  });

  // Opening the survey window closes the secondary window, so this comes last.
  it('sends the chosen score and comment, says so, and the window closes 6 s later', async () => {
    await secondary.getByRole('button', { name: 'Feedback' }).click();
    const survey = await app.page('survey');
    const ok = survey.getByRole('button', { name: 'OK' });
    expect(await ok.isDisabled()).toBe(true);
    // The score unlocks OK. An exact name is needed, because a loose match would accept any button
    // whose name contains an 8.
    await survey.getByRole('button', { name: '8', exact: true }).click();
    await survey.getByPlaceholder('User will enter their feedback here...').fill('Calls sound clean');
    await ok.click();
    await survey.getByText('Sent successfully').waitFor();
    const sentAt = Date.now();
    // The whole list is compared, so a survey sent twice would fail here.
    expect(app.emulators.surveys).toEqual([
      { uid: expect.any(String), rating: 8, feedback: 'Calls sound clean' },
    ]);
    await survey.waitForEvent('close', { timeout: 15_000 });
    // The clock starts only once the notice has been seen, slightly after the window's own delay
    // began, so the lower bound is 5 s and not 6.
    expect(Date.now() - sentAt).toBeGreaterThan(5000);
  });
});
