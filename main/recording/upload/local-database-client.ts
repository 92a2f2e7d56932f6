import { randomUUID } from 'node:crypto';
import type { ServiceManager } from '../../../common/framework/service-manager';
import { createRandomString } from '../../../common/framework/client-id';
import { ServiceEvent } from '../../../common/framework/service-event';
import { ServiceID } from '../../../common/framework/service-id';
import { RemoteServiceClient } from '../../../common/framework/remote-service-client';
import type { DatabaseRequestPackage, DatabaseResult } from './database-request';

interface PendingRequest {
  resolve(rows: Record<string, unknown>[]): void;
  reject(error: Error): void;
}

/**
 * The way into the local database service on the controller's bus: each call is one request event,
 * completed by the result event that carries its request id.
 */
export class LocalDatabaseClient extends RemoteServiceClient {
  private readonly pending = new Map<string, PendingRequest>();

  constructor(manager?: ServiceManager) {
    super(
      ServiceID.SQLITEDB,
      [
        ServiceEvent.LOCALDB_CREATE,
        ServiceEvent.LOCALDB_DELETE,
        ServiceEvent.LOCALDB_UPDATE,
        ServiceEvent.LOCALDB_READ,
      ],
      [],
      undefined,
      false,
      manager,
    );
    this.internalRegisterEventCallback([ServiceEvent.LOCALDB_ACTION_RESULT], (result: DatabaseResult) =>
      this.settle(result),
    );
  }

  create(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.request(ServiceEvent.LOCALDB_CREATE, sql, values);
  }

  delete(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.request(ServiceEvent.LOCALDB_DELETE, sql, values);
  }

  update(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.request(ServiceEvent.LOCALDB_UPDATE, sql, values);
  }

  read(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
    return this.request(ServiceEvent.LOCALDB_READ, sql, values);
  }

  /** Fails every request still waiting, so that nobody waits on a client that is gone. */
  override async clearResources(): Promise<void> {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const request of waiting) request.reject(new Error('local database client was cleared'));
    await super.clearResources();
  }

  private request(event: string, sql: string, values: unknown[]): Promise<Record<string, unknown>[]> {
    const requestid = `${this.getClientID()}_${randomUUID()}_${createRandomString()}`;
    const request: DatabaseRequestPackage = { requestid, params: [sql, values], error: undefined };
    return new Promise((resolve, reject) => {
      this.pending.set(requestid, { resolve, reject });
      this.getExposedEvent(event).trigger(request);
    });
  }

  private settle(result: DatabaseResult): void {
    const request = this.pending.get(result.requestid);
    if (!request) return;
    this.pending.delete(result.requestid);
    if (result.error) request.reject(result.error);
    else request.resolve(result.results);
  }
}
