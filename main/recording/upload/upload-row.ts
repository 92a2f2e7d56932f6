import { frameworkLog } from '../../../common/framework/framework-log';
import { UploadType } from '../../../common/framework/recording-enums';
import type { UploadBackend } from './upload-backend';
import { UnsendableRowError, parsePayload, textMember } from './upload-failure';
import { payloadText, type UploadRow } from './upload-table';

/** The signed-in user as the upload of a row needs it. */
export interface UploadUser {
  readonly uid: string;
  /** The storage base address of the user's recording configuration. */
  readonly uploadUrl: string | undefined;
}

/** What uploading a row needs besides the row. */
export interface RowUploadContext {
  readonly user: UploadUser | undefined;
  readonly backend: UploadBackend;
  /** The product web site's base address. */
  readonly webSiteUrl: string;
  openExternalLink(url: string): void;
  /** Removes a sent segment's local file; a file already gone is no failure. */
  removeFile(filepath: string): Promise<void>;
  warn(...args: unknown[]): void;
}

/** Work that must happen only once the row is gone from the queue, so that a repeat never repeats it. */
export type AfterDelete = () => Promise<void> | void;

const NO_FOLLOW_UP: AfterDelete = () => {};

/**
 * Sends one queued row where its type says. Resolves with what to do once the row is deleted; raises
 * `UnsendableRowError` for a row that no retry can send, any other error for one worth retrying.
 */
export async function uploadRow(row: UploadRow, context: RowUploadContext): Promise<AfterDelete> {
  const { user } = context;
  if (!user) throw new Error('uploading started but current user is null');
  if (row.uid !== user.uid) throw new Error('uploading started but received request from different user');
  const what = `${row.type} row ${row.id}`;
  switch (row.type) {
    case UploadType.RECORDING_METADATA:
      return uploadMetadata(parsePayload(payloadText(row), what), user, context, what);
    case UploadType.RECORDING_DATA:
      return uploadData(parsePayload(payloadText(row), what), user, context, what);
    case UploadType.REQUEST_TRANSCRIPT:
      return requestTranscript(parsePayload(payloadText(row), what), user, context, what);
    default:
      context.warn(`unknown upload type ${row.type} from record`, row);
      return NO_FOLLOW_UP;
  }
}

async function uploadMetadata(
  payload: Record<string, unknown>,
  user: UploadUser,
  context: RowUploadContext,
  what: string,
): Promise<AfterDelete> {
  const metadata =
    typeof payload.metadata === 'string'
      ? parsePayload(payload.metadata, `metadata of ${what}`)
      : (payload.metadata as Record<string, unknown> | undefined);
  if (!metadata || typeof metadata !== 'object') throw new UnsendableRowError(`${what} has no metadata`);
  const sessionId = textMember(metadata, 'sessionid', `metadata of ${what}`);
  await context.backend.post('/recording/metaData', {
    operation: payload.state,
    sessionId,
    startTime: metadata.starttime,
    endTime: metadata.endtime,
    state: metadata.state,
    duration: metadata.duration,
    size: metadata.size,
  });
  if (payload.state !== 'FINISHED') return NO_FOLLOW_UP;
  const dashboard = `${context.webSiteUrl}/dashboard/recording/${encodeURIComponent(user.uid)}/${encodeURIComponent(sessionId)}`;
  return () => context.openExternalLink(dashboard);
}

async function uploadData(
  payload: Record<string, unknown>,
  user: UploadUser,
  context: RowUploadContext,
  what: string,
): Promise<AfterDelete> {
  const name = textMember(payload, 'name', what);
  const filepath = textMember(payload, 'filepath', what);
  const tag = textMember(payload, 'tag', what);
  if (!user.uploadUrl) throw new Error('the recording configuration has no uploadUrl');
  try {
    await context.backend.storeFile(user.uploadUrl, `${tag}${name}`, filepath, user.uid);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new UnsendableRowError(`${what}: file ${filepath} no longer exists`, { cause: error });
    }
    throw error;
  }
  return async () => {
    await context.removeFile(filepath);
    frameworkLog.debug(`uploaded segment ${name}`);
  };
}

async function requestTranscript(
  payload: Record<string, unknown>,
  user: UploadUser,
  context: RowUploadContext,
  what: string,
): Promise<AfterDelete> {
  const body: Record<string, unknown> = {
    user_id: user.uid,
    session_id: textMember(payload, 'sessionId', what),
    transcript_time: payload.transcript_time,
  };
  if (payload.meta_file !== undefined) body.meta_file = payload.meta_file;
  await context.backend.post('/v1/recording/audio/request_transcription', body);
  return NO_FOLLOW_UP;
}
