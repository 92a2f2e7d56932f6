import * as v from 'valibot';
import type { AppSettings, AppSettingsKey } from './app-settings';

const flag = v.boolean();
const text = v.string();
const onOff = v.picklist([0, 1]);
const integer = v.pipe(v.number(), v.integer());
const percent = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100));
const real = v.pipe(v.number(), v.finite());

/**
 * The type and range of every settings field, checked wherever a value comes from outside the
 * controller (the settings file, a page), so the engine is never handed a value it cannot take.
 */
export const APP_SETTINGS_FIELDS: { readonly [K in AppSettingsKey]: v.GenericSchema<AppSettings[K]> } = {
  // Any other integer is kept and shown as English.
  language: integer,
  modelMode: v.picklist([1, 2]),
  audiolossConcealment: onOff,
  postfilter: onOff,
  loudnorm: onOff,
  micEchoCancellation: onOff,
  dereverberation: onOff,
  micState: flag,
  micDenoiseLevel: percent,
  speakerState: flag,
  speakerDenoiseLevel: percent,
  openAtLogin: flag,
  trackingUsage: flag,
  curMic: text,
  curSpeaker: text,
  curProfile: text,
  profileState: flag,
  neverSetDefaultEndpoint: flag,
  aggressivelySuppress: flag,
  pitchShift: v.pipe(v.number(), v.minValue(-4), v.maxValue(4), v.multipleOf(0.5)),
  reverb: flag,
  robotic: flag,
  micAppsUsing: text,
  speakerAppsUsing: text,
  curProfile_vxEnhanceFile: text,
  enhanceFileModelMode: integer,
  audiolossConcealment_vxEnhanceFile: onOff,
  postfilter_vxEnhanceFile: onOff,
  loudnorm_vxEnhanceFile: onOff,
  dereverberation_vxEnhanceFile: onOff,
  pitchShift_vxEnhanceFile: real,
  level_vxEnhanceFile: percent,
  reverb_vxEnhanceFile: flag,
  robotic_vxEnhanceFile: flag,
  disableUpdatePopup: flag,
  disablePreviewUpdates: flag,
  disableTrackingAppUsage: flag,
  recordingProgress: percent,
  recordingIsDone: flag,
  recordingIsSave: flag,
  recordingFileName: text,
  recordingPath: text,
  isQuickStart: flag,
  isFirstFeedbackForm: flag,
};

/** Why a value does not fit a settings field, or undefined when it fits. */
export function settingsFieldProblem<K extends AppSettingsKey>(field: K, value: unknown): string | undefined {
  const result = v.safeParse(APP_SETTINGS_FIELDS[field], value);
  return result.success ? undefined : result.issues.map((issue) => issue.message).join('; ');
}
