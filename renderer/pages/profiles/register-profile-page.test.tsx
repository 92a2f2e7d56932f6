/*
 * Drives the register page through a fake bridge: a test clicks or types as the user, pushes the
 * controller's answers itself, then checks the labels, texts and path shown and the messages sent.
 * Nothing answers on its own, so the order of pushes decides the state: an accepted start leads to
 * recording, the done callback to success or failure. Opening the page through its routes also
 * makes leaving it real, so the messages sent on unmount show up in the expectations.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import { ErrorCode } from '../../../common/error-code';
import { EN_MESSAGES } from '../../../common/i18n';
import type { FakeBridge } from '../../test/fake-bridge';
import { listOf, openProfilesAt, pushTo, sentChannels } from './profile-pages.test-kit';

/**
 * The label of this one button tells the page's state, so tests read it after a step. The pattern
 * is anchored, which keeps the dialog's OK button from matching.
 */
const button = () => screen.getByRole('button', { name: /^(Start|Done|Retry|Cancel|Starting\.\.\.)$/ });
const path = () => screen.getByTestId('path').textContent;
/**
 * A query rather than a get, because the field exists only after a success and tests also check
 * that it is absent.
 */
const nameField = () => screen.queryByRole('textbox', { name: 'Name' }) as HTMLInputElement | null;
/**
 * Only the presence of the attribute counts, whatever its value.
 */
const pulsing = () => screen.getByTestId('mic-picture').hasAttribute('data-recording');
/**
 * Ends an enrolment with the given code. The page acts on this callback type alone, and kSuccess
 * is the code that brings up the name field.
 */
const done = (bridge: FakeBridge, code: number) =>
  pushTo(bridge, 'get:ilm-callback', AppCallbackType.kIlmaraAddProfileDone, code);

// Start, and the controller accepts with the temporary name.
async function startEnrolment(bridge: FakeBridge, temporaryName = 'Profile 05-03-24 14:07') {
  // The click must come before the answer: it puts the page in its starting state, and the
  // accepted start then moves it to recording and fills in the temporary name.
  await userEvent.click(screen.getByRole('button', { name: 'Start' }));
  pushTo(bridge, 'start:register', ErrorCode.kSuccess, temporaryName);
}

describe('register page', () => {
  // Unmounting between tests leaves one page in the document, which the single-element lookups
  // above depend on.
  afterEach(cleanup);

  it('start → starting → registering → success → keep the name → Done finishes with it and shows the list', async () => {
    const bridge = openProfilesAt('/profile/register', listOf(['Anna']));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Register Your Voice ID');
    expect(screen.getByText(EN_MESSAGES.ILM_REGISTER_STATEMENT)).toBeTruthy();
    expect(screen.getByText(EN_MESSAGES.ILM_REGISTER_SENTENCE_1)).toBeTruthy();

    await userEvent.click(button());
    // One message without arguments: the name comes from the controller's answer, not from the
    // page.
    expect(bridge.sentOn('start:register')).toEqual([[]]);
    expect(button().textContent).toBe('Starting...');
    expect((button() as HTMLButtonElement).disabled).toBe(true);

    // Until this answer the button stays disabled. It also carries the name that the field shows
    // after success.
    pushTo(bridge, 'start:register', ErrorCode.kSuccess, 'Profile 05-03-24 14:07');
    expect(button().textContent).toBe('Cancel');
    expect(pulsing()).toBe(true);
    // Quality reports along the way change nothing.
    pushTo(
      bridge,
      'get:ilm-callback',
      AppCallbackType.kIlmaraAddProfileAudioQuality,
      ErrorCode.kAudioNotGood,
    );
    // The quality report has another callback type, so the hook returns early and recording goes
    // on, even though its code is an error.
    expect(button().textContent).toBe('Cancel');

    done(bridge, ErrorCode.kSuccess);
    expect(pulsing()).toBe(false);
    expect(screen.getByText('Congratulations!').tagName).toBe('STRONG');
    expect(screen.getByText(/You did it!/).textContent).toBe(
      'Congratulations! You did it! You have now registered your profile.Give it a name and try out this great feature.',
    );
    // On success the name field takes the place of the sentences to read.
    expect(screen.queryByText(EN_MESSAGES.ILM_REGISTER_SENTENCE_1)).toBeNull();
    expect(nameField()?.value).toBe('Profile 05-03-24 14:07');

    // The temporary name is neither empty nor in the list ['Anna'], so Done sends it and leaves
    // the page.
    await userEvent.click(button());
    expect(path()).toBe('/profile');
    // Leaving after Done still cancels and finishes without a name; the controller has nothing pending then.
    expect(sentChannels(bridge)).toEqual([
      'start:register',
      'finish:register',
      'cancel:register',
      'finish:register',
    ]);
    // The named finish has to come first; the empty one is sent by the unmount that follows the
    // navigation.
    expect(bridge.sentOn('finish:register')).toEqual([['Profile 05-03-24 14:07'], []]);
  });

  it('the name field selects all of its text on focus, and Enter is Done with the typed name', async () => {
    const bridge = openProfilesAt('/profile/register', listOf([]));
    await startEnrolment(bridge);
    done(bridge, ErrorCode.kSuccess);
    const field = nameField() as HTMLInputElement;
    await userEvent.click(field);
    // With 0 to the full length selected, the first typed character replaces the temporary name
    // instead of being added to it.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    await userEvent.keyboard('Voice of Anna{Enter}');
    expect(bridge.sentOn('finish:register')[0]).toEqual(['Voice of Anna']);
    expect(path()).toBe('/profile');
  });

  // Both names are refused by the page itself, so no finish message goes out and the user can
  // correct the field.
  it.each([
    ['an empty name', '', 'Please enter your profile name'],
    ['a name the last list holds', 'Ben', 'This name is already taken. Please select a different one.'],
  ])('Done with %s shows the dialog and keeps the field', async (_case, typed, message) => {
    const bridge = openProfilesAt('/profile/register', listOf(['Anna']));
    await startEnrolment(bridge);
    done(bridge, ErrorCode.kSuccess);
    // The list changed while the user was speaking: the latest one is what counts.
    pushTo(bridge, 'get:ilm-info', listOf(['Anna', 'Ben']));
    // The field starts with the temporary name, so it is emptied first; the empty case then types
    // nothing more.
    await userEvent.clear(nameField() as HTMLInputElement);
    if (typed) await userEvent.type(nameField() as HTMLInputElement, typed);
    await userEvent.click(button());
    const dialog = screen.getByRole('alertdialog', { name: 'Oops!' });
    expect(dialog.textContent).toContain(message);
    // The enrolment is still waiting for its name here, since neither Done nor closing the dialog
    // sends anything.
    expect(bridge.sentOn('finish:register')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(nameField()).not.toBeNull();
    expect(path()).toBe('/profile/register');

    // Enter in the field: the dialog's focused OK button must not take the same keystroke.
    await userEvent.type(nameField() as HTMLInputElement, '{Enter}');
    // The field still holds the refused name, so Enter brings the same dialog back. If OK had
    // taken that keystroke too, the dialog would already be gone.
    expect(screen.getByRole('alertdialog', { name: 'Oops!' }).textContent).toContain(message);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
    // A second, separate Enter goes to the focused OK button and closes the dialog.
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(bridge.sentOn('finish:register')).toEqual([]);
  });

  // The name to keep arrives as the temporary name, so Done can be pressed without typing. A
  // lower-case letter or a trailing blank is enough to make it differ from "Anna".
  it.each([['anna'], ['Anna ']])('the taken check is exact: "%s" is free beside "Anna"', async (kept) => {
    const bridge = openProfilesAt('/profile/register', listOf(['Anna']));
    await startEnrolment(bridge, kept);
    done(bridge, ErrorCode.kSuccess);
    await userEvent.click(button());
    expect(bridge.sentOn('finish:register')[0]).toEqual([kept]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Each failure code leads to the same state and differs only in its text; kFilesystemError
  // shares the text of kAudioNotGood.
  it.each([
    [ErrorCode.kAudioNotGood, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
    [ErrorCode.kNotEnoughSpeechInAudio, EN_MESSAGES.REGISTER_NOT_ENOUGH_SPEECH],
    [ErrorCode.kMultiSpeakerDetected, EN_MESSAGES.MULTI_SPEAKER_DETECTED],
    [ErrorCode.kTimeout, EN_MESSAGES.REGISTER_TIMEOUT],
    [ErrorCode.kFilesystemError, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
  ])('enrolment outcome %i shows its text and Retry, which starts again', async (code, text) => {
    const bridge = openProfilesAt('/profile/register', listOf([]));
    await startEnrolment(bridge);
    done(bridge, code);
    expect(screen.getByRole('alert').textContent).toBe(text);
    // A failed enrolment has nothing to name, so the sentences stay for the next attempt.
    expect(nameField()).toBeNull();
    expect(screen.getByText(EN_MESSAGES.ILM_REGISTER_SENTENCE_2)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry sends the same message as Start, again without arguments, which makes two in all.
    expect(bridge.sentOn('start:register')).toEqual([[], []]);
    expect(button().textContent).toBe('Starting...');
    pushTo(bridge, 'start:register', ErrorCode.kSuccess, 'Profile 2');
    // The accepted start sets the result back to 'none', which takes the old failure text away.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(EN_MESSAGES.ILM_REGISTER_STATEMENT)).toBeTruthy();
  });

  it.each([
    [ErrorCode.kInitPhysicalDeviceError, EN_MESSAGES.REGISTER_PHYSICAL_DEVICE_ERROR],
    [ErrorCode.kOutOfRange, 'You reached maximum limited profiles.'],
    [ErrorCode.kServiceBusy, 'Oops! Something went wrong!\nError code: 13'],
  ])('a refused start (%i) shows an error box and returns to Start', async (code, message) => {
    const bridge = openProfilesAt('/profile/register', listOf([]));
    await userEvent.click(button());
    // The refusal carries a name as well, but the page passes on only the code.
    pushTo(bridge, 'start:register', code, 'Profile 1');
    // The last argument names the channel and the numeric code, so kServiceBusy gives
    // start:register[13].
    expect(bridge.sentOn('open:message-box')).toEqual([
      ['error', 'Failed to start registration', message, `start:register[${code}]`],
    ]);
    expect(button().textContent).toBe('Start');
    expect(pulsing()).toBe(false);
  });

  it('cancel: a refused cancel shows its error box; either way the page is back at Start', async () => {
    const bridge = openProfilesAt('/profile/register', listOf([]));
    await startEnrolment(bridge);
    await userEvent.click(button());
    // The click only sends the request; the page leaves the recording state when the answer
    // arrives.
    expect(bridge.sentOn('cancel:register')).toEqual([[]]);
    pushTo(bridge, 'cancel:register', ErrorCode.kSuccess);
    expect(bridge.sentOn('open:message-box')).toEqual([]);
    expect(button().textContent).toBe('Start');

    // The second round uses the same bridge. No box was opened in the first one, so the list
    // checked below holds just the refused cancel.
    await startEnrolment(bridge);
    await userEvent.click(button());
    pushTo(bridge, 'cancel:register', ErrorCode.kInitPhysicalDeviceError);
    expect(bridge.sentOn('open:message-box')).toEqual([
      [
        'error',
        'Failed to cancel registration',
        EN_MESSAGES.REGISTER_PHYSICAL_DEVICE_ERROR,
        'cancel:register[5]',
      ],
    ]);
    expect(button().textContent).toBe('Start');
  });

  it('leaving while registering sends cancel:register then finish:register without a name, and stops listening', async () => {
    const bridge = openProfilesAt('/profile/register', listOf([]));
    await startEnrolment(bridge);
    // The listener is added once on mount and not again at each state change, so one remains after
    // the start.
    expect(bridge.listenerCount('get:ilm-callback')).toBe(1);
    await userEvent.click(screen.getByRole('link', { name: 'Back' }));
    expect(path()).toBe('/profile');
    // Done was not pressed, so these two messages come from the unmount alone, cancel before
    // finish.
    expect(sentChannels(bridge).slice(-2)).toEqual(['cancel:register', 'finish:register']);
    expect(bridge.sentOn('finish:register')).toEqual([[]]);
    // A listener left behind would go on updating a page that is no longer there.
    for (const channel of ['start:register', 'cancel:register', 'get:ilm-callback']) {
      expect(bridge.listenerCount(channel)).toBe(0);
    }
  });
});
