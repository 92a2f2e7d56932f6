import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  MetadataState,
  RecordingUploadState,
  StorageStatus,
  UploadType,
} from '../../../common/framework/recording-enums';
import { ServiceDisplayError } from '../../../common/framework/service-display-error';
import { frameworkLog } from '../../../common/framework/framework-log';
import { ServiceSession } from '../../framework/service-session';
import { SegmentUploader } from '../dash/segment-uploader';
import type { StreamType } from '../dash/stream-type';
import {
  isAudioFile,
  isVideoFile,
  newRecordingSession,
  sessionMetadata,
  storageTag,
  type RecordingSession,
  type SessionMetadata,
} from './recording-session';
import type { RecordingUser } from './recording-user';
import { SessionJournal, type JournalFile } from './session-journal';

/** The configuration values a session works with. */
export interface SessionSettings {
  readonly cacheDir: string;
  readonly uploadIntervalMs: number;
  readonly warningThreshold: number;
  /** Seconds of recording between storage checks and progress metadata. */
  readonly storageCheckPeriod: number;
  /** Seconds of recording between intermediate transcript requests. */
  readonly transcriptPeriod: number;
}

/** What the session half needs of the recording service it runs in. */
export interface SessionHost {
  readonly settings: SessionSettings;
  currentUser(): RecordingUser | undefined;
  reportError(error: unknown): void;
  warn(message: string): void;
  /** Triggers "RECORDING_INFO_UPDATED". */
  infoUpdated(metadata: SessionMetadata): void;
  /** Feeds one of the service's own events ("STOP_RECORDING", "ERROR", "RECORDING_UNINITIALIZED") to its machine. */
  internalEvent(event: string, ...args: unknown[]): void;
  requestUpload(uid: string, type: UploadType, data: string): void;
  getCurrentStorage(uid: string): Promise<number>;
  /** Completes once every item handed to the upload queue so far is stored in it. */
  whenQueued(): Promise<void>;
  now(): number;
}

/** A submission to the upload queue. */
export type SubmitKind = 'data' | 'metadata' | 'request_transcript';

const UPLOAD_TYPE: Record<SubmitKind, UploadType> = {
  data: UploadType.RECORDING_DATA,
  metadata: UploadType.RECORDING_METADATA,
  request_transcript: UploadType.REQUEST_TRANSCRIPT,
};

/** A metadata submission: the session metadata as JSON text, the stage and the request time (ms). */
export interface MetadataPayload {
  metadata: string;
  state: MetadataState;
  requestTime: number;
}

const MEDIA_SEGMENT = /(video|audio)-(\d+)\.webm$/;
const INIT_SEGMENT = /(video|audio)-init\.webm$/;

/**
 * The session half of the recording service: the current session, its segment uploader, the file tasks
 * that write each file to the cache folder and queue it, the periodic checks, and the finalisation.
 */
export class RecordingSessionRunner {
  private session: RecordingSession | undefined;
  private uploader: SegmentUploader | undefined;
  private journal: Promise<SessionJournal | undefined> = Promise.resolve(undefined);
  private readonly tasks = new Map<string, Promise<void>>();
  private lastForwardedMetadata = 0;
  /** Files are written and queued one after the other, so the journal lists them in segment order. */
  private writes: Promise<void> = Promise.resolve();
  readonly inProgress = new ServiceSession();

  constructor(private readonly host: SessionHost) {}

  getSession(): RecordingSession | undefined {
    return this.session;
  }

  getUploader(): SegmentUploader | undefined {
    return this.uploader;
  }

  async checkStorageAvailable(user: RecordingUser): Promise<StorageStatus> {
    let current = 0;
    try {
      current = await this.host.getCurrentStorage(user.uid);
    } catch {
      frameworkLog.info('cannot get storage');
    }
    if (current >= user.maxStorage) return StorageStatus.INSUFFICIENT;
    if (current >= user.maxStorage * this.host.settings.warningThreshold)
      return StorageStatus.THREADHOLD_REACHED;
    return StorageStatus.GOOD;
  }

  /** Creates the session and its uploader for the user who chose a source. */
  createSession(user: RecordingUser): RecordingSession {
    this.inProgress.open();
    const session = newRecordingSession(user.uid, this.host.now());
    this.session = session;
    const uploader = new SegmentUploader({ packager: { name: 'webm_dash', arg: [`${session.sessionid}-`] } });
    uploader.UploadRequested.on((bytes, name, end) => this.startFileTask(bytes, name, end));
    uploader.Complete.on(() => this.finalise());
    uploader.Error.on((error) => this.host.internalEvent('ERROR', error));
    this.uploader = uploader;
    this.lastForwardedMetadata = 0;
    this.journal = SessionJournal.start(this.host.settings.cacheDir, sessionMetadata(session)).catch(
      (error: unknown) => {
        this.host.warn(
          `session journal cannot be written, a crash would lose this recording: ${String(error)}`,
        );
        return undefined;
      },
    );
    return session;
  }

  getMetadata(): SessionMetadata {
    if (!this.session) throw new ServiceDisplayError('current session is null');
    return sessionMetadata(this.session);
  }

  submitMetadata(state: MetadataState, requestTime: number): void {
    const payload: MetadataPayload = { metadata: JSON.stringify(this.getMetadata()), state, requestTime };
    this.submit('metadata', payload);
  }

  submit(kind: SubmitKind, payload: object): void {
    const session = this.session;
    if (!session) throw new ServiceDisplayError('current session should not be null');
    if (kind === 'metadata') {
      this.host.infoUpdated(this.getMetadata());
      const { state, requestTime } = payload as MetadataPayload;
      if (state !== MetadataState.INIT && state !== MetadataState.FINISHED) {
        if (requestTime - this.lastForwardedMetadata <= this.host.settings.uploadIntervalMs) return;
        this.lastForwardedMetadata = requestTime;
      }
    }
    this.host.requestUpload(session.uid, UPLOAD_TYPE[kind], JSON.stringify(payload));
  }

  /** Completes once every file task recorded so far (and any recorded while waiting) has ended. */
  async waitForFileTasks(): Promise<void> {
    while (this.tasks.size > 0) await Promise.all([...this.tasks.values()]);
  }

  private startFileTask(bytes: Uint8Array, name: string, end: number | undefined): void {
    const task = this.fileTask(bytes, name, end)
      .catch((error: unknown) => this.host.reportError(error))
      .finally(() => {
        if (this.tasks.get(name) === task) this.tasks.delete(name);
      });
    this.tasks.set(name, task);
  }

  private async fileTask(bytes: Uint8Array, name: string, end: number | undefined): Promise<void> {
    const session = this.session;
    if (!session) {
      this.host.warn('segment uploader produced data but current sesison is null');
      return;
    }
    // Everything up to the first wait runs in request order: the preview takes the first video files.
    const placed = this.placeInManifest(name);
    let previewDone: Promise<void> | undefined;
    if (!session.isPreviewUploaded && session.previewSegmentCount < 2 && isVideoFile(name)) {
      session.preview = concat(session.preview, bytes);
      session.previewSegmentCount += 1;
      if (session.previewSegmentCount === 2) previewDone = this.storePreview();
    }
    if (previewDone) {
      await previewDone;
      session.isPreviewUploaded = true;
    }
    await this.storeAndQueue(name, bytes, { end, ...placed });
    session.size += bytes.length;
    if (end !== undefined && isAudioFile(name)) await this.periodicChecks(session, end);
  }

  /** Where a media or initialisation segment stands in the manifest, for a manifest rebuilt after a crash. */
  private placeInManifest(name: string): Partial<JournalFile> {
    const parts = this.uploader?.getManifestParts();
    if (!parts) return {};
    const media = MEDIA_SEGMENT.exec(name);
    if (media) {
      const stream = media[1] as StreamType;
      const index = Number(media[2]);
      return { stream, index, entry: parts.timelines[stream][index] };
    }
    const init = INIT_SEGMENT.exec(name);
    if (init) {
      const stream = init[1] as StreamType;
      return { stream, info: parts[stream] };
    }
    return {};
  }

  private async periodicChecks(session: RecordingSession, end: number): Promise<void> {
    const user = this.host.currentUser();
    session.duration = end;
    const timeLimit = user?.timeLimit;
    if (timeLimit !== undefined && end >= timeLimit) {
      this.host.reportError(new ServiceDisplayError('SCREENRECORDING_TIME_LIMIT'));
      this.host.internalEvent('STOP_RECORDING');
    }
    const storagePeriod = this.host.settings.storageCheckPeriod;
    if (end >= session.checkCloudStorage * storagePeriod) {
      session.checkCloudStorage = Math.floor(end / storagePeriod) + 1;
      this.submitMetadata(MetadataState.UPDATING, this.host.now());
      const status = user ? await this.checkStorageAvailable(user) : StorageStatus.GOOD;
      if (status === StorageStatus.INSUFFICIENT) {
        this.host.reportError(new ServiceDisplayError('SCREENRECORDING_STORAGE_LIMIT'));
        this.host.internalEvent('STOP_RECORDING');
      }
    }
    const transcriptPeriod = this.host.settings.transcriptPeriod;
    if (end >= session.requestTranscript * transcriptPeriod) {
      const k = Math.floor(end / transcriptPeriod);
      session.requestTranscript = k + 1;
      const manifest = this.uploader?.getCurrentManifest() ?? '';
      const metaFile = `manifest_${k + 1}.mpd`;
      await this.storeAndQueue(metaFile, new TextEncoder().encode(manifest), {});
      this.submit('request_transcript', {
        sessionId: session.sessionid,
        transcript_time: k * transcriptPeriod,
        meta_file: metaFile,
      });
    }
  }

  private storePreview(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.host.warn('uploading preview of null session');
      return Promise.resolve();
    }
    return this.storeAndQueue(`${session.sessionid}-preview.webm`, session.preview, { preview: true });
  }

  /** Writes a file of the current session to the cache folder, journals it and hands it to the upload queue. */
  private storeAndQueue(name: string, bytes: Uint8Array, extra: Partial<JournalFile>): Promise<void> {
    const session = this.session;
    if (!session) {
      this.host.warn('uploading file of null session');
      return Promise.resolve();
    }
    const path = join(this.host.settings.cacheDir, localName(session.sessionid, name));
    const journal = this.journal;
    const write = this.writes.then(async () => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
      await (await journal)?.recordFile({ ...extra, name, path, size: bytes.length, at: this.host.now() });
      this.submit('data', { name, filepath: path, tag: storageTag(session.uid, session.sessionid) });
    });
    // A failed write is the caller's to report; the files after it still go out.
    this.writes = write.catch(() => undefined);
    return write;
  }

  private finalise(): void {
    const finalName = `${this.session?.sessionid ?? ''}-final`;
    if (this.tasks.has(finalName))
      this.host.warn('final progress is already created, this will be overwritten');
    const task = this.finalSteps()
      .catch((error: unknown) => this.host.reportError(error))
      .finally(() => {
        if (this.tasks.get(finalName) === task) this.tasks.delete(finalName);
        this.endSession();
      });
    this.tasks.set(finalName, task);
  }

  private async finalSteps(): Promise<void> {
    const pending = [...this.tasks.values()];
    await Promise.all(pending);
    const session = this.session;
    if (session && !session.isPreviewUploaded) {
      await this.storePreview();
      session.isPreviewUploaded = true;
    }
    if (!session) {
      frameworkLog.warn('recording finalizing but current session is null');
      return;
    }
    session.endtime = this.host.now();
    session.state = RecordingUploadState.DONE;
    this.submitMetadata(MetadataState.FINISHED, this.host.now());
    if (session.duration > 0) {
      this.submit('request_transcript', { sessionId: session.sessionid, transcript_time: session.duration });
    }
    // The journal goes only once the last items are stored in the queue: until then a crash must find it.
    await this.host.whenQueued();
    await (await this.journal)?.remove();
  }

  private endSession(): void {
    this.uploader = undefined;
    this.session = undefined;
    this.journal = Promise.resolve(undefined);
    this.host.internalEvent('RECORDING_UNINITIALIZED');
    this.inProgress.end();
  }
}

/**
 * The file's name in the cache folder. Intermediate manifests carry no session prefix in storage, so
 * locally they get one: an earlier session's "manifest_2.mpd" may still wait for upload there.
 */
export function localName(sessionid: string, name: string): string {
  return name.startsWith(`${sessionid}-`) ? name : `${sessionid}-${name}`;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
