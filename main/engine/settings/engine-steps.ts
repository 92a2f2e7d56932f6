/*
 * Ties settings fields to the engine calls that carry them out. Each step names the fields it
 * follows and computes its calls from the complete settings, so it can be run after a change or as
 * part of a forced application. The live steps form an ordered list, while the file-enhancement
 * steps are kept apart because they follow changes only. Nothing here remembers what was sent
 * before; choosing the steps to run is left to the caller.
 */
import type { AppSettings, AppSettingsKey } from '../../../common/app-settings';
import { REVERB_ON_LEVEL, ROBOTIC_ON_LEVEL } from '../../../common/constants';
import type { SettingsEngine } from './settings-engine';

/** One step of applying settings: the fields it follows and the engine calls it makes with the new values. */
export interface EngineStep {
  /**
   * Has to name every setting that `run` reads. If micState were left out of a microphone step,
   * switching the microphone would not send the new value.
   */
  readonly fields: readonly AppSettingsKey[];
  /** Steps that exist on one platform only are left out elsewhere. */
  readonly windowsOnly?: boolean;
  /**
   * setOpenAtLogin is passed in because opening at login is not an engine call.
   */
  run(engine: SettingsEngine, s: AppSettings, setOpenAtLogin: (on: boolean) => void): void;
}

const onOff = (on: boolean): number => (on ? 1 : 0);

/** The live engine settings, in the order they are sent; a forced application runs every step. */
export const ENGINE_STEPS: readonly EngineStep[] = [
  {
    fields: ['modelMode'],
    run: (e, s) => {
      e.changeMicModel(s.modelMode);
      e.changeSpeakerModel(s.modelMode);
    },
  },
  {
    fields: ['audiolossConcealment'],
    run: (e, s) => {
      e.setMicAudiolossConcealment(s.audiolossConcealment);
      e.setSpeakerAudiolossConcealment(s.audiolossConcealment);
    },
  },
  {
    fields: ['postfilter'],
    run: (e, s) => {
      e.setMicPostfilter(s.postfilter);
      e.setSpeakerPostfilter(s.postfilter);
    },
  },
  {
    fields: ['loudnorm'],
    run: (e, s) => {
      // The stored value is a number, and anything but 0 is sent as 1.
      e.setMicLoudnorm(onOff(s.loudnorm !== 0));
      e.setSpeakerLoudnorm(onOff(s.loudnorm !== 0));
    },
  },
  {
    fields: ['micState', 'micEchoCancellation'],
    // With the microphone off this sends 0 whatever the stored choice is. The choice itself stays
    // in the settings and is sent again once micState is true.
    run: (e, s) => e.setMicEchoCancellation(onOff(s.micState && s.micEchoCancellation !== 0)),
  },
  {
    fields: ['micState', 'aggressivelySuppress'],
    run: (e, s) => e.setMicIlmAggressive(onOff(s.micState && s.aggressivelySuppress)),
  },
  {
    fields: ['neverSetDefaultEndpoint'],
    windowsOnly: true,
    run: (e, s) => e.setNeverSetDefaultEndpoint(s.neverSetDefaultEndpoint),
  },
  {
    fields: ['dereverberation'],
    run: (e, s) => {
      e.setMicDereverberation(s.dereverberation);
      e.setSpeakerDereverberation(s.dereverberation);
    },
  },
  {
    fields: ['curProfile', 'profileState'],
    run: (e, s) => {
      if (s.profileState) e.setIlmaraActiveProfile(s.curProfile);
      else e.setIlmaraNoneProfile();
      // The requested list comes back through the Ilmara callback, where it is reconciled with the
      // stored profile and pushed to the pages.
      e.getIlmaraProfiles();
    },
  },
  {
    fields: ['curProfile_vxEnhanceFile', 'profileState'],
    run: (e, s) => {
      // File enhancement has a profile name of its own but shares profileState with the live
      // microphone, so one switch governs both.
      if (s.profileState) e.setIlmaraActiveProfileVxEnhanceFile(s.curProfile_vxEnhanceFile);
      else e.setIlmaraNoneProfileVxEnhanceFile();
    },
  },
  {
    fields: ['speakerState', 'speakerDenoiseLevel'],
    run: (e, s) => e.setSpeakerRemoveNoise(s.speakerState ? s.speakerDenoiseLevel : 0),
  },
  {
    fields: ['micState', 'micDenoiseLevel'],
    // A stored level of 80, for example, is sent as 80 while the microphone is on and as 0 while
    // it is off.
    run: (e, s) => e.setMicRemoveNoise(s.micState ? s.micDenoiseLevel : 0),
  },
  {
    fields: ['micState', 'pitchShift'],
    run: (e, s) => e.setMicPitchShift(s.micState ? s.pitchShift : 0),
  },
  {
    fields: ['micState', 'reverb'],
    // The setting is a plain switch, so the strength comes from a constant.
    run: (e, s) => e.setMicReverb(s.micState && s.reverb ? REVERB_ON_LEVEL : 0),
  },
  {
    fields: ['micState', 'robotic'],
    run: (e, s) => e.setMicRobot(s.micState && s.robotic ? ROBOTIC_ON_LEVEL : 0),
  },
  {
    fields: ['openAtLogin'],
    run: (_e, s, setOpenAtLogin) => setOpenAtLogin(s.openAtLogin),
  },
];

/** File-enhancement settings: sent only when they changed, never by a forced application. */
export const ENHANCE_FILE_STEPS: readonly {
  /**
   * A single field is enough because these steps depend on no microphone or speaker state; each
   * sends its stored value as it is.
   */
  readonly field: AppSettingsKey;
  run(engine: SettingsEngine, s: AppSettings): void;
}[] = [
  { field: 'enhanceFileModelMode', run: (e, s) => e.vxEnhanceFileChangeModel(s.enhanceFileModelMode) },
  { field: 'loudnorm_vxEnhanceFile', run: (e, s) => e.vxEnhanceFileSetLoudnorm(s.loudnorm_vxEnhanceFile) },
  {
    field: 'postfilter_vxEnhanceFile',
    run: (e, s) => e.vxEnhanceFileSetPostfilter(s.postfilter_vxEnhanceFile),
  },
  {
    field: 'dereverberation_vxEnhanceFile',
    run: (e, s) => e.vxEnhanceFileSetDereverberation(s.dereverberation_vxEnhanceFile),
  },
  {
    field: 'pitchShift_vxEnhanceFile',
    run: (e, s) => e.vxEnhanceFileSetPitchShift(s.pitchShift_vxEnhanceFile),
  },
  { field: 'level_vxEnhanceFile', run: (e, s) => e.vxEnhanceFileSetRemoveNoise(s.level_vxEnhanceFile) },
];
