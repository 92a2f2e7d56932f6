/*
 * Drives the profile list, register and update pages through a real page of the running
 * application and checks three sides of each action: what the page shows, what it sends to the
 * controller, and what reaches the substitute engine. A test sets the next enrolment's result and
 * delay, presses Start, and then waits for the outcome on the page. The page, the application and
 * the engine's profiles are created once and carried from case to case, so a case relies on the
 * names and the open page its predecessor left. Traffic is cleared just before the steps whose
 * messages are compared.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../../common/error-code';
import { EN_MESSAGES } from '../../common/i18n';
import { clickClosingButton, pageOpenedBy } from '../harness/cdp-pages';
import { startInProcessApp, waitFor, type InProcessApp } from './in-process-app';

// The voice profile pages in the real application, signed in, against the substitute engine, whose
// enrolment outcome and duration each test sets. The cases run in order and share the engine's profiles.

const TEMPORARY_NAME = /^Profile \d{2}-\d{2}-\d{2} \d{2}:\d{2}( \(\d+\))?$/;

// The profile count runs through the cases: 0 at the start, 1 after the first registration, still
// 1 after the failed enrolments, 2 with "Second", unchanged by the update and the renames, 1 after
// the delete, and 5 once P2 to P5 are added. Moving or skipping a case breaks the headings
// expected later.
describe('voice profile pages in the application', () => {
  let app: InProcessApp;
  let page: Page;

  const hash = () => page.evaluate(() => window.location.hash);
  const heading = () => page.getByRole('heading', { level: 1 }).textContent();
  // Reads the fields' current values, so text typed but not yet accepted counts too. It does not
  // wait: a table not yet drawn gives an empty list, which is why changes are checked through
  // waitForList.
  const listNames = () =>
    page
      .locator('table input[type="text"]')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Flattens each message to its channel followed by its arguments, so a finish without a name
  // becomes ['finish:register'] and one with a name has a second element.
  const fromPage = (channel?: string) =>
    app.traffic
      .filter((m) => m.direction === 'from-page' && (channel === undefined || m.channel === channel))
      .map((m) => [m.channel, ...m.args]);
  const profileChannels = () =>
    fromPage().filter(([channel]) =>
      /^(start|cancel|finish):(register|update-profile)$/.test(String(channel)),
    );

  const openRegister = async () => {
    await page.getByRole('link', { name: 'Register new profile' }).click();
    await page.getByRole('heading', { name: 'Register Your Voice ID' }).waitFor();
  };
  const backToList = async () => {
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByRole('heading', { name: /^Profile List/ }).waitFor();
  };
  // Compares the serialized arrays, so order and length matter as well as the names.
  const waitForList = (names: string[]) =>
    waitFor(async () => JSON.stringify(await listNames()) === JSON.stringify(names), `the list ${names}`);
  /** Registers a profile through the register page with the engine enrolling at once, and names it. */
  const registerNamed = async (name: string) => {
    // Has to begin on the list page, where the register link is. The enrolment is set before Start
    // because the engine uses it for the next run; the name field then appears on success, and
    // Enter finishes as Done does.
    await openRegister();
    app.engine.setNextEnrolment(ErrorCode.kSuccess, 0);
    await button('Start').click();
    const field = page.getByRole('textbox', { name: 'Name' });
    await field.fill(name);
    await field.press('Enter');
    await page.getByRole('heading', { name: /^Profile List/ }).waitFor();
  };
  /** The error box the controller shows over the window; its text, after closing it. */
  const errorBoxAfter = async (action: () => Promise<void>) => {
    // The action is handed over rather than run beforehand, so that pageOpenedBy can tie the new
    // box to it. The texts are read before the closing click, since the box's page is gone
    // afterwards.
    const { page: box } = await pageOpenedBy(app.browser, 'dialog', action);
    const shown = {
      type: await box.locator('#dialog').getAttribute('data-type'),
      title: await box.title(),
      message: await box.locator('h1').textContent(),
    };
    await clickClosingButton(box, box.getByRole('button').first());
    return shown;
  };

  beforeAll(async () => {
    app = await startInProcessApp();
    await app.signIn('ada@example.com');
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('open:sec-profiles', []));
    page = await app.page('secondary');
    await page.getByRole('heading', { name: 'Profile List (0/5)' }).waitFor();
  });
  afterAll(async () => {
    // If the start failed there is no app, and the undefined result fails this expectation instead
    // of throwing on a missing object.
    expect(await app?.stop()).toBe(0);
  });

  it('register: Start, the engine enrols, success, keep the temporary name, Done, and the list shows it', async () => {
    await openRegister();
    // The 1.5 second enrolment leaves time to see the Cancel button and the recording mark before
    // success replaces them.
    app.engine.setNextEnrolment(ErrorCode.kSuccess, 1500);
    app.clearTraffic();
    await button('Start').click();
    await button('Cancel').waitFor();
    expect(await page.getByTestId('mic-picture').getAttribute('data-recording')).not.toBeNull();

    await button('Done').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('mic-picture').getAttribute('data-recording')).toBeNull();
    const field = page.getByRole('textbox', { name: 'Name' });
    const temporary = await field.inputValue();
    expect(temporary).toMatch(TEMPORARY_NAME);
    // The engine already holds the profile under the proposed name when the success view appears,
    // before Done is pressed.
    expect(app.engine.lastValue('ilmara_add_new_profile')).toBe(temporary);
    expect(await page.getByText('Congratulations!').isVisible()).toBe(true);
    const dir = process.env.VELTRIX_SCREENSHOT_DIR;
    if (dir) {
      await field.focus();
      await page.screenshot({ path: join(dir, 'register-success.png') });
    }

    await button('Done').click();
    await page.getByRole('heading', { name: 'Profile List (1/5)' }).waitFor();
    await waitForList([temporary]);
    // Done sends the finish with the name. The last two messages are the ones leaving the page
    // also sends in the cancel case below, so they follow even a completed registration.
    expect(profileChannels()).toEqual([
      ['start:register'],
      ['finish:register', temporary],
      ['cancel:register'],
      ['finish:register'],
    ]);
  });

  it.each([
    [ErrorCode.kAudioNotGood, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
    [ErrorCode.kNotEnoughSpeechInAudio, EN_MESSAGES.REGISTER_NOT_ENOUGH_SPEECH],
    [ErrorCode.kMultiSpeakerDetected, EN_MESSAGES.MULTI_SPEAKER_DETECTED],
    [ErrorCode.kTimeout, EN_MESSAGES.REGISTER_TIMEOUT],
    [ErrorCode.kVADSampleRateMismatch, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
  ])('an enrolment ending with %i shows its text and Retry', async (code, text) => {
    // The first row comes from the list and opens the page; later rows find it still open after
    // the previous failure and press Retry instead of Start.
    if (!(await hash()).startsWith('#/profile/register')) await openRegister();
    app.engine.setNextEnrolment(code, 100);
    await page.getByRole('button', { name: /^(Start|Retry)$/ }).click();
    await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 10_000 });
    // The filter above accepts an alert that merely contains the text; this requires the whole
    // text to match.
    expect(await page.getByRole('alert').textContent()).toBe(text);
    expect(await button('Retry').isVisible()).toBe(true);
  });

  it('a failed enrolment adds nothing; an empty or a taken name shows the dialog and keeps the field', async () => {
    await backToList();
    // Holds only when the list has exactly one row: with two names, the list could not equal its
    // own first name.
    await waitForList([(await listNames())[0]]);
    const [taken] = await listNames();
    await openRegister();
    app.engine.setNextEnrolment(ErrorCode.kSuccess, 100);
    await button('Start').click();
    const field = page.getByRole('textbox', { name: 'Name' });
    await field.waitFor({ timeout: 10_000 });

    for (const [typed, message] of [
      ['', 'Please enter your profile name'],
      [taken, 'This name is already taken. Please select a different one.'],
    ]) {
      await field.fill(typed);
      await button('Done').click();
      const dialog = page.getByRole('alertdialog', { name: 'Oops!' });
      expect(await dialog.textContent()).toContain(message);
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(await field.isVisible()).toBe(true);
    }
    // The refused names did not use up the enrolment, so the same field can still finish it with a
    // free name.
    await field.fill('Second');
    await field.press('Enter');
    await waitForList([taken, 'Second']);
  });

  it('leaving the register page while registering sends cancel:register, then finish:register without a name', async () => {
    await openRegister();
    // Four seconds keeps the enrolment running while the page is left.
    app.engine.setNextEnrolment(ErrorCode.kSuccess, 4000);
    const cancels = app.engine.callCount('ilmara_cancel_add_new_profile');
    await button('Start').click();
    await button('Cancel').waitFor();
    // Cleared once Cancel shows, so the start message is out of the way and the comparison sees
    // just what leaving sends.
    app.clearTraffic();
    await backToList();
    await waitFor(() => profileChannels().length >= 2, 'the page to finish');
    expect(profileChannels()).toEqual([['cancel:register'], ['finish:register']]);
    expect(app.engine.callCount('ilmara_cancel_add_new_profile')).toBeGreaterThan(cancels);
    expect(await heading()).toBe('Profile List (2/5)');
  });

  it('updating the current profile replaces it under the same name and sends it to the engine again', async () => {
    const main = await app.page('main');
    // Index 1 counts from zero and is "Second", the later of the two profiles, as the wait on its
    // row confirms.
    await main.evaluate(() => window.veltrix.send('set:ilm-active', [1, true]));
    const row = page.getByRole('row').filter({ has: page.locator('input[value="Second"]') });
    await row.getByText('Active', { exact: true }).waitFor();
    // Counted after the row shows Active, so a higher count later can come only from a further
    // activation, not from this first one.
    const activations = app.engine.callCount('ilmara_set_active_profile');

    await page.getByRole('link', { name: 'Update Voice ID for: Second' }).click();
    await expect.poll(heading).toBe('Update Voice ID for: Second');
    app.engine.setNextEnrolment(ErrorCode.kSuccess, 200);
    await button('Start').click();
    await page.getByText(EN_MESSAGES.ILM_UPDATE_SUCCESS_1).waitFor({ timeout: 10_000 });
    const temporary = app.engine.lastValue('ilmara_add_new_profile');
    expect(temporary).toMatch(/^[0-9a-z]+$/);
    // The new voice is enrolled under a temporary name and takes over "Second" once the old
    // profile is deleted. With a temporary name of k3x, the engine would record "k3x -> Second".
    await waitFor(
      () => app.engine.lastValue('ilmara_change_profile_name') === `${temporary} -> Second`,
      'the swap',
    );
    expect(app.engine.lastValue('ilmara_delete_profile')).toBe('Second');
    await waitFor(
      () => app.engine.callCount('ilmara_set_active_profile') > activations,
      'the renewed profile',
    );
    expect(app.engine.lastValue('ilmara_set_active_profile')).toBe('Second');

    await button('Done').click();
    await page.getByRole('heading', { name: 'Profile List (2/5)' }).waitFor();
    // The renewed profile keeps its place as well as its name.
    expect((await listNames())[1]).toBe('Second');
    await row.getByText('Active', { exact: true }).waitFor();
  });

  it('a rename to an empty or a taken name shows what the engine kept; renaming the active profile keeps it active', async () => {
    const [first] = await listNames();
    const fields = page.locator('table input[type="text"]');
    app.clearTraffic();
    for (const typed of ['', 'Second']) {
      await fields.nth(0).fill(typed);
      await fields.nth(0).press('Enter');
      // Polled because the typed text stays in the field until the kept name returns. The traffic
      // below shows that the page sends both refused names on rather than stopping them itself.
      await waitFor(
        async () => (await fields.nth(0).inputValue()) === first,
        'the refused name to come back',
      );
    }
    expect(fromPage('rename:ilm-profile')).toEqual([
      ['rename:ilm-profile', first, ''],
      ['rename:ilm-profile', first, 'Second'],
    ]);
    await fields.nth(0).fill('First');
    await fields.nth(0).press('Enter');
    await waitForList(['First', 'Second']);

    await fields.nth(1).fill('Main voice');
    await fields.nth(1).press('Enter');
    await waitForList(['First', 'Main voice']);
    // The row is looked up by its new name, so finding Active there shows that the active mark
    // followed the rename.
    const row = page.getByRole('row').filter({ has: page.locator('input[value="Main voice"]') });
    await row.getByText('Active', { exact: true }).waitFor();
  });

  it('delete asks first and deletes only on Delete', async () => {
    await page.getByRole('button', { name: 'Delete: First' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete profile?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await listNames()).toEqual(['First', 'Main voice']);
    await page.getByRole('button', { name: 'Delete: First' }).click();
    // The dialog locator is resolved again on use, so it also finds the second opening after the
    // first was cancelled.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await waitForList(['Main voice']);
    expect(app.engine.lastValue('ilmara_delete_profile')).toBe('First');
    expect(await heading()).toBe('Profile List (1/5)');
  });

  it('with five profiles "Register new profile" opens the dialog and stays, and a start is refused', async () => {
    // One profile is left from the delete case, and these four bring the list to its limit of
    // five.
    for (const name of ['P2', 'P3', 'P4', 'P5']) await registerNamed(name);
    await waitForList(['Main voice', 'P2', 'P3', 'P4', 'P5']);
    expect(await heading()).toBe('Profile List (5/5)');
    const dir = process.env.VELTRIX_SCREENSHOT_DIR;
    if (dir) await page.screenshot({ path: join(dir, 'profile-list.png') });

    await page.getByRole('link', { name: 'Register new profile' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Oops!' });
    expect(await dialog.textContent()).toContain('You reached maximum limited profiles.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await hash()).toBe('#/profile');

    // The register page reached another way: the engine refuses the start itself.
    await page.evaluate(() => (window.location.hash = '#/profile/register'));
    await button('Start').waitFor();
    // Here the refusal arrives as a separate error window, not as the page's own "Oops!" dialog,
    // hence the helper.
    const box = await errorBoxAfter(() => button('Start').click());
    expect(box).toEqual({
      type: 'error',
      title: 'Failed to start registration',
      message: 'You reached maximum limited profiles.',
    });
    // After the refusal the page offers Start again and does not stay in the registering state.
    await button('Start').waitFor();
    expect(app.log()).toContain('start:register[12]');
  });
});
