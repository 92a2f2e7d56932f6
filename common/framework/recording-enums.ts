import { enumize } from './utils';

/** The kinds of capture source, in the order sources are listed. */
export const ScreenCaptureType = enumize('screen', 'window');
export type ScreenCaptureType = (typeof ScreenCaptureType)[keyof typeof ScreenCaptureType];

/** The `state` of a recording session's metadata. */
export const RecordingUploadState = enumize('UPLOADING', 'DONE', 'ERROR');
export type RecordingUploadState = (typeof RecordingUploadState)[keyof typeof RecordingUploadState];

/** The kind of a queued upload. */
export const UploadType = enumize('RECORDING_METADATA', 'RECORDING_DATA', 'REQUEST_TRANSCRIPT');
export type UploadType = (typeof UploadType)[keyof typeof UploadType];

/** The states of the recording service. */
export const RecordingServiceState = enumize(
  'BEGIN',
  'INITIALIZING',
  'INITIALIZED',
  'CONFIGURING',
  'CONFIGURING_DONE',
  'STARTING',
  'RUNNING',
  'STOPPING',
  'UNINITIALIZING',
);
export type RecordingServiceState = (typeof RecordingServiceState)[keyof typeof RecordingServiceState];

/** The stage of a metadata upload. */
export const MetadataState = enumize('INIT', 'UPDATING', 'FINISHED');
export type MetadataState = (typeof MetadataState)[keyof typeof MetadataState];

/** The outcome of a cloud storage check. */
export const StorageStatus = enumize('GOOD', 'THREADHOLD_REACHED', 'INSUFFICIENT');
export type StorageStatus = (typeof StorageStatus)[keyof typeof StorageStatus];
