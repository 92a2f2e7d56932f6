import * as v from 'valibot';
import { APP_SETTINGS_FIELDS as field } from '../app-settings-schema';
import { reply, send } from './channel-spec';

/** A flag that the store keeps as 1 or 0; pages send either form. */
export const flagOrOnOff = v.union([v.boolean(), v.picklist([0, 1])]);

/** Channels that change settings and audio processing through the settings store. */
export const SETTINGS_CHANNELS = {
  'set:mic-selected': reply<[result: number, deviceId: string]>()(v.optional(field.curMic)),
  'set:speaker-selected': reply<[result: number, deviceId: string]>()(v.optional(field.curSpeaker)),
  'set:mic-state': send(field.micState),
  'set:speaker-state': send(field.speakerState),
  'set:mic-denoise-level': send(field.micDenoiseLevel),
  'set:speaker-denoise-level': send(field.speakerDenoiseLevel),
  'set:sdk-model': send(field.modelMode),
  'set:sdk-loudnorm': send(flagOrOnOff),
  'set:sdk-mic-echo-cancellation': send(flagOrOnOff),
  'set:sdk-postfilter': send(flagOrOnOff),
  'set:sdk-dereverberation': send(flagOrOnOff),
  'set:sdk-audioloss-concealment': send(flagOrOnOff),
  'set:sdk-never-set-default-endpoint': send(field.neverSetDefaultEndpoint),
  'set:sdk-aggressively-suppress': send(field.aggressivelySuppress),
  'set:sdk-pitch-shift': send(field.pitchShift),
  'set:sdk-reverb': send(field.reverb),
  'set:sdk-robotic': send(field.robotic),
  'set:open-at-login': send(field.openAtLogin),
  'set:sdk-reset-settings': send(),
  'set:tracking-usage': reply<[result: 0]>()(field.trackingUsage),
  'set:disable-update-popup': reply<[result: 0]>()(field.disableUpdatePopup),
  'set:disable-preview-updates': reply<[result: 0]>()(field.disablePreviewUpdates),
  'set:disable-tracking-app-usage': reply<[result: 0]>()(field.disableTrackingAppUsage),
  // The three languages the pages offer; the field itself tolerates others as English.
  'set:language': reply<[result: 0]>()(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2))),
  'set:is-quick-start': reply<[result: 0]>()(field.isQuickStart),
  'start:test-denoise': send(),
  'finish:test-denoise': send(),
  'set:notification-read': send(v.string()),
} as const;
