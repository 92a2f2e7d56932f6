/** The result of a wait whose condition never held in time. */
export const WAIT_UNTIL_TIMEOUT = 'waitUntil timeout';

/** How often a wait tests its condition, in milliseconds. */
export const WAIT_UNTIL_POLL_MS = 25;

/**
 * Waits for a condition, testing it at once and then every 25 ms: 0 once it holds, the timeout text when
 * the limit passes first. It never fails; a condition that throws counts as not holding yet.
 */
export function waitUntil(condition: () => boolean, limitMs = 10000): Promise<0 | typeof WAIT_UNTIL_TIMEOUT> {
  const holds = (): boolean => {
    try {
      return condition();
    } catch {
      return false;
    }
  };
  if (holds()) return Promise.resolve(0);
  const started = Date.now();
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (holds()) {
        clearInterval(timer);
        resolve(0);
      } else if (Date.now() - started >= limitMs) {
        clearInterval(timer);
        resolve(WAIT_UNTIL_TIMEOUT);
      }
    }, WAIT_UNTIL_POLL_MS);
  });
}
