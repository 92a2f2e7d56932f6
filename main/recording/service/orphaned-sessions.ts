/*
 * Turns what a killed recording left in the cache folder into upload requests. Each journal found
 * there names a session, and its entries, not the files still on disk, decide what the manifest,
 * size and duration cover, since an uploaded file may already be gone. Stray files are deleted and
 * files without a queue row are queued; then come a manifest and a preview where the journal lists
 * none, and the metadata. The journal is deleted last, so a session interrupted before that is
 * found again on the next call.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MetadataState, RecordingUploadState, UploadType } from '../../../common/framework/recording-enums';
import type { StreamType } from '../dash/stream-type';
import {
  WebmDashManifest,
  type AudioInfo,
  type ManifestParts,
  type TimelineEntry,
  type VideoInfo,
} from '../dash/webm-dash-manifest';
import { storageTag, type SessionMetadata } from './recording-session';
import type { MetadataPayload } from './recording-session-runner';
import { isJournalName, readJournal, type JournalFile } from './session-journal';

/** What finalising an earlier run's sessions needs. */
export interface OrphanedSessionDeps {
  readonly cacheDir: string;
  /**
   * Returns nothing to await, so the caller relies on `whenQueued` before it deletes the journal.
   */
  requestUpload(uid: string, type: UploadType, data: string): void;
  /** The local files that queued data rows will upload. */
  queuedFiles(): Promise<Set<string>>;
  whenQueued(): Promise<void>;
  now(): number;
  warn(message: string): void;
}

/**
 * Finalises every session that a killed controller left unfinished, as its normal end would have: the
 * files written whole are queued (again, when their queue row was lost), files cut short are removed,
 * the manifest lists exactly the segments written, and the "FINISHED" metadata and the transcript
 * request follow. Returns the ids of the sessions finalised.
 */
export async function finaliseOrphanedSessions(deps: OrphanedSessionDeps): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(deps.cacheDir);
  } catch (error) {
    // No cache folder means no earlier session to finalise; any other failure, such as a denied
    // read, goes to the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const finalised: string[] = [];
  for (const name of names.filter(isJournalName)) {
    const sessionid = name.slice(0, -'.journal'.length);
    await finaliseOrphan(deps, sessionid, names);
    finalised.push(sessionid);
  }
  return finalised;
}

async function finaliseOrphan(
  deps: OrphanedSessionDeps,
  sessionid: string,
  cacheFiles: string[],
): Promise<void> {
  const journalFile = join(deps.cacheDir, `${sessionid}.journal`);
  const content = await readJournal(journalFile);
  // For session `abc-1` the trailing dash leaves out `abc-1.journal` and the files of a session
  // `abc-12`.
  const ownFiles = cacheFiles
    .filter((name) => name.startsWith(`${sessionid}-`))
    .map((name) => join(deps.cacheDir, name));
  // Keyed by path, so a file journalled twice counts once, with its last entry.
  const written = new Map<string, JournalFile>();
  for (const file of content?.files ?? []) written.set(file.path, file);
  // Without content there is no uid to queue uploads under, so the session's files are removed
  // instead of sent.
  if (!content) {
    deps.warn(`session journal ${journalFile} is unreadable; its session had no file yet`);
    for (const path of ownFiles) await rm(path, { force: true });
    await rm(journalFile, { force: true });
    return;
  }
  const { session } = content;
  const tag = storageTag(session.uid, sessionid);
  const queue = (name: string, path: string) =>
    deps.requestUpload(session.uid, UploadType.RECORDING_DATA, JSON.stringify({ name, filepath: path, tag }));

  const queued = await deps.queuedFiles();
  for (const path of ownFiles) {
    const file = written.get(path);
    // A file without a journal entry is taken as cut short and deleted; one whose row is still
    // queued is left alone, so that it is not requested twice.
    if (!file) await rm(path, { force: true });
    else if (!queued.has(path)) queue(file.name, path);
  }

  const files = [...written.values()];
  // Starts from the journalled sizes and grows in `writeAndQueue`, so the metadata must be built
  // after the manifest and the preview.
  let size = files.reduce((sum, file) => sum + file.size, 0);
  const writeAndQueue = async (name: string, bytes: Uint8Array) => {
    const path = join(deps.cacheDir, name);
    await writeFile(path, bytes);
    size += bytes.length;
    queue(name, path);
  };
  const manifestName = `${sessionid}-manifest.mpd`;
  // A session that died after its manifest was journalled keeps that one.
  if (!files.some((file) => file.name === manifestName)) {
    const manifest = WebmDashManifest.fromParts(`${sessionid}-`, manifestParts(files));
    await writeAndQueue(manifestName, new TextEncoder().encode(manifest.toString()));
  }
  if (!files.some((file) => file.preview)) {
    const preview = await previewFromCache(files, sessionid);
    if (preview) await writeAndQueue(`${sessionid}-preview.webm`, preview);
  }

  // The latest end among the audio segments: ends of 5 and 10 give 10. Without audio it stays 0,
  // which also holds back the transcript request below.
  const duration = files
    .filter((file) => file.stream === 'audio' && file.end !== undefined)
    .reduce((latest, file) => Math.max(latest, file.end ?? 0), 0);
  const metadata: SessionMetadata = {
    ...session,
    endtime: files.reduce((last, file) => Math.max(last, file.at), session.starttime),
    state: RecordingUploadState.DONE,
    duration,
    size,
  };
  const payload: MetadataPayload = {
    metadata: JSON.stringify(metadata),
    state: MetadataState.FINISHED,
    requestTime: deps.now(),
  };
  deps.requestUpload(session.uid, UploadType.RECORDING_METADATA, JSON.stringify(payload));
  if (duration > 0) {
    deps.requestUpload(
      session.uid,
      UploadType.REQUEST_TRANSCRIPT,
      JSON.stringify({ sessionId: sessionid, transcript_time: duration }),
    );
  }
  // Must come before the deletion: with the journal gone, nothing would lead back to requests that
  // never reached the queue.
  await deps.whenQueued();
  await rm(journalFile, { force: true });
}

/** The streams and the segments written of each, numbered from 0 without a gap, as the manifest needs them. */
function manifestParts(files: JournalFile[]): ManifestParts {
  const parts: ManifestParts = { timelines: { video: [], audio: [] } };
  for (const stream of ['video', 'audio'] as const) {
    // The first entry with `info` describes the stream; a stream without one stays unset in the
    // parts.
    const info = files.find((file) => file.stream === stream && file.info)?.info;
    if (stream === 'video' && info) parts.video = info as VideoInfo;
    if (stream === 'audio' && info) parts.audio = info as AudioInfo;
    parts.timelines[stream] = contiguousSegments(files, stream);
  }
  return parts;
}

function contiguousSegments(files: JournalFile[], stream: StreamType): TimelineEntry[] {
  const byIndex = new Map<number, TimelineEntry>();
  for (const file of files) {
    if (file.stream === stream && file.index !== undefined && file.entry) byIndex.set(file.index, file.entry);
  }
  const timeline: TimelineEntry[] = [];
  // The timeline's length is also the next index to look for, so this stops at the first gap: with
  // segments 0, 1 and 3 journalled, it holds 0 and 1.
  while (byIndex.has(timeline.length)) timeline.push(byIndex.get(timeline.length)!);
  return timeline;
}

/** The video initialisation and first media segment, when both still wait in the cache folder. */
async function previewFromCache(files: JournalFile[], sessionid: string): Promise<Uint8Array | undefined> {
  const pathOf = (name: string) => files.find((file) => file.name === name)?.path;
  const parts: Uint8Array[] = [];
  for (const name of [`${sessionid}-video-init.webm`, `${sessionid}-video-0.webm`]) {
    const path = pathOf(name);
    // The upload queue may take the file away at any moment.
    const bytes = path ? await readFile(path).catch(() => undefined) : undefined;
    // Stopping here, rather than skipping to the next name, keeps segment 0 from being used
    // without the initialisation before it.
    if (!bytes) break;
    parts.push(bytes);
  }
  if (parts.length === 0) return undefined;
  return Buffer.concat(parts);
}
