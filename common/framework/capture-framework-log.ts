import { setFrameworkLogger } from './framework-log';

/** Captures the framework's log lines as "<level> <args joined by spaces>" until restore() is called. */
export function captureFrameworkLog() {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push([level, ...args.map((a) => (a instanceof Error ? a.message : String(a)))].join(' '));
  setFrameworkLogger({ debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') });
  return { lines, restore: () => setFrameworkLogger() };
}
