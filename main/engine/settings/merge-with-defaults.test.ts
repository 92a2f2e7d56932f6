/*
 * Generates settings records and checks that mergeWithDefaults keeps what fits the schema and
 * replaces what does not. Known keys get values drawn often from near the valid ranges, so both
 * cases occur; extra keys come from outside the defaults. The other two tests cover stored values
 * that are no object and the defaults themselves.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_KEYS, DEFAULT_APP_SETTINGS } from '../../../common/app-settings';
import { APP_SETTINGS_FIELDS } from '../../../common/app-settings-schema';
import { mergeWithDefaults } from './merge-with-defaults';

// Values of every kind a field can hold, with those near the valid ranges well represented.
const anyFieldValue = fc.oneof(
  fc.jsonValue(),
  fc.boolean(),
  fc.integer({ min: -10, max: 110 }),
  fc.double({ min: -5, max: 5 }),
  fc.string(),
  fc.constantFrom(0, 1, 2, 0.5, -4, 4, 100),
);
const storedRecord = fc.record({
  known: fc.dictionary(fc.constantFrom(...APP_SETTINGS_KEYS), anyFieldValue),
  extra: fc.dictionary(
    fc.string().filter((key) => !(key in DEFAULT_APP_SETTINGS)),
    fc.jsonValue(),
  ),
});

describe('mergeWithDefaults', () => {
  it('never throws and gives every field a value of its type, keeping each stored value that fits', () => {
    fc.assert(
      fc.property(storedRecord, ({ known, extra }) => {
        // The round trip through JSON leaves only what a settings file could hold: NaN turns into
        // null and -0 into 0.
        const stored = JSON.parse(JSON.stringify({ ...extra, ...known })) as Record<string, unknown>;
        const reported: string[] = [];
        const merged = mergeWithDefaults(stored, (field) => void reported.push(field));
        for (const field of APP_SETTINGS_KEYS) {
          expect(v.is(APP_SETTINGS_FIELDS[field], merged[field]), field).toBe(true);
          const fits = field in stored && v.is(APP_SETTINGS_FIELDS[field], stored[field]);
          expect(merged[field]).toEqual(fits ? stored[field] : DEFAULT_APP_SETTINGS[field]);
          // A report is due only for a field that is present and does not fit; an absent one takes
          // its default silently.
          expect(reported.includes(field)).toBe(field in stored && !fits);
        }
        for (const key of Object.keys(stored))
          if (!(key in DEFAULT_APP_SETTINGS)) expect(merged[key]).toEqual(stored[key]);
      }),
    );
  });

  it('yields the defaults for any stored value that is not an object', () => {
    fc.assert(
      fc.property(
        fc.jsonValue().filter((value) => typeof value !== 'object' || value === null || Array.isArray(value)),
        (stored) => {
          expect(mergeWithDefaults(stored)).toEqual(DEFAULT_APP_SETTINGS);
        },
      ),
    );
  });

  it('accepts every default as fitting its field', () => {
    // A default that did not fit would be replaced by itself, so equality alone could not show it;
    // the failing report does.
    expect(mergeWithDefaults(DEFAULT_APP_SETTINGS, (field) => expect.fail(field))).toEqual(
      DEFAULT_APP_SETTINGS,
    );
  });
});
