/*
 * Pins down the number and order of the settings fields, the read-only state of the shared
 * defaults, and one device error number.
 */
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_KEYS, DEFAULT_APP_SETTINGS } from './app-settings';
import { DeviceErrorCode } from './device-error-code';

describe('settings defaults', () => {
  it('hold 44 fields, starting with language and ending with the survey flag', () => {
    expect(APP_SETTINGS_KEYS).toHaveLength(44);
    expect(APP_SETTINGS_KEYS[0]).toBe('language');
    expect(APP_SETTINGS_KEYS[43]).toBe('isFirstFeedbackForm');
  });

  it('cannot be changed by a caller that mutates the shared record', () => {
    // The cast only silences the compiler; the assignment still hits a frozen object, which throws
    // in strict mode.
    expect(() => {
      (DEFAULT_APP_SETTINGS as { micState: boolean }).micState = false;
    }).toThrow(TypeError);
  });

  it('numbers denied microphone access 4, leaving 3 unused', () => {
    expect(DeviceErrorCode.micAccessDenied).toBe(4);
    expect(DeviceErrorCode[3]).toBeUndefined();
  });
});
