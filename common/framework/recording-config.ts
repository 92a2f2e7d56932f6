import { ServiceState } from './service-state';

/** Folder under the user-data directory that holds recording files waiting for upload (CACHE_DIR). */
export const RECORDING_CACHE_FOLDER = 'recording';

/**
 * The fixed values of the recording configuration map; the controller adds the two locations under
 * the user-data directory (SQLITEDB_LOCATION, CACHE_DIR).
 */
export const RECORDING_CONFIG_VALUES = {
  [ServiceState.MAXFPS]: 30,
  [ServiceState.MAXHEIGHT]: 1080,
  [ServiceState.MAXWIDTH]: 1920,
  [ServiceState.DATA_INTERVAL_MS]: 2000,
  [ServiceState.SEGMENT_TIME_MS]: 5000,
  /** Bits per second. */
  [ServiceState.VIDEO_BIT_RATE]: 4_000_000,
  /** Hz; with the next three, the format of the engine's recording audio. */
  [ServiceState.AUDIO_SAMPLE_RATE]: 48_000,
  [ServiceState.AUDIO_CHANNELS]: 2,
  /** 32-bit float samples, interleaved. */
  [ServiceState.AUDIO_SAMPLE_TYPE]: 'f32',
  [ServiceState.AUDIO_BYTES_PER_SAMPLE]: 4,
  /** Least interval between forwarded progress metadata. */
  [ServiceState.UPLOAD_INTERVAL_MS]: 600_000,
  /** Fraction of the cloud storage limit that raises a warning. */
  [ServiceState.WARNING_STORAGE_THREASHOLD]: 0.9,
  /** Seconds of recording between intermediate transcript requests. */
  [ServiceState.TIME_REQUEST_TRANSCRIPT]: 300,
  /** Seconds of recording between storage checks and progress metadata. */
  [ServiceState.TIME_CHECK_CLOUD_STORAGE]: 600,
} as const;
