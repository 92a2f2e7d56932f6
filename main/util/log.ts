import { inspect } from 'node:util';
import { createStream, type RotatingFileStream } from 'rotating-file-stream';
import winston from 'winston';
import { LOG_FILE_NAME, LOG_MAX_SIZE } from '../../common/constants';

/** The log levels, most severe first. */
export type LogLevel = 'error' | 'warning' | 'info' | 'debug';

const LEVELS: Record<LogLevel, number> = { error: 0, warning: 1, info: 2, debug: 3 };

/**
 * The longest line the log writes, in bytes; longer messages are cut. The file rotates once it comes
 * within one line of its cap, so a single write can never push it past the cap.
 */
export const LOG_LINE_MAX_BYTES = 64 * 1024;

const TRUNCATED = ' …[truncated]';

/** The controller's log: one instance for the whole process, usable before it is set up (console only). */
export interface Log {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** How the log is set up at start-up. */
export interface LogSetup {
  /** The logs directory; "main.log" is written there. */
  dir: string;
  /** Size cap of the file in bytes. */
  maxSize?: number;
  /** Also write to the console (standard output and error). */
  console: boolean;
  /** Route what the code writes with `console.*` into the log instead of the terminal. */
  captureConsole: boolean;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  return inspect(part, { depth: 4, breakLength: Infinity });
}

/** Joins the parts of one message the way the log writes them, cut to the line limit. */
export function formatLogMessage(parts: readonly unknown[]): string {
  const text = parts.map(describe).join(' ');
  if (Buffer.byteLength(text) <= LOG_LINE_MAX_BYTES - 256) return text;
  // Cut on a character boundary: decoding a byte prefix drops a split character's remains.
  const head = Buffer.from(text).subarray(0, LOG_LINE_MAX_BYTES - 256 - Buffer.byteLength(TRUNCATED));
  return head.toString('utf8').replace(/\uFFFD+$/, '') + TRUNCATED;
}

const lineFormat = winston.format.combine(
  winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
  winston.format.printf(
    ({ timestamp, level, message }) => `[${String(timestamp)}] [${level}] ${String(message)}`,
  ),
);

// Set once the terminal or pipe behind the console has gone away (EPIPE and the like).
let consoleGone = false;

function consoleTransport(): winston.transport {
  watchConsoleStreams();
  // Everything goes to standard output: standard error is kept for the one-line start-up failures.
  return new winston.transports.Console({ silent: consoleGone });
}

let consoleWatched = false;
/**
 * A console whose reader is gone fails every write with an error event; unheard, that error is
 * uncaught, its report goes to the console and fails again, without end. The console is dropped
 * instead, once, and the file goes on.
 */
function watchConsoleStreams(): void {
  if (consoleWatched) return;
  consoleWatched = true;
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (consoleGone) return;
      consoleGone = true;
      for (const transport of logger.transports)
        if (transport instanceof winston.transports.Console) transport.silent = true;
      log.warn(`Console output stopped: ${error.code ?? error.message}`);
    });
  }
}

let logger = winston.createLogger({
  levels: LEVELS,
  level: 'debug',
  format: lineFormat,
  transports: [consoleTransport()],
});
let file: RotatingFileStream | undefined;
let restoreConsole: (() => void) | undefined;

function write(level: LogLevel, parts: unknown[]): void {
  logger.log(level, formatLogMessage(parts));
}

/** The process-wide log. */
export const log: Log = {
  debug: (...parts) => write('debug', parts),
  info: (...parts) => write('info', parts),
  warn: (...parts) => write('warning', parts),
  error: (...parts) => write('error', parts),
};

function captureConsole(): () => void {
  const saved = {
    log: console.log,
    info: console.info,
    warn: console.warn,
    error: console.error,
    debug: console.debug,
  };
  console.log = log.info;
  console.info = log.info;
  console.warn = log.warn;
  console.error = log.error;
  console.debug = log.debug;
  return () => Object.assign(console, saved);
}

/**
 * Starts writing "main.log" in the logs directory. When the file is full (it comes within one line of
 * the cap) it is renamed "main.log.1", replacing the older one, and a new "main.log" begins: the file
 * never exceeds the cap, always ends with the newest lines, and one earlier file is kept beside it.
 */
export function setupLog(setup: LogSetup): void {
  const maxSize = setup.maxSize ?? LOG_MAX_SIZE;
  if (maxSize <= LOG_LINE_MAX_BYTES) throw new Error(`log size cap ${maxSize} is below one line`);
  restoreConsole?.();
  restoreConsole = undefined;
  file = createStream(LOG_FILE_NAME, {
    path: setup.dir,
    size: `${maxSize - LOG_LINE_MAX_BYTES}B`,
    rotate: 1,
  });
  file.on('error', (error: Error) => process.stderr.write(`log file error: ${error.message}\n`));
  const transports: winston.transport[] = [new winston.transports.Stream({ stream: file })];
  if (setup.console) transports.push(consoleTransport());
  logger = winston.createLogger({ levels: LEVELS, level: 'debug', format: lineFormat, transports });
  logger.on('error', (error: Error) => process.stderr.write(`log error: ${error.message}\n`));
  if (setup.captureConsole) restoreConsole = captureConsole();
}

/** Writes out everything logged so far and closes the file; later messages go to the console only. */
export async function closeLog(): Promise<void> {
  const current = logger;
  const stream = file;
  restoreConsole?.();
  restoreConsole = undefined;
  file = undefined;
  logger = winston.createLogger({
    levels: LEVELS,
    level: 'debug',
    format: lineFormat,
    transports: [consoleTransport()],
  });
  await new Promise<void>((resolve) => {
    current.once('finish', () => resolve());
    current.end();
  });
  if (stream) {
    await new Promise<void>((resolve) => {
      stream.once('finish', () => resolve());
      stream.once('error', () => resolve());
      stream.end();
    });
  }
}

/** Logs errors that nothing else handled, so they reach the file instead of ending the process unseen. */
export function catchUnhandledErrors(): void {
  process.on('uncaughtException', (error) => log.error('Uncaught exception:', error));
  process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));
}
