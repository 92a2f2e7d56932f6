import { RECORDING_CONFIG_VALUES } from '../../common/framework/recording-config';

/** The recording configuration as the service hands it over: a map from key to value (a record also serves). */
export type RecordingConfiguration = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

type NumericKey = {
  [K in keyof typeof RECORDING_CONFIG_VALUES]: (typeof RECORDING_CONFIG_VALUES)[K] extends number ? K : never;
}[keyof typeof RECORDING_CONFIG_VALUES];

/** A value of the configuration; a missing or malformed one fails, naming the key, instead of recording garbage. */
export function configValue(configuration: RecordingConfiguration, key: NumericKey): number;
export function configValue(configuration: RecordingConfiguration, key: 'AUDIO_SAMPLE_TYPE'): string;
export function configValue(configuration: RecordingConfiguration, key: string): number | string {
  const value =
    configuration instanceof Map ? configuration.get(key) : (configuration as Record<string, unknown>)[key];
  if (key === 'AUDIO_SAMPLE_TYPE') {
    if (typeof value !== 'string') throw new Error(`recording configuration has no ${key}`);
    return value;
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error(`recording configuration has no usable ${key}: ${String(value)}`);
  return value;
}
