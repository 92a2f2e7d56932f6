/** The engine binding's operations the settings store drives; the binding provides every one of them. */
export interface SettingsEngine {
  /**
   * The microphone and speaker variants follow one shared field: modelMode 2 reaches both with 2.
   */
  changeMicModel(mode: number): number;
  changeSpeakerModel(mode: number): number;
  setMicAudiolossConcealment(value: number): number;
  setSpeakerAudiolossConcealment(value: number): number;
  setMicPostfilter(value: number): number;
  setSpeakerPostfilter(value: number): number;
  setMicLoudnorm(value: number): number;
  setSpeakerLoudnorm(value: number): number;
  setMicEchoCancellation(value: number): number;
  setMicIlmAggressive(value: number): number;
  /**
   * Takes a boolean, unlike the numeric switches around it, and is called on Windows only.
   */
  setNeverSetDefaultEndpoint(flag: boolean): number;
  setMicDereverberation(value: number): number;
  setSpeakerDereverberation(value: number): number;
  setIlmaraActiveProfile(name: string): number;
  setIlmaraNoneProfile(): number;
  getIlmaraProfiles(): number;
  setIlmaraActiveProfileVxEnhanceFile(name: string): number;
  setIlmaraNoneProfileVxEnhanceFile(): number;
  setSpeakerRemoveNoise(level: number): number;
  setMicRemoveNoise(level: number): number;
  /**
   * Fractions and negative values are passed on, such as -1.5.
   */
  setMicPitchShift(value: number): number;
  setMicReverb(value: number): number;
  setMicRobot(value: number): number;
  /**
   * The vxEnhanceFile setters from here to vxEnhanceFileSetRemoveNoise run only when their own
   * field changes; a forced application skips them.
   */
  vxEnhanceFileChangeModel(mode: number): number;
  vxEnhanceFileSetLoudnorm(value: number): number;
  vxEnhanceFileSetPostfilter(value: number): number;
  vxEnhanceFileSetDereverberation(value: number): number;
  vxEnhanceFileSetPitchShift(value: number): number;
  vxEnhanceFileSetRemoveNoise(value: number): number;
  /**
   * Receives the stored id as it stands, which is empty text when no device was chosen.
   */
  changeMicDevice(deviceId: string): number;
  changeSpeakerDevice(deviceId: string): number;
}
