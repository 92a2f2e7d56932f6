/** A document as the document database's REST interface returns it. */
export interface RestDocument {
  name?: string;
  fields?: Record<string, unknown>;
  createTime?: string;
  updateTime?: string;
}

/** A plain record made from a document: its id and its converted fields. */
export type DocumentData = { id: string } & Record<string, unknown>;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return 0;
}

/** Turns one typed REST value into a plain value; the first type key present decides. */
export function restValueToData(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return null;
  const typed = value as Record<string, unknown>;
  if ('nullValue' in typed) return null;
  if ('booleanValue' in typed) return typed.booleanValue;
  if ('integerValue' in typed) return toNumber(typed.integerValue);
  if ('doubleValue' in typed) return toNumber(typed.doubleValue);
  if ('timestampValue' in typed) {
    const text = typed.timestampValue;
    if (text === undefined || text === null || text === '') {
      throw new Error('Cannot normalize null or undefined timestamp.');
    }
    return new Date(String(text));
  }
  if ('stringValue' in typed) return typed.stringValue;
  if ('bytesValue' in typed) return new Uint8Array(Buffer.from(String(typed.bytesValue ?? ''), 'base64'));
  if ('referenceValue' in typed) return typed.referenceValue;
  if ('geoPointValue' in typed) {
    const point = (typed.geoPointValue ?? {}) as Record<string, unknown>;
    return { latitude: toNumber(point.latitude), longitude: toNumber(point.longitude) };
  }
  if ('arrayValue' in typed) {
    const values = (typed.arrayValue as { values?: unknown[] } | undefined)?.values ?? [];
    return values.map(restValueToData);
  }
  if ('mapValue' in typed) {
    return fieldsToData((typed.mapValue as { fields?: Record<string, unknown> } | undefined)?.fields ?? {});
  }
  return null;
}

function fieldsToData(fields: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) data[name] = restValueToData(value);
  return data;
}

/** Turns a REST document into a plain record: `id` from the last segment of its name, then its fields. */
export function restDoctoData(document: RestDocument): DocumentData {
  const id = (document.name ?? '').split('/').pop() ?? '';
  return { id, ...fieldsToData(document.fields ?? {}) } as DocumentData;
}
