/** Where the desktop layer writes its log lines; the controller hands in its own log. */
export interface HostLog {
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}
