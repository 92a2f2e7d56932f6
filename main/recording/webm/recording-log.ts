import { frameworkLog } from '../../../common/framework/framework-log';

/** The log lines the WebM and DASH components write; tests pass a recorder. */
export interface RecordingLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** By default the lines go where the process routes the framework's log. */
export const defaultRecordingLog: RecordingLog = frameworkLog;
