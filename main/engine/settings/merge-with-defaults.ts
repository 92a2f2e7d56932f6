import { APP_SETTINGS_KEYS, DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import { settingsFieldProblem } from '../../../common/app-settings-schema';

/** A settings record as held and stored: every known field, plus whatever else the file carried. */
export type StoredSettings = AppSettings & Record<string, unknown>;

/** Told of a stored field whose value does not fit the field; the field then holds its default. */
export type InvalidFieldReport = (field: string, value: unknown, problem: string) => void;

/** True for a plain JSON object (not an array, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every default field overlaid by the stored value where the stored object has one that fits the field;
 * unknown stored fields ride along after the known ones. Anything but an object yields the defaults.
 */
export function mergeWithDefaults(stored: unknown, onInvalid?: InvalidFieldReport): StoredSettings {
  const merged: Record<string, unknown> = {
    ...DEFAULT_APP_SETTINGS,
    ...(isPlainObject(stored) ? stored : {}),
  };
  for (const field of APP_SETTINGS_KEYS) {
    const problem = settingsFieldProblem(field, merged[field]);
    if (problem === undefined) continue;
    onInvalid?.(field, merged[field], problem);
    merged[field] = DEFAULT_APP_SETTINGS[field];
  }
  return merged as StoredSettings;
}
