/** First wait after a sign-in that found the services unreachable; it doubles up to the cap. */
export const OUTAGE_RETRY_FIRST_MS = 1000;
export const OUTAGE_RETRY_CAP_MS = 60_000;

/**
 * The next attempt of a sign-in held up by an outage, with a doubling wait so that a long outage costs
 * little and a short one is over within seconds. At most one attempt is pending.
 */
export class OutageRetry {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private waitMs = OUTAGE_RETRY_FIRST_MS;

  constructor(private readonly attempt: () => void) {}

  /** Whether an attempt is waiting for its time. */
  get isPending(): boolean {
    return this.timer !== undefined;
  }

  /** Plans the next attempt after the current wait and doubles the wait for the one after. */
  schedule(): void {
    this.cancel();
    const timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt();
    }, this.waitMs);
    // A pending retry never keeps the process alive on its own.
    timer.unref?.();
    this.timer = timer;
    this.waitMs = Math.min(this.waitMs * 2, OUTAGE_RETRY_CAP_MS);
  }

  /** Drops a pending attempt; the wait keeps growing with the outage. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The services answered: the next outage starts with the first wait again. */
  reset(): void {
    this.cancel();
    this.waitMs = OUTAGE_RETRY_FIRST_MS;
  }
}
