/*
 * Checks how typed REST values and whole documents become plain JavaScript data. A table of title,
 * input and expected result drives restValueToData through its type keys, its recursion into
 * arrays and maps, and its fallbacks for malformed input. Empty timestamps are tested apart
 * because they throw instead of returning a value. The restDoctoData tests then cover the id and
 * the fields converted by the same function.
 */
import { describe, expect, it } from 'vitest';
import { restDoctoData, restValueToData } from './rest-values';

describe('restValueToData', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so Number rounds it to
  // 9007199254740992. An integerValue of true is neither number nor text and gives 0.
  const cases: [string, unknown, unknown][] = [
    ['nullValue', { nullValue: null }, null],
    ['nullValue wins over another key', { nullValue: null, stringValue: 'x' }, null],
    ['booleanValue', { booleanValue: false }, false],
    ['integerValue as text', { integerValue: '42' }, 42],
    ['integerValue as number', { integerValue: 7 }, 7],
    ['integerValue above 2^53 loses precision', { integerValue: '9007199254740993' }, 9007199254740992],
    ['integerValue of another type', { integerValue: true }, 0],
    ['doubleValue as number', { doubleValue: 2.5 }, 2.5],
    ['doubleValue as text', { doubleValue: '-0.25' }, -0.25],
    ['doubleValue text that is not a number', { doubleValue: 'abc' }, NaN],
    ['timestampValue', { timestampValue: '2026-02-01T08:00:00.5Z' }, new Date('2026-02-01T08:00:00.500Z')],
    ['stringValue', { stringValue: 'héllo' }, 'héllo'],
    ['bytesValue', { bytesValue: 'AQID' }, new Uint8Array([1, 2, 3])],
    [
      'referenceValue',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      'projects/p/databases/(default)/documents/a/b',
    ],
    ['geoPointValue', { geoPointValue: { latitude: 1.5, longitude: '2' } }, { latitude: 1.5, longitude: 2 }],
    ['geoPointValue without latitude', { geoPointValue: { longitude: 3 } }, { latitude: 0, longitude: 3 }],
    ['arrayValue without values', { arrayValue: {} }, []],
    [
      'nested arrays and maps',
      {
        arrayValue: {
          values: [
            { arrayValue: { values: [{ integerValue: '1' }, { nullValue: null }] } },
            {
              mapValue: {
                fields: {
                  a: { mapValue: { fields: { b: { booleanValue: true } } } },
                  c: { stringValue: 'd' },
                },
              },
            },
          ],
        },
      },
      [[1, null], { a: { b: true }, c: 'd' }],
    ],
    ['mapValue without fields', { mapValue: {} }, {}],
    ['no known type key', { somethingElse: 1 }, null],
    ['not a record', 'text', null],
  ];

  // toEqual compares nested records, dates and byte arrays by content and treats NaN as equal to
  // NaN, which the 'abc' row needs.
  it.each(cases)('%s', (_name, value, expected) => {
    expect(restValueToData(value)).toEqual(expected);
  });

  // A key set to undefined still counts as present for the in operator, so the third row reaches
  // the timestamp check instead of falling through to null.
  it.each([[{ timestampValue: '' }], [{ timestampValue: null }], [{ timestampValue: undefined }]])(
    'refuses an empty timestamp %j',
    (value) => {
      expect(() => restValueToData(value)).toThrow(/^Cannot normalize null or undefined timestamp\.$/);
    },
  );
});

describe('restDoctoData', () => {
  it('takes the id from the last segment of the name and converts every field', () => {
    expect(
      restDoctoData({
        name: 'projects/p/databases/(default)/documents/posts/en/sections/s1',
        fields: { no: { integerValue: '2' }, title: { stringValue: 'T' } },
      }),
    ).toEqual({ id: 's1', no: 2, title: 'T' });
  });

  it('gives only the id for a document without fields', () => {
    // Missing fields default to an empty record, so nothing is added after the id.
    expect(restDoctoData({ name: 'projects/p/databases/(default)/documents/x/abc' })).toEqual({ id: 'abc' });
  });
});
