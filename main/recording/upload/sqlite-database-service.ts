import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { AsyncQueue } from '../../../common/framework/async-queue';
import { BaseService, EventConfigType } from '../../../common/framework/base-service';
import { CallbackHandler } from '../../../common/framework/callback-handler';
import { frameworkLog } from '../../../common/framework/framework-log';
import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import type { ServiceManager } from '../../../common/framework/service-manager';
import { ServiceState } from '../../../common/framework/service-state';
import { StateMachine, type HandlerMap } from '../../../common/framework/state-machine';
import { enumize } from '../../../common/framework/utils';
import { ServiceSession } from '../../framework/service-session';
import { waitForState } from '../../framework/wait-for-state';
import type { DatabaseRequestPackage, DatabaseResult } from './database-request';

/** The states of the local database service. */
export const DatabaseServiceState = enumize(
  'BEGIN',
  'INITIALIZING',
  'INITIALIZED',
  'UNINITIALIZING',
  'PROCESSING',
);
export type DatabaseServiceState = (typeof DatabaseServiceState)[keyof typeof DatabaseServiceState];

/** The internal events of the local database service. */
export const DatabaseServiceEvent = enumize(
  'ERROR',
  'SERVICE_INITIALIZE',
  'SERVICE_INITIALIZED',
  'SERVICE_UNINITIALIZE',
  'SERVICE_UNINITIALIZED',
  'DB_REQUEST',
  'REQUEST_DONE',
);
export type DatabaseServiceEvent = (typeof DatabaseServiceEvent)[keyof typeof DatabaseServiceEvent];

type RequestKind = 'create' | 'delete' | 'update' | 'read';

interface QueuedRequest {
  request: DatabaseRequestPackage;
  kind: RequestKind;
}

const REQUEST_EVENTS: readonly (readonly [string, RequestKind])[] = [
  [ServiceEvent.LOCALDB_CREATE, 'create'],
  [ServiceEvent.LOCALDB_DELETE, 'delete'],
  [ServiceEvent.LOCALDB_UPDATE, 'update'],
  [ServiceEvent.LOCALDB_READ, 'read'],
];

/** A statement that failed, with the result its requester is owed. */
class FailedStatement extends Error {
  constructor(readonly result: DatabaseResult) {
    super(result.error?.message);
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** At most this many statements share a transaction, so a long queue does not hold the event loop. */
const BATCH = 1000;

const { BEGIN, INITIALIZING, INITIALIZED, UNINITIALIZING, PROCESSING } = DatabaseServiceState;
const E = DatabaseServiceEvent;

/**
 * Owns the controller's local SQLite database and runs every statement sent to it on the bus, one at a
 * time in arrival order across all requesters. Requests made before the database is open wait for it.
 */
export class SqliteDatabaseService extends BaseService {
  private readonly queue = new AsyncQueue<QueuedRequest>();
  private readonly events = new CallbackHandler();
  private readonly machine: StateMachine<DatabaseServiceState, DatabaseServiceEvent>;
  private readonly session = new ServiceSession();
  private readonly statements = new Map<string, Database.Statement>();
  private db: Database.Database | undefined;

  constructor(location: string, manager?: ServiceManager) {
    super(
      ServiceID.SQLITEDB,
      [
        [ServiceEvent.LOCALDB_ACTION_RESULT, EventConfigType.NORMAL],
        [ServiceEvent.SQLITE_INITIALIZED, EventConfigType.NORMAL],
        [ServiceEvent.SQLITE_UNINITIALIZED, EventConfigType.NORMAL],
      ],
      new Map([[ServiceState.SQLITEDB_LOCATION, location]]),
      manager,
    );
    const table: HandlerMap<DatabaseServiceState, DatabaseServiceEvent> = {
      [BEGIN]: { [E.SERVICE_INITIALIZE]: [INITIALIZING, () => this.open()] },
      [INITIALIZING]: {
        [E.SERVICE_INITIALIZED]: [
          INITIALIZED,
          () => {
            frameworkLog.debug('[SQLITEDB] database is initialized');
            return { event: E.DB_REQUEST };
          },
        ],
        [E.ERROR]: [
          UNINITIALIZING,
          (error: unknown) => {
            this.onError.trigger(error);
            this.close();
          },
        ],
        [E.SERVICE_UNINITIALIZE]: [UNINITIALIZING, () => this.close()],
      },
      [INITIALIZED]: {
        [E.DB_REQUEST]: [PROCESSING, () => this.processQueue()],
        [E.SERVICE_UNINITIALIZE]: [UNINITIALIZING, () => this.close()],
      },
      [PROCESSING]: {
        [E.REQUEST_DONE]: [
          INITIALIZED,
          () => {
            // Requests that arrived while the run was finishing found the machine busy and were not taken.
            if (this.queue.getSize() > 0) return { event: E.DB_REQUEST };
            frameworkLog.debug('[SQLITEDB] no request to db');
            return undefined;
          },
        ],
        [E.ERROR]: [INITIALIZED, (failure: unknown) => this.answerFailure(failure)],
        [E.SERVICE_UNINITIALIZE]: [UNINITIALIZING, () => this.close()],
      },
      [UNINITIALIZING]: {
        [E.SERVICE_UNINITIALIZED]: [BEGIN, () => frameworkLog.debug('[SQLITEDB] database is uninitialized')],
        [E.ERROR]: [
          BEGIN,
          (error: unknown) => {
            this.onError.trigger(error);
            frameworkLog.debug('[SQLITEDB] uninitializing service failed with error');
          },
        ],
      },
    };
    this.machine = new StateMachine(BEGIN, table, this.events);
    for (const [event, kind] of REQUEST_EVENTS) {
      this.internalRegisterEventCallback([event], (request: DatabaseRequestPackage) => {
        this.queue.push({ request, kind });
        this.events.trigger(E.DB_REQUEST);
      });
    }
    this.events.trigger(E.SERVICE_INITIALIZE);
  }

  getState(): DatabaseServiceState {
    return this.machine.getCurrentState();
  }

  override async clearResources(): Promise<void> {
    if (this.getState() !== BEGIN) {
      const closed = waitForState(this.machine, BEGIN);
      this.events.trigger(E.SERVICE_UNINITIALIZE);
      await closed;
    }
    await super.clearResources();
  }

  private async open(): Promise<{ event: DatabaseServiceEvent }> {
    if (this.session.isOpen()) {
      this.onWarning.trigger('service uninitialized but session promise is not null');
      await this.session.whenClosed();
    }
    this.session.open();
    const location = this.getConfig(ServiceState.SQLITEDB_LOCATION) as string;
    mkdirSync(dirname(location), { recursive: true });
    const db = new Database(location);
    try {
      // WAL with NORMAL sync: a committed row survives the process being killed at any instant.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('busy_timeout = 5000');
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    return { event: E.SERVICE_INITIALIZED };
  }

  /**
   * Runs the queued statements, up to a batch in one transaction: one commit for many rows is what makes
   * queueing fast, and each result is sent only once its commit holds. The first failure ends the run and
   * is answered by the ERROR transition; later requests stay queued.
   */
  private processQueue(): { event: DatabaseServiceEvent; data?: unknown[] } {
    const db = this.db;
    if (!db) {
      const item = this.queue.shift();
      return item
        ? { event: E.ERROR, data: [new FailedStatement(this.run(item))] }
        : { event: E.REQUEST_DONE };
    }
    let done: DatabaseResult[] = [];
    let failed: DatabaseResult | undefined;
    db.exec('BEGIN');
    try {
      for (let item = this.queue.shift(); item; item = done.length < BATCH ? this.queue.shift() : undefined) {
        const result = this.run(item);
        if (result.error) {
          failed = result;
          break;
        }
        done.push(result);
      }
      // Some failures (a full disk, an I/O error) roll the whole transaction back with them.
      if (!db.inTransaction)
        throw new Error(`rolled back with a failed statement: ${failed?.error?.message}`);
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      done = done.map((result) => ({ ...result, results: [], error: asError(error) }));
      if (done.length > 0) this.onError.trigger(error);
    }
    for (const result of done) this.getExposedEvent(ServiceEvent.LOCALDB_ACTION_RESULT).trigger(result);
    if (failed) return { event: E.ERROR, data: [new FailedStatement(failed)] };
    return { event: E.REQUEST_DONE };
  }

  private answerFailure(failure: unknown): { event: DatabaseServiceEvent } {
    if (failure instanceof FailedStatement) {
      this.onError.trigger(failure.result.error);
      this.getExposedEvent(ServiceEvent.LOCALDB_ACTION_RESULT).trigger(failure.result);
    } else {
      this.onError.trigger(failure);
    }
    return { event: E.DB_REQUEST };
  }

  private run({ request, kind }: QueuedRequest): DatabaseResult {
    const [sql, values] = request.params;
    try {
      if (!this.db) throw new Error('database service is initialized but internal db is null');
      let statement = this.statements.get(sql);
      if (!statement) {
        statement = this.db.prepare(sql);
        this.statements.set(sql, statement);
      }
      let results: Record<string, unknown>[] = [];
      if (kind === 'read') results = statement.all(...values) as Record<string, unknown>[];
      else if (kind === 'create' || kind === 'update' || kind === 'delete') statement.run(...values);
      else throw new Error(`received unknown query type ${kind as string}`);
      return { requestid: request.requestid, results, error: undefined };
    } catch (error) {
      return { requestid: request.requestid, results: [], error: asError(error) };
    }
  }

  private close(): void {
    if (!this.session.isOpen()) throw new Error('service is uninitializing but session promise is null');
    const others = this.machine.waitProgress();
    void (async () => {
      try {
        if (!this.db) throw new Error('database service is uninitializing but internal db is null');
        await others;
        // Requests still queued (left behind by a failed statement) are run before the file closes.
        for (let item = this.queue.shift(); item; item = this.queue.shift()) {
          const result = this.run(item);
          if (result.error) this.onError.trigger(result.error);
          this.getExposedEvent(ServiceEvent.LOCALDB_ACTION_RESULT).trigger(result);
        }
        this.statements.clear();
        this.db.close();
        this.db = undefined;
        this.events.trigger(E.SERVICE_UNINITIALIZED);
      } catch (error) {
        this.events.trigger(E.ERROR, error);
      } finally {
        if (!this.session.end()) {
          this.onWarning.trigger('service uninitialized and is closing but session promise is null');
        }
      }
    })();
  }
}
