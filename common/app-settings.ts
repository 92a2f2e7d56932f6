/** The persisted settings record; its fields are exactly the keys of `DEFAULT_APP_SETTINGS`, in that order. */
export interface AppSettings {
  language: number;
  modelMode: number;
  /**
   * Held as a number, with 0 or 1 as default, unlike boolean switches such as reverb, so a strict
   * comparison with true or false never matches.
   */
  audiolossConcealment: number;
  postfilter: number;
  loudnorm: number;
  micEchoCancellation: number;
  dereverberation: number;
  micState: boolean;
  micDenoiseLevel: number;
  speakerState: boolean;
  speakerDenoiseLevel: number;
  openAtLogin: boolean;
  trackingUsage: boolean;
  curMic: string;
  curSpeaker: string;
  curProfile: string;
  profileState: boolean;
  neverSetDefaultEndpoint: boolean;
  aggressivelySuppress: boolean;
  pitchShift: number;
  reverb: boolean;
  robotic: boolean;
  micAppsUsing: string;
  speakerAppsUsing: string;
  /**
   * Fields ending in _vxEnhanceFile are stored apart from their namesakes and have defaults of
   * their own: postfilter starts at 1, postfilter_vxEnhanceFile at 0.
   */
  curProfile_vxEnhanceFile: string;
  enhanceFileModelMode: number;
  audiolossConcealment_vxEnhanceFile: number;
  postfilter_vxEnhanceFile: number;
  loudnorm_vxEnhanceFile: number;
  dereverberation_vxEnhanceFile: number;
  pitchShift_vxEnhanceFile: number;
  level_vxEnhanceFile: number;
  reverb_vxEnhanceFile: boolean;
  robotic_vxEnhanceFile: boolean;
  disableUpdatePopup: boolean;
  disablePreviewUpdates: boolean;
  disableTrackingAppUsage: boolean;
  recordingProgress: number;
  recordingIsDone: boolean;
  recordingIsSave: boolean;
  recordingFileName: string;
  recordingPath: string;
  isQuickStart: boolean;
  /**
   * The tests expect this field at index 43 of 44, so adding a field or moving this one means
   * updating them.
   */
  isFirstFeedbackForm: boolean;
}

/** The name of one settings field. */
export type AppSettingsKey = keyof AppSettings;

/**
 * The order of this literal matters, because APP_SETTINGS_KEYS takes its order from here, not from
 * the interface. The type makes the compiler refuse a missing or extra field but does not notice a
 * different order. Object.freeze below returns this same object, so it becomes read-only too; the
 * freeze is shallow, which is enough while the values are all primitives.
 */
const defaults: AppSettings = {
  language: 0,
  modelMode: 1,
  audiolossConcealment: 0,
  postfilter: 1,
  loudnorm: 1,
  micEchoCancellation: 1,
  dereverberation: 0,
  micState: true,
  micDenoiseLevel: 100,
  speakerState: true,
  speakerDenoiseLevel: 100,
  openAtLogin: true,
  trackingUsage: true,
  curMic: '',
  curSpeaker: '',
  curProfile: '',
  profileState: false,
  neverSetDefaultEndpoint: true,
  aggressivelySuppress: false,
  pitchShift: 0,
  reverb: false,
  robotic: false,
  micAppsUsing: '',
  speakerAppsUsing: '',
  curProfile_vxEnhanceFile: '',
  enhanceFileModelMode: 1,
  audiolossConcealment_vxEnhanceFile: 0,
  postfilter_vxEnhanceFile: 0,
  loudnorm_vxEnhanceFile: 1,
  dereverberation_vxEnhanceFile: 0,
  pitchShift_vxEnhanceFile: 0,
  level_vxEnhanceFile: 100,
  reverb_vxEnhanceFile: false,
  robotic_vxEnhanceFile: false,
  disableUpdatePopup: false,
  disablePreviewUpdates: false,
  disableTrackingAppUsage: false,
  recordingProgress: 0,
  recordingIsDone: false,
  recordingIsSave: false,
  recordingFileName: '',
  recordingPath: '',
  isQuickStart: false,
  isFirstFeedbackForm: false,
};

/** The defaults of every field; a stored record lacking a field takes it from here. */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze(defaults);

/** Every settings field name in the record's order. */
export const APP_SETTINGS_KEYS = Object.keys(DEFAULT_APP_SETTINGS) as readonly AppSettingsKey[];
