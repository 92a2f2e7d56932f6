import { randomUUID } from 'node:crypto';
import { RecordingUploadState } from '../../../common/framework/recording-enums';

/** The record of one recording: what the metadata uploads carry, plus the preview being collected. */
export interface RecordingSession {
  uid: string;
  /** Also the prefix of every file name of the session. */
  sessionid: string;
  starttime: number;
  endtime: number;
  state: RecordingUploadState;
  /** Seconds recorded: the end time of the last audio segment. */
  duration: number;
  /** Bytes of every file the segment uploader asked to upload. */
  size: number;
  transcripttime: number;
  transcriptdone: number;
  insight: unknown[];
  summary: unknown[];
  yoursentences: unknown[];
  othersentences: unknown[];
  share: unknown[];
  preview: Uint8Array;
  previewSegmentCount: number;
  isPreviewUploaded: boolean;
  permission: string;
  summaryDone: number;
  /** Number of the next intermediate transcript request. */
  requestTranscript: number;
  /** Number of the next storage check. */
  checkCloudStorage: number;
}

/** The session record without the preview bookkeeping. */
export type SessionMetadata = Omit<RecordingSession, 'preview' | 'previewSegmentCount' | 'isPreviewUploaded'>;

/** A fresh session for a user; its id is a random UUID joined with the creation time, so ids never repeat. */
export function newRecordingSession(uid: string, now: number, uuid: string = randomUUID()): RecordingSession {
  return {
    uid,
    sessionid: `${uuid}-${now}`,
    starttime: now,
    endtime: -1,
    state: RecordingUploadState.UPLOADING,
    duration: 0,
    size: 0,
    transcripttime: 0,
    transcriptdone: 0,
    insight: [],
    summary: [],
    yoursentences: [],
    othersentences: [],
    share: [],
    preview: new Uint8Array(0),
    previewSegmentCount: 0,
    isPreviewUploaded: false,
    permission: 'PRIVATE',
    summaryDone: 0,
    requestTranscript: 1,
    checkCloudStorage: 1,
  };
}

export function sessionMetadata(session: RecordingSession): SessionMetadata {
  const { preview: _preview, previewSegmentCount: _count, isPreviewUploaded: _queued, ...metadata } = session;
  return metadata;
}

const VIDEO_FILE = /video-(\d+|init).webm/;
const AUDIO_FILE = /audio-(\d+|init).webm/;

/** A video initialisation or media segment of the packager. */
export const isVideoFile = (name: string): boolean => VIDEO_FILE.test(name);
/** An audio initialisation or media segment of the packager. */
export const isAudioFile = (name: string): boolean => AUDIO_FILE.test(name);

/** Where a session's files go in the user's cloud storage. */
export const storageTag = (uid: string, sessionid: string): string => `recording/${uid}/${sessionid}/`;
