/** The first retry comes after a second, as a single hiccup should cost no more. */
export const FIRST_RETRY_DELAY_MS = 1000;
/** Offline, the queue still looks again at least this often, so it drains soon after the network returns. */
export const MAX_RETRY_DELAY_MS = 16_000;

/** The wait before the next try after `failures` failures in a row (1 for the first): doubling, capped. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, failures - 1), MAX_RETRY_DELAY_MS);
}
