import type { ServiceManager } from '../../../common/framework/service-manager';
import { releasable, type ReleasableService } from '../../framework/controller-hub-services';
import { SqliteDatabaseService } from './sqlite-database-service';
import { UploadService, type UploadServiceDeps } from './upload-service';

/** What the controller hands the upload queue: where its database lives and how it reaches the outside. */
export interface UploadWiring extends Omit<UploadServiceDeps, 'manager'> {
  /** The local database file ("db_v1.2.sqlite" in userData). */
  readonly databaseFile: string;
}

/**
 * The local database service and the upload service, in start-up order: the database opens at once, so
 * items queued before anybody signs in are kept; uploads start with the first sign-in.
 */
export function createUploadServices(wiring: UploadWiring, manager?: ServiceManager) {
  const { databaseFile, ...deps } = wiring;
  const database = new SqliteDatabaseService(databaseFile, manager);
  const upload = new UploadService({ ...deps, manager });
  return {
    database,
    upload,
    sqliteDatabase: releasable('SqliteDatabaseService', database) as ReleasableService,
    uploadService: releasable('UploadService', upload) as ReleasableService,
  };
}
