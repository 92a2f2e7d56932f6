import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';

/** A settings record as held and stored: every known field, plus whatever else the file carried. */
export type StoredSettings = AppSettings & Record<string, unknown>;

/** True for a plain JSON object (not an array, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every default field overlaid by the stored value where the stored object has it; unknown stored
 * fields ride along after the known ones. Anything but an object yields the defaults.
 */
export function mergeWithDefaults(stored: unknown): StoredSettings {
  return { ...DEFAULT_APP_SETTINGS, ...(isPlainObject(stored) ? stored : {}) } as StoredSettings;
}
