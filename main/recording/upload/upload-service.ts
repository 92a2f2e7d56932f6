import { rm } from 'node:fs/promises';
import { BaseService } from '../../../common/framework/base-service';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import { frameworkLog } from '../../../common/framework/framework-log';
import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import type { ServiceManager } from '../../../common/framework/service-manager';
import {
  StateMachine,
  type HandlerMap,
  type StateEventRecord,
} from '../../../common/framework/state-machine';
import { enumize } from '../../../common/framework/utils';
import type { Profile } from '../../../common/channels';
import { waitForState } from '../../framework/wait-for-state';
import { LocalDatabaseClient } from './local-database-client';
import { retryDelay as cappedRetryDelay } from './retry-delay';
import { UploadBackend, type UploadBackendDeps } from './upload-backend';
import { UnsendableRowError, isRefusal } from './upload-failure';
import { uploadRow, type AfterDelete, type UploadUser } from './upload-row';
import { UploadSql, insertValues, payloadText, type UploadRow } from './upload-table';
import { UploadType } from '../../../common/framework/recording-enums';

/** The states of the upload service. */
export const UploadServiceState = enumize(
  'BEGIN',
  'INITIALIZING',
  'INITIALIZED',
  'UNINITIALIZING',
  'UPLOADING',
);
export type UploadServiceState = (typeof UploadServiceState)[keyof typeof UploadServiceState];

/** The internal events of the upload service. */
export const UploadServiceEvent = enumize(
  'LOGIN',
  'LOGOUT',
  'REQUEST_UPLOAD',
  'ERROR',
  'SERVICE_INITIALIZED',
  'SERVICE_UNINITIALIZED',
  'UPLOAD_SUCCESS',
  'UPLOAD_EMPTY',
);
export type UploadServiceEvent = (typeof UploadServiceEvent)[keyof typeof UploadServiceEvent];

/** What the upload service works with besides the bus. */
export interface UploadServiceDeps extends UploadBackendDeps {
  /** The product web site's base address, for the dashboard page of a finished recording. */
  readonly webSiteUrl: string;
  openExternalLink(url: string): void;
  /** The removal of a sent segment's local file unless a test hands in another. */
  readonly removeFile?: (filepath: string) => Promise<void>;
  /** Milliseconds to wait after `failures` transient failures in a row; capped doubling from 1 s by default. */
  readonly retryDelay?: (failures: number) => number;
  readonly now?: () => number;
  readonly manager?: ServiceManager;
}

type FollowUp = StateEventRecord<UploadServiceEvent> | undefined;

const { BEGIN, INITIALIZING, INITIALIZED, UNINITIALIZING, UPLOADING } = UploadServiceState;
const E = UploadServiceEvent;

function userOf(profile: Profile): UploadUser {
  const uploadUrl = profile.recording?.uploadUrl;
  return { uid: profile.uid ?? '', uploadUrl: typeof uploadUrl === 'string' ? uploadUrl : undefined };
}

/**
 * The persistent upload queue: every item is first a row of the local "upload" table, then is sent, one
 * row at a time and oldest first, for the signed-in user; a row is deleted only once it went out. Rows
 * that can never go out are set aside with their reason; other failures are retried with capped backoff.
 */
export class UploadService extends BaseService {
  private readonly events = new CallbackHandler();
  private readonly machine: StateMachine<UploadServiceState, UploadServiceEvent>;
  private readonly database: LocalDatabaseClient;
  private readonly backend: UploadBackend;
  private readonly pendingInserts = new Set<Promise<void>>();
  private readonly pendingAfterDeletes = new Set<Promise<void>>();
  private readonly retryDelay: (failures: number) => number;
  private readonly now: () => number;
  private profile: Profile | undefined;
  private currentUser: UploadUser | undefined;
  private failures = 0;
  private insertsEnded = 0;
  private backoff: { timer: NodeJS.Timeout; wake: () => void } | undefined;
  private exiting = false;

  constructor(private readonly deps: UploadServiceDeps) {
    super(ServiceID.UPLOAD, [], new Map(), deps.manager);
    this.database = new LocalDatabaseClient(this.manager);
    this.backend = new UploadBackend(deps);
    this.retryDelay = deps.retryDelay ?? cappedRetryDelay;
    this.now = deps.now ?? Date.now;
    const uninitialise = (): void => this.uninitialise();
    const report = (error: unknown): void => void this.onError.trigger(error);
    const table: HandlerMap<UploadServiceState, UploadServiceEvent> = {
      [BEGIN]: { [E.LOGIN]: [INITIALIZING, (profile: Profile) => this.initialise(profile)] },
      [INITIALIZING]: {
        [E.SERVICE_INITIALIZED]: [INITIALIZED, () => ({ event: E.REQUEST_UPLOAD })],
        [E.ERROR]: [UNINITIALIZING, (error: unknown) => (report(error), uninitialise())],
        [E.LOGOUT]: [UNINITIALIZING, uninitialise],
      },
      [INITIALIZED]: {
        [E.REQUEST_UPLOAD]: [UPLOADING, () => this.uploadOneRow()],
        [E.LOGOUT]: [UNINITIALIZING, uninitialise],
      },
      [UPLOADING]: {
        [E.UPLOAD_SUCCESS]: [INITIALIZED, () => ({ event: E.REQUEST_UPLOAD })],
        [E.UPLOAD_EMPTY]: [
          INITIALIZED,
          (insertsBeforeRead: number): FollowUp => {
            // An insert that ended while the empty read was under way found the service busy: take it now.
            if (this.insertsEnded !== insertsBeforeRead) return { event: E.REQUEST_UPLOAD };
            frameworkLog.debug('[UPLOAD] no upload record in database');
            return undefined;
          },
        ],
        [E.ERROR]: [INITIALIZED, (error: unknown) => this.retryLater(error)],
        [E.LOGOUT]: [UNINITIALIZING, uninitialise],
      },
      [UNINITIALIZING]: {
        [E.SERVICE_UNINITIALIZED]: [
          BEGIN,
          (): FollowUp => {
            frameworkLog.debug('[UPLOAD] uninitialize success');
            if (this.profile && !this.exiting) return { event: E.LOGIN, data: [this.profile] };
            return undefined;
          },
        ],
        [E.ERROR]: [BEGIN, report],
      },
    };
    this.machine = new StateMachine(BEGIN, table, this.events);
    // Items may be queued before anybody ever signed in on this machine, so the tables exist from the start.
    void this.createTables().catch(report);
    this.internalRegisterEventCallback(
      [ServiceEvent.REQUEST_UPLOAD],
      (uid: string, type: string, data: string) => this.queue(uid, type, data),
    );
    this.internalRegisterEventCallback([ServiceEvent.LOGIN], (profile: Profile) => {
      this.profile = profile;
      this.events.trigger(E.LOGIN, profile);
    });
    this.internalRegisterEventCallback([ServiceEvent.LOGOUT], () => {
      this.profile = undefined;
      this.events.trigger(E.LOGOUT);
    });
  }

  getState(): UploadServiceState {
    return this.machine.getCurrentState();
  }

  /** Completes once every insert requested so far has ended, successful or not. */
  async waitForPendingInserts(): Promise<void> {
    while (this.pendingInserts.size > 0) await Promise.all([...this.pendingInserts]);
  }

  /** The local files that queued data rows will upload, whoever's they are. */
  async queuedFilePaths(): Promise<Set<string>> {
    await this.waitForPendingInserts();
    const rows = (await this.database.read(UploadSql.payloadsOfType, [
      UploadType.RECORDING_DATA,
    ])) as unknown as Pick<UploadRow, 'data'>[];
    const paths = new Set<string>();
    for (const row of rows) {
      try {
        const { filepath } = JSON.parse(payloadText(row)) as { filepath?: unknown };
        if (typeof filepath === 'string') paths.add(filepath);
      } catch {
        // A row that is not JSON names no file; the queue sets it aside when it gets to it.
      }
    }
    return paths;
  }

  override async clearResources(): Promise<void> {
    this.exiting = true;
    if (this.getState() !== BEGIN) {
      const stopped = waitForState(this.machine, BEGIN);
      this.events.trigger(E.LOGOUT);
      await stopped;
    }
    await this.waitForPendingInserts();
    await Promise.all([...this.pendingAfterDeletes]);
    await this.database.clearResources();
    await super.clearResources();
  }

  private queue(uid: string, type: string, data: string): void {
    const insert = this.database
      .create(UploadSql.insert, insertValues(uid, type, data))
      .then(
        () => undefined,
        (error: unknown) => void this.onError.trigger(error),
      )
      .finally(() => {
        this.pendingInserts.delete(insert);
        this.insertsEnded += 1;
        // While backing off, the wait's own end is the next try: a new item must not cut it short.
        if (!this.backoff) this.events.trigger(E.REQUEST_UPLOAD);
      });
    this.pendingInserts.add(insert);
  }

  private async createTables(): Promise<void> {
    await this.database.create(UploadSql.createQueue);
    await this.database.create(UploadSql.createSetAside);
  }

  private async initialise(profile: Profile): Promise<FollowUp> {
    this.currentUser = userOf(profile);
    this.failures = 0;
    await this.backend.refreshUploadToken(this.currentUser.uid);
    await this.createTables();
    return { event: E.SERVICE_INITIALIZED };
  }

  private uninitialise(): void {
    this.backoff?.wake();
    const others = this.machine.waitProgress();
    void others.then(
      () => {
        this.currentUser = undefined;
        this.events.trigger(E.SERVICE_UNINITIALIZED);
      },
      (error: unknown) => this.events.trigger(E.ERROR, error),
    );
  }

  private async uploadOneRow(): Promise<FollowUp> {
    try {
      const user = this.currentUser;
      if (!user) throw new Error('uploading started but current user is null');
      const insertsBeforeRead = this.insertsEnded;
      const [row] = (await this.database.read(UploadSql.oldestOfUser, [user.uid])) as unknown as UploadRow[];
      if (!row) {
        // The queue counts as idle only once every sent file is removed.
        await Promise.all([...this.pendingAfterDeletes]);
        return { event: E.UPLOAD_EMPTY, data: [insertsBeforeRead] };
      }
      frameworkLog.debug('uploading:', { id: row.id, uid: row.uid, type: row.type });
      try {
        const afterDelete = await uploadRow(row, {
          user,
          backend: this.backend,
          webSiteUrl: this.deps.webSiteUrl,
          openExternalLink: (url) => this.deps.openExternalLink(url),
          removeFile: this.deps.removeFile ?? ((filepath) => rm(filepath, { force: true })),
          warn: (...args) => this.onWarning.trigger(...args),
        });
        await this.database.delete(UploadSql.delete, [row.id]);
        this.startAfterDelete(row, afterDelete);
      } catch (error) {
        if (!(error instanceof UnsendableRowError) && !isRefusal(error)) throw error;
        await this.setAside(row, error);
      }
      this.failures = 0;
      return { event: E.UPLOAD_SUCCESS, data: [this.now()] };
    } catch (error) {
      return { event: E.ERROR, data: [error] };
    }
  }

  /**
   * The next row goes out while this one's follow-up runs: removing a sent segment of a few megabytes from
   * the disk costs close to a tenth of sending it over a fast link, time the queue would otherwise stand
   * still. The row is already gone, so a failure here is reported and holds up nothing.
   */
  private startAfterDelete(row: UploadRow, afterDelete: AfterDelete): void {
    const run = Promise.resolve()
      .then(afterDelete)
      .catch((error: unknown) => void this.onError.trigger(`after sending upload row ${row.id}:`, error))
      .finally(() => this.pendingAfterDeletes.delete(run));
    this.pendingAfterDeletes.add(run);
  }

  private async setAside(row: UploadRow, error: unknown): Promise<void> {
    const reason = error instanceof Error ? error.message : String(error);
    await this.database.create(UploadSql.copyToSetAside, [reason, this.now(), row.id]);
    await this.database.delete(UploadSql.delete, [row.id]);
    this.onWarning.trigger(`set aside upload row ${row.id} (${row.type}) that can never be sent: ${reason}`);
  }

  private async retryLater(error: unknown): Promise<FollowUp> {
    this.onError.trigger(error);
    this.failures += 1;
    const ms = this.retryDelay(this.failures);
    await new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.backoff = undefined;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.backoff = { timer, wake };
    });
    return { event: E.REQUEST_UPLOAD };
  }
}
