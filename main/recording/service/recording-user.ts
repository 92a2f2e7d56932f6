import type { Profile } from '../../../common/channels';

/** The signed-in user as a recording needs them: who owns the files and the limits of their plan. */
export interface RecordingUser {
  uid: string;
  /** Cloud storage limit in bytes. */
  maxStorage: number;
  /** Longest recording in seconds; undefined means no limit. */
  timeLimit: number | undefined;
}

/** The user of a signed-in profile; limits that are not finite numbers count as none. */
export function recordingUserOf(profile: Profile): RecordingUser {
  const recording = profile.recording ?? {};
  const { maxStorage, timeLimit } = recording;
  return {
    uid: profile.uid ?? '',
    maxStorage: typeof maxStorage === 'number' && Number.isFinite(maxStorage) ? maxStorage : Infinity,
    timeLimit: typeof timeLimit === 'number' && Number.isFinite(timeLimit) ? timeLimit : undefined,
  };
}
