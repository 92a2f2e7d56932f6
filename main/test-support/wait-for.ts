/**
 * Waits until `condition` holds, testing it at once and then every `everyMs` (0: on each turn of the
 * event loop, for a wait that must act the moment something shows); fails naming `what` (and the
 * `detail` then current) once `timeoutMs` has passed. Shared by the controller's tests and the E2E tests.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  options: { timeoutMs?: number; everyMs?: number; detail?: () => string } = {},
): Promise<void> {
  const { timeoutMs = 15_000, everyMs = 25, detail } = options;
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline)
      throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms${detail ? `; ${detail()}` : ''}`);
    await new Promise((resolve) => (everyMs === 0 ? setImmediate(resolve) : setTimeout(resolve, everyMs)));
  }
}
