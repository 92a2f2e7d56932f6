/** How a wait tests and when it gives up. */
export interface WaitOptions {
  /** 15 s unless given. */
  readonly timeoutMs?: number;
  /** Between tests, 25 ms unless given; 0 tests on each turn of the event loop, for a wait that must act the moment something shows. */
  readonly everyMs?: number;
  /** What was seen instead, for the failure message. */
  readonly detail?: () => string;
}

/**
 * Waits until `probe` answers a value other than `undefined` and returns it, testing at once and then
 * every `everyMs`; fails naming `what` (and the `detail` then current) once `timeoutMs` has passed.
 * Shared by the controller's tests and the E2E tests.
 */
export async function waitForValue<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  what: string,
  options: WaitOptions = {},
): Promise<T> {
  const { timeoutMs = 15_000, everyMs = 25, detail } = options;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline)
      throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms${detail ? `; ${detail()}` : ''}`);
    await new Promise((resolve) => (everyMs === 0 ? setImmediate(resolve) : setTimeout(resolve, everyMs)));
  }
}

/** Waits until `condition` holds, as `waitForValue` waits for a value. */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  options: WaitOptions = {},
): Promise<void> {
  await waitForValue(async () => ((await condition()) ? true : undefined), what, options);
}
