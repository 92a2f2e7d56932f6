/*
 * Drives the update page for the profile 'Anna' through its controls, with the controller's
 * answers pushed by hand on the fake bridge. The tests centre on when 'finish:update-profile' is
 * sent: on the engine's success, on Done and on leaving, but not after a failed enrolment. They
 * also check the texts of refused starts and cancels.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import { ErrorCode } from '../../../common/error-code';
import { EN_MESSAGES } from '../../../common/i18n';
import { listOf, openProfilesAt, pushTo, sentChannels } from './profile-pages.test-kit';

const path = () => screen.getByTestId('path').textContent;
/**
 * The button is found by any of its labels, so the same helper works in each state of the
 * enrolment.
 */
const button = () => screen.getByRole('button', { name: /^(Start|Done|Retry|Cancel|Starting\.\.\.)$/ });

describe('update page', () => {
  afterEach(cleanup);

  it('swaps the renewed profile in as soon as the engine succeeds; Done finishes again and shows the list', async () => {
    const bridge = openProfilesAt('/profile/update/Anna', listOf(['Anna'], 0));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Update Voice ID for: Anna');
    await userEvent.click(button());
    expect(button().textContent).toBe('Starting...');
    // Unlike a new registration, this start is answered with a code alone, as the profile already
    // has its name.
    pushTo(bridge, 'start:update-profile', ErrorCode.kSuccess);
    expect(button().textContent).toBe('Cancel');
    // An accepted start only begins the recording; nothing is swapped yet.
    expect(bridge.sentOn('finish:update-profile')).toEqual([]);

    pushTo(bridge, 'get:ilm-callback', AppCallbackType.kIlmaraAddProfileDone, ErrorCode.kSuccess);
    // Sent by the success callback alone, before any click on Done.
    expect(bridge.sentOn('finish:update-profile')).toEqual([['Anna']]);
    expect(screen.getByText(/You have successfully updated your profile\./).textContent).toBe(
      `Congratulations! ${EN_MESSAGES.ILM_UPDATE_SUCCESS_1}${EN_MESSAGES.ILM_UPDATE_SUCCESS_2}`,
    );
    expect(screen.queryByText(EN_MESSAGES.ILM_REGISTER_SENTENCE_1)).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();

    await userEvent.click(button());
    expect(path()).toBe('/profile');
    expect(sentChannels(bridge)).toEqual([
      'start:update-profile',
      'finish:update-profile',
      'finish:update-profile',
      'cancel:register',
      'finish:update-profile',
    ]);
    // Three messages in order: the swap on success, the one from Done, and the one without a name
    // when the page unmounts.
    expect(bridge.sentOn('finish:update-profile')).toEqual([['Anna'], ['Anna'], []]);
  });

  it('a failed enrolment shows its text and Retry, and swaps nothing', async () => {
    const bridge = openProfilesAt('/profile/update/Anna', listOf(['Anna'], 0));
    await userEvent.click(button());
    pushTo(bridge, 'start:update-profile', ErrorCode.kSuccess);
    pushTo(
      bridge,
      'get:ilm-callback',
      AppCallbackType.kIlmaraAddProfileDone,
      ErrorCode.kMultiSpeakerDetected,
    );
    expect(screen.getByRole('alert').textContent).toBe(EN_MESSAGES.MULTI_SPEAKER_DETECTED);
    expect(button().textContent).toBe('Retry');
    // The sentences stay after a failure because the user needs them for the retry.
    expect(screen.getByText(EN_MESSAGES.ILM_REGISTER_SENTENCE_1)).toBeTruthy();
    expect(bridge.sentOn('finish:update-profile')).toEqual([]);
  });

  // kInitPhysicalDeviceError has a text of its own on the register page, but here it falls under
  // the general message with its code, 5.
  it.each([
    [ErrorCode.kOutOfRange, 'You reached maximum limited profiles.'],
    [ErrorCode.kInitPhysicalDeviceError, 'Oops! Something went wrong!\nError code: 5'],
  ])('a refused start (%i) shows an error box with the log text', async (code, message) => {
    const bridge = openProfilesAt('/profile/update/Anna', listOf(['Anna'], 0));
    await userEvent.click(button());
    pushTo(bridge, 'start:update-profile', code);
    expect(bridge.sentOn('open:message-box')).toEqual([
      ['error', 'Failed to start registration', message, `start:update-profile[${code}]`],
    ]);
    expect(button().textContent).toBe('Start');
  });

  it('a refused cancel always reads "something went wrong"', async () => {
    const bridge = openProfilesAt('/profile/update/Anna', listOf(['Anna'], 0));
    await userEvent.click(button());
    pushTo(bridge, 'start:update-profile', ErrorCode.kSuccess);
    // The button reads Cancel by now, so this second click asks for a cancel.
    await userEvent.click(button());
    // Uses kOutOfRange, code 12, on purpose: a refused start has a special text for it, a refused
    // cancel does not.
    pushTo(bridge, 'cancel:register', ErrorCode.kOutOfRange);
    expect(bridge.sentOn('open:message-box')).toEqual([
      [
        'error',
        'Failed to cancel registration',
        'Oops! Something went wrong!\nError code: 12',
        'cancel:register[12]',
      ],
    ]);
    expect(button().textContent).toBe('Start');
  });
});
