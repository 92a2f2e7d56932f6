import type { AppSettingsKey } from '../../../common/app-settings';

/** Each single-field setter of the store and the field it replaces. */
export const FIELD_SETTERS = {
  setAppSettingsTrackingUsage: 'trackingUsage',
  setAppSettingsDisableUpdatePopup: 'disableUpdatePopup',
  setAppSettingsDisablePreviewUpdates: 'disablePreviewUpdates',
  setAppSettingsDisableTrackingAppUsage: 'disableTrackingAppUsage',
  setAppSettingsOpenAtLogin: 'openAtLogin',
  setAppSettingsMicState: 'micState',
  setAppSettingsSpeakerState: 'speakerState',
  setAppSettingsSpeakerDenoiseLevel: 'speakerDenoiseLevel',
  setAppSettingsMicDenoiseLevel: 'micDenoiseLevel',
  setAppSettingsLanguage: 'language',
  setAppSettingsAudiolossConcealment: 'audiolossConcealment',
  setAppSettingsPostfilter: 'postfilter',
  setAppSettingsLoudnorm: 'loudnorm',
  setAppSettingMicEchoCancellation: 'micEchoCancellation',
  setAppSettingsDereverberation: 'dereverberation',
  setAppSettingsModel: 'modelMode',
  setAppSettingsNeverSetDefaultEndpoint: 'neverSetDefaultEndpoint',
  setAppSettingsAggressivelySuppress: 'aggressivelySuppress',
  setAppSettingsPitchShift: 'pitchShift',
  setAppSettingsReverb: 'reverb',
  setAppSettingsRobotic: 'robotic',
  setAppSettingsMicAppsUsing: 'micAppsUsing',
  setAppSettingsSpeakerAppsUsing: 'speakerAppsUsing',
  setAppSettingsPostfilterVxEnhanceFile: 'postfilter_vxEnhanceFile',
  setAppSettingsLoudnormVxEnhanceFile: 'loudnorm_vxEnhanceFile',
  setAppSettingsDereverberationVxEnhanceFile: 'dereverberation_vxEnhanceFile',
  setAppSettingsModelVxEnhanceFile: 'enhanceFileModelMode',
  setAppSettingsPitchShiftVxEnhanceFile: 'pitchShift_vxEnhanceFile',
  setAppSettingsRemoveNoiseVxEnhanceFile: 'level_vxEnhanceFile',
  setAppSettingsVxEnhanceFileProgress: 'recordingProgress',
  setAppSettingsVxEnhanceFileIsDone: 'recordingIsDone',
  setAppSettingsVxEnhanceFileIsSave: 'recordingIsSave',
  setAppSettingsVxEnhanceFilePath: 'recordingPath',
  setAppSettingsVxEnhanceFileFileName: 'recordingFileName',
  setAppSettingsIsQuickStart: 'isQuickStart',
  setAppSettingsIsFirstFeedbackForm: 'isFirstFeedbackForm',
} as const satisfies Record<string, AppSettingsKey>;

/** The name of one single-field setter. */
export type FieldSetterName = keyof typeof FIELD_SETTERS;
