/** The first value of every engine callback: what kind of event the engine reports. */
export enum AppCallbackType {
  kStartUsing = 0,
  kStopUsing = 1,
  kInit = 2,
  kDeviceUpdated = 3,
  kAudioServiceFinish = 4,
  kIlmaraAddProfileDone = 5,
  kIlmaraAddProfileAudioQuality = 6,
  kIlmaraGetProfiles = 7,
  kAppUsing = 8,
  kEnhanceFileDone = 9,
  kEnhanceFileProgress = 10,
  kEnhanceFileInfo = 11,
  kSaveFileDone = 12,
  kRecordingData = 13,
}
