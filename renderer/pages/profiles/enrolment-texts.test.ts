/*
 * Checks which message each engine code leads to, using the real English texts. One table covers
 * enrolments that ran and failed, the other covers starts that were refused, where registering and
 * updating can differ for the same code.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCode } from '../../../common/error-code';
import { EN_MESSAGES } from '../../../common/i18n';
import {
  ENROLMENT_TEXT_KEYS,
  outcomeText,
  registerFailureText,
  updateStartFailureText,
} from './enrolment-texts';

/**
 * Builds the record the functions expect from the same key list the pages request, so a text
 * missing from that list would show up here as undefined.
 */
const texts = Object.fromEntries(ENROLMENT_TEXT_KEYS.map((key) => [key, EN_MESSAGES[key]])) as Record<
  (typeof ENROLMENT_TEXT_KEYS)[number],
  string
>;

describe('enrolment texts', () => {
  // The last two rows have no text of their own, a known code and the unknown 999, and both fall
  // back to the poor-audio message.
  it.each([
    [ErrorCode.kAudioNotGood, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
    [ErrorCode.kNotEnoughSpeechInAudio, EN_MESSAGES.REGISTER_NOT_ENOUGH_SPEECH],
    [ErrorCode.kMultiSpeakerDetected, EN_MESSAGES.MULTI_SPEAKER_DETECTED],
    [ErrorCode.kTimeout, EN_MESSAGES.REGISTER_TIMEOUT],
    [ErrorCode.kCancelTask, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
    [999, EN_MESSAGES.REGISTER_AUDIO_NOT_GOOD],
  ])('outcome %i', (code, text) => {
    expect(outcomeText(texts, code)).toBe(text);
  });

  // Each row gives the code, the register message and the update message. Only the physical-device
  // error separates them: registering has its own text, while updating shows the general message
  // with code 5.
  it.each([
    [
      ErrorCode.kInitPhysicalDeviceError,
      EN_MESSAGES.REGISTER_PHYSICAL_DEVICE_ERROR,
      'Oops! Something went wrong!\nError code: 5',
    ],
    [ErrorCode.kOutOfRange, EN_MESSAGES.MAXIMUM_PROFILE_REACHED, EN_MESSAGES.MAXIMUM_PROFILE_REACHED],
    [
      ErrorCode.kServiceBusy,
      'Oops! Something went wrong!\nError code: 13',
      'Oops! Something went wrong!\nError code: 13',
    ],
  ])('refused start %i: register and update messages', (code, register, update) => {
    expect(registerFailureText(texts, code)).toBe(register);
    expect(updateStartFailureText(texts, code)).toBe(update);
  });
});
