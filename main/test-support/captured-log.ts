import type { Log } from '../util/log';

/** A log that keeps every line as "level text". */
export interface CapturedLog extends Log {
  readonly lines: string[];
  /** The lines at one level, without the level. */
  at(level: 'debug' | 'info' | 'warn' | 'error'): string[];
}

/** A log for tests that records what would have been written. */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const text = (parts: unknown[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(' ');
  const writer =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push(`${level} ${text(parts)}`);
  return {
    lines,
    debug: writer('debug'),
    info: writer('info'),
    warn: writer('warn'),
    error: writer('error'),
    at: (level) => lines.filter((l) => l.startsWith(`${level} `)).map((l) => l.slice(level.length + 1)),
  };
}
