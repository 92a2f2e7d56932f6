/*
 * Maps a packager spec to an instance: webm_dash becomes a WebmDashPackager with the first
 * argument as file name prefix, and another name throws before any bytes are taken.
 */
import type { RecordingLog } from '../webm/recording-log';
import { defaultRecordingLog } from '../webm/recording-log';
import type { StreamPackager, StreamPackagerSpec } from './stream-packager';
import { WebmDashPackager } from './webm-dash-packager';

/** Builds the packager named in a recording's configuration. */
export function createStreamPackager(
  { name, arg }: StreamPackagerSpec,
  log: RecordingLog = defaultRecordingLog,
): StreamPackager {
  if (name === 'webm_dash') return new WebmDashPackager(arg[0], log);
  throw new Error(`Unknown StreamPackager ${name}`);
}
