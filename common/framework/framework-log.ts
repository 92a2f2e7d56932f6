/** The sink of the framework's log lines; each process points it at its own log. */
export interface FrameworkLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const fallback: FrameworkLogger = (globalThis as { console?: FrameworkLogger }).console ?? {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
};

let current: FrameworkLogger = fallback;

/** Routes the framework's log lines (bus, services, hubs) into the process's own log; no argument restores the console. */
export function setFrameworkLogger(logger?: FrameworkLogger): void {
  current = logger ?? fallback;
}

/** The framework's logger; it always writes to whatever sink is current at the time of the call. */
export const frameworkLog: FrameworkLogger = {
  debug: (...args) => current.debug(...args),
  info: (...args) => current.info(...args),
  warn: (...args) => current.warn(...args),
  error: (...args) => current.error(...args),
};
