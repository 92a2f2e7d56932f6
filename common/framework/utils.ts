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
