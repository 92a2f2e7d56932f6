/*
 * Derives the "vi" catalogue from the English one instead of listing it in full. Each English key
 * is visited in order, the missing ones are dropped, and the rest take their text from a small
 * override table or else from English. With 218 English keys and two dropped, 216 remain, and a
 * new English message appears here without further work.
 */
import { EN_MESSAGES, type MessageKey } from './en';

/** The two keys the "vi" catalogue lacks; pages show them as empty texts in that locale. */
export const VI_MISSING_KEYS: readonly MessageKey[] = ['SELECT_YOUR_RECORDING', 'CLICK_HERE'];

/**
 * Shared by the four description entries below, which therefore all show the same text.
 */
const FILLER =
  'The melody of laughter echoed through the sunlit meadow, creating a symphony of joyous sounds.';

/**
 * Holds only the texts that differ from English. RECORDING_MAGIC, for example, gets its wording
 * here, while QUIT_VELTRIX has no entry and keeps the English one. An entry for one of the missing
 * keys would have no effect, because those keys are filtered out before this table is read.
 */
const VI_TEXTS: Partial<Record<MessageKey, string>> = {
  MIC_SPEAKER_ON_TOOLTIP: 'To remove echo, both Veltrix microphone and speaker must be used.',
  DISABLE_TRACKING_USAGE: 'Disable tracking of usage time',
  DISABLE_TRACKING_USAGE_TOOLTIP: EN_MESSAGES.DISABLE_TRACKING_APP_USAGE_TOOLTIP,
  ENABLE_POSTFILTER: 'Enhanced noise reduction',
  ENABLE_POSTFILTER_TOOLTIP:
    'Enjoy enhanced noise reduction without sacrificing CPU performance or battery life.',
  SPEAKER_DENOISE_LEVEL_TOOLTIP:
    "Adjust the slider to control the amount of noise reduction applied to the speaker's audio. A lower level will reduce distortion in speech.",
  RECORDING_MAGIC: 'Recording Magic',
  ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION: 'Acoustic echo and howling suppression',
  ACOUSTIC_ECHO_AND_HOWLING_SUPPRESSION_TOOLTIP:
    'Veltrix estimates and cancels the acoustic path between the microphone and loudspeaker, thus preventing feedback loops and howling. This helps you hear and speak clearly on online calls with multiple laptops or computers nearby. Turn on Ilmara for best results.',
  SET_YOUR_PHYSICAL_DEVICE: 'Set your Physical Device',
  USER_VELTRIX_IN_YOUR_PREFERABLE_APP: 'Use Veltrix in your preferable app',
  YOU_ARE_ALL_SET_TO_GO: 'You are all set to go',
  WELCOME_TO_VELTRIX_DESCRIPTION: FILLER,
  SET_YOUR_PHYSICAL_DEVICE_DESCRIPTION: FILLER,
  USER_VELTRIX_IN_YOUR_PREFERABLE_APP_DESCRIPTION: FILLER,
  YOU_ARE_ALL_SET_TO_GO_DESCRIPTION: FILLER,
  SURVEY_THANK_YOU:
    'Thank you for using Veltrix, a noise cancelling and voice changer application for professionals. We appreciate your feedback and would like to ask you two quick questions to help us improve our product.',
};

// Built from the English catalogue so the key order can never drift from it.
/** The catalogue registered under "vi": English texts, two keys fewer, a few older wordings. */
export const VI_MESSAGES: Partial<Record<MessageKey, string>> = Object.fromEntries(
  (Object.keys(EN_MESSAGES) as MessageKey[])
    .filter((key) => !VI_MISSING_KEYS.includes(key))
    .map((key) => [key, VI_TEXTS[key] ?? EN_MESSAGES[key]]),
);
