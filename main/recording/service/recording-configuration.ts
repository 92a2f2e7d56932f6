/*
 * Builds the recording service's settings as a map; the values are shared constants except for the
 * cache folder, which is placed under the user data folder passed in.
 */
import { join } from 'node:path';
import { RECORDING_CACHE_FOLDER, RECORDING_CONFIG_VALUES } from '../../../common/framework/recording-config';
import { ServiceState } from '../../../common/framework/service-state';

const K = ServiceState;
const V = RECORDING_CONFIG_VALUES;

/** The recording service's configuration map, handed whole to the widget page when a recording starts. */
export function recordingConfiguration(userData: string): ReadonlyMap<string, unknown> {
  // The service test compares the keys of the configuration the page receives in this exact order,
  // so a new entry has to go into that list at the same position.
  return new Map<string, unknown>([
    [K.UPLOAD_INTERVAL_MS, V.UPLOAD_INTERVAL_MS],
    [K.MAXFPS, V.MAXFPS],
    [K.MAXWIDTH, V.MAXWIDTH],
    [K.MAXHEIGHT, V.MAXHEIGHT],
    [K.DATA_INTERVAL_MS, V.DATA_INTERVAL_MS],
    [K.SEGMENT_TIME_MS, V.SEGMENT_TIME_MS],
    [K.VIDEO_BIT_RATE, V.VIDEO_BIT_RATE],
    [K.AUDIO_CHANNELS, V.AUDIO_CHANNELS],
    [K.AUDIO_SAMPLE_RATE, V.AUDIO_SAMPLE_RATE],
    [K.AUDIO_SAMPLE_TYPE, V.AUDIO_SAMPLE_TYPE],
    [K.AUDIO_BYTES_PER_SAMPLE, V.AUDIO_BYTES_PER_SAMPLE],
    [K.CACHE_DIR, join(userData, RECORDING_CACHE_FOLDER)],
    [K.WARNING_STORAGE_THREASHOLD, V.WARNING_STORAGE_THREASHOLD],
    [K.TIME_CHECK_CLOUD_STORAGE, V.TIME_CHECK_CLOUD_STORAGE],
    [K.TIME_REQUEST_TRANSCRIPT, V.TIME_REQUEST_TRANSCRIPT],
  ]);
}
