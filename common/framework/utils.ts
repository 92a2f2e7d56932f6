/** The value-equals-name text constants of every framework enumeration. */
export type Enumized<T extends readonly string[]> = { readonly [K in T[number]]: K };

/** Builds a set of text constants whose value equals its name. */
export function enumize<const T extends readonly string[]>(...names: T): Enumized<T> {
  const result: Record<string, string> = {};
  for (const name of names) result[name] = name;
  return Object.freeze(result) as Enumized<T>;
}

/** A copy of the list without the elements equal to item. */
export function deleteFromArray<T>(list: readonly T[], item: T): T[] {
  return list.filter((element) => element !== item);
}

/** Raises an error with the message (empty by default) when the condition does not hold. */
export function assert(condition: unknown, message = ''): asserts condition {
  if (!condition) throw new Error(message);
}

/** Completes after ms milliseconds. */
export function delay(ms: number): Promise<void> {
  // Both the controller and the pages have a timer function, but neither environment's types reach common/.
  const timers = globalThis as unknown as { setTimeout(callback: () => void, ms: number): unknown };
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/** A table as the framework's SQL builders see it: its name and its columns in order. */
export interface TableDescription {
  readonly table: string;
  readonly entries: readonly { readonly name: string; readonly type: string }[];
}

/** The texts and values of an INSERT of one record into a described table. */
export interface InsertParams {
  readonly columns: string;
  readonly placeholders: string;
  readonly values: unknown[];
}

const SQL_WORD = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Names and types end up inside SQL text, where no value can be bound: only plain words get there.
function sqlWord(word: string): string {
  if (!SQL_WORD.test(word)) throw new Error(`"${word}" is not a plain SQL name`);
  return word;
}

/** The column definitions of a described table, e.g. " uid TEXT, type TEXT, data BLOB". */
export function parseEntries(description: TableDescription): string {
  return ` ${description.entries.map(({ name, type }) => `${sqlWord(name)} ${sqlWord(type)}`).join(', ')}`;
}

/** The column list, the placeholders and the record's values in column order, for a bound INSERT. */
export function makeInsertParams(
  description: TableDescription,
  record: Readonly<Record<string, unknown>>,
): InsertParams {
  const names = description.entries.map(({ name }) => sqlWord(name));
  return {
    columns: ` ${names.join(', ')}`,
    placeholders: ` ${names.map(() => '?').join(', ')}`,
    values: names.map((name) => record[name] ?? null),
  };
}
