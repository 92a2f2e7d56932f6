/** A repeating timer; `stop` ends it. */
export interface Repeating {
  stop(): void;
}

/** Where the controller's repeating work gets its ticks: the system's timers, or a test's clock. */
export interface Timers {
  /** Runs `tick` every `ms` until stopped; with `keepsProcessAlive` false the timer alone never holds the process. */
  every(ms: number, tick: () => void, options?: { keepsProcessAlive?: boolean }): Repeating;
}

/** The system's timers. */
export const systemTimers: Timers = {
  every(ms, tick, options = {}) {
    const timer = setInterval(tick, ms);
    if (options.keepsProcessAlive === false) timer.unref?.();
    return { stop: () => clearInterval(timer) };
  },
};
