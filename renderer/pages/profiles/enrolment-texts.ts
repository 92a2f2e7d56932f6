import { ErrorCode } from '../../../common/error-code';
import type { MessageKey } from '../../../common/i18n';

/** The keys every enrolment text below is drawn from, for a page's locale request. */
export const ENROLMENT_TEXT_KEYS = [
  'REGISTER_AUDIO_NOT_GOOD',
  'REGISTER_NOT_ENOUGH_SPEECH',
  'MULTI_SPEAKER_DETECTED',
  'REGISTER_TIMEOUT',
  'REGISTER_PHYSICAL_DEVICE_ERROR',
  'MAXIMUM_PROFILE_REACHED',
  'SOMETHING_WENT_WRONG',
] as const satisfies readonly MessageKey[];

type EnrolmentTexts = Record<(typeof ENROLMENT_TEXT_KEYS)[number], string>;

const OUTCOMES: Partial<Record<ErrorCode, (typeof ENROLMENT_TEXT_KEYS)[number]>> = {
  [ErrorCode.kAudioNotGood]: 'REGISTER_AUDIO_NOT_GOOD',
  [ErrorCode.kNotEnoughSpeechInAudio]: 'REGISTER_NOT_ENOUGH_SPEECH',
  [ErrorCode.kMultiSpeakerDetected]: 'MULTI_SPEAKER_DETECTED',
  [ErrorCode.kTimeout]: 'REGISTER_TIMEOUT',
};

/** What a failed enrolment tells the user; codes without a text of their own read as poor audio. */
export function outcomeText(texts: EnrolmentTexts, code: number): string {
  return texts[OUTCOMES[code as ErrorCode] ?? 'REGISTER_AUDIO_NOT_GOOD'];
}

/** The "something went wrong" message with the engine's code on its own line. */
export function somethingWentWrong(texts: EnrolmentTexts, code: number): string {
  return `${texts.SOMETHING_WENT_WRONG}\nError code: ${code}`;
}

/** The message of a refused start or cancel of a new-profile enrolment. */
export function registerFailureText(texts: EnrolmentTexts, code: number): string {
  if (code === ErrorCode.kInitPhysicalDeviceError) return texts.REGISTER_PHYSICAL_DEVICE_ERROR;
  if (code === ErrorCode.kOutOfRange) return texts.MAXIMUM_PROFILE_REACHED;
  return somethingWentWrong(texts, code);
}

/** The message of a refused start of a profile update. */
export function updateStartFailureText(texts: EnrolmentTexts, code: number): string {
  return code === ErrorCode.kOutOfRange ? texts.MAXIMUM_PROFILE_REACHED : somethingWentWrong(texts, code);
}
