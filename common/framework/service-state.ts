/*
 * Builds a frozen object of text constants, each equal to its own name, and exports a type under
 * the same name, so one import serves as value and as type.
 */
import { enumize } from './utils';

/** The keys of the service configuration maps. */
export const ServiceState = enumize(
  'SERVICEID',
  'SQLITEDB_LOCATION',
  'MAXFPS',
  'MAXHEIGHT',
  'MAXWIDTH',
  'DATA_INTERVAL_MS',
  'SEGMENT_TIME_MS',
  'VIDEO_BIT_RATE',
  'AUDIO_SAMPLE_RATE',
  'AUDIO_CHANNELS',
  'AUDIO_SAMPLE_TYPE',
  'AUDIO_BYTES_PER_SAMPLE',
  'UPLOAD_INTERVAL_MS',
  'CACHE_DIR',
  'WARNING_STORAGE_THREASHOLD',
  'TIME_REQUEST_TRANSCRIPT',
  'TIME_CHECK_CLOUD_STORAGE',
  'ID',
  'ENCODE_OPTIONS',
  'MAX_STORAGE',
  'RECORDING_LENGTH_LIMIT',
  'DATABASE_INITIALIZED',
);
export type ServiceState = (typeof ServiceState)[keyof typeof ServiceState];
