/** Where the desktop layer writes its log lines; the controller hands in its own log. */
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

/** A log for tests and tools that have no controller log. */
export const consoleHostLog: HostLog = {
  info: (text) => console.info(text),
  warn: (text) => console.warn(text),
  error: (text) => console.error(text),
};
