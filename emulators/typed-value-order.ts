/*
 * Compares the database's typed values, objects whose single key names their type, so that query
 * results can be sorted. The type decides first through a fixed rank; values of equal rank are
 * then compared by content, with arrays recursing element by element. Results are -1, 0 or 1, as a
 * sort callback expects.
 */
import type { TypedValue } from './emulator-state';

// The database orders values of different types by type first, in this order.
const TYPE_ORDER = [
  'nullValue',
  'booleanValue',
  'number',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

/**
 * Unlike the ranking list, this one holds the keys as they appear in a value, so integers and
 * doubles are separate here.
 */
const VALUE_KEYS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
];

/** The type key of a typed value, or undefined when it carries none of the known ones. */
export function typeKeyOf(value: TypedValue): string | undefined {
  return VALUE_KEYS.find((key) => key in value);
}

/** Whether a value is a well-formed typed value (exactly one known type key). */
export function isTypedValue(value: unknown): value is TypedValue {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  // A second key, even an unknown one, makes the value ill-formed, and so does an empty object.
  const keys = Object.keys(value);
  return keys.length === 1 && VALUE_KEYS.includes(keys[0]);
}

function typeRank(key: string | undefined): number {
  // Both number kinds share rank 2, so 1 and 1.5 are ordered by size, not by kind; a missing key
  // ranks as null, 0.
  if (key === 'integerValue' || key === 'doubleValue') return TYPE_ORDER.indexOf('number');
  return TYPE_ORDER.indexOf((key ?? 'nullValue') as (typeof TYPE_ORDER)[number]);
}

function compareScalars(a: number | string, b: number | string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** Orders two typed values the way the document database orders query results. */
export function compareTypedValues(a: TypedValue, b: TypedValue): number {
  const keyA = typeKeyOf(a);
  const keyB = typeKeyOf(b);
  const rank = typeRank(keyA) - typeRank(keyB);
  if (rank !== 0) return Math.sign(rank);
  switch (keyA) {
    case undefined:
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return compareScalars(Number(a.booleanValue), Number(b.booleanValue));
    case 'integerValue':
    case 'doubleValue':
      // keyB may be the other number kind: integerValue '2' against doubleValue 1.5 gives 1.
      return compareScalars(Number(a[keyA]), Number(b[keyB as string]));
    case 'timestampValue':
      return compareScalars(Date.parse(String(a.timestampValue)), Date.parse(String(b.timestampValue)));
    case 'geoPointValue': {
      const pa = a.geoPointValue as { latitude?: number; longitude?: number };
      const pb = b.geoPointValue as { latitude?: number; longitude?: number };
      // Equal latitudes yield 0, which lets the longitude decide; an absent coordinate counts as
      // 0.
      return (
        compareScalars(pa.latitude ?? 0, pb.latitude ?? 0) ||
        compareScalars(pa.longitude ?? 0, pb.longitude ?? 0)
      );
    }
    case 'arrayValue': {
      const va = ((a.arrayValue as { values?: TypedValue[] }).values ?? []) as TypedValue[];
      const vb = ((b.arrayValue as { values?: TypedValue[] }).values ?? []) as TypedValue[];
      for (let i = 0; i < Math.min(va.length, vb.length); i += 1) {
        const order = compareTypedValues(va[i], vb[i]);
        if (order !== 0) return order;
      }
      // With an equal common prefix the shorter array comes first: [1] against [1, 2] gives -1.
      return Math.sign(va.length - vb.length);
    }
    case 'mapValue':
      return compareScalars(JSON.stringify(a.mapValue), JSON.stringify(b.mapValue));
    default:
      return compareScalars(String(a[keyA]), String(b[keyA]));
  }
}
