/** The time and the periodic timers the usage tracker runs on; tests and the crash harness bring their own. */
export interface UsageClock {
  /** Milliseconds since the epoch. */
  now(): number;
  every(periodMs: number, tick: () => void): { stop(): void };
}

/** The system clock. */
export const systemUsageClock: UsageClock = {
  now: () => Date.now(),
  every(periodMs, tick) {
    const timer = setInterval(tick, periodMs);
    return { stop: () => clearInterval(timer) };
  },
};
