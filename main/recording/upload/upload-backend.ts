import { frameworkLog } from '../../../common/framework/framework-log';
import { HttpError, httpRequest, type HttpRequest, type HttpResponse } from '../../account/http-client';
import { contentTypeOf } from './content-type';
import { putFile, type FilePut } from './put-file';

/** What the upload service's requests go out through. */
export interface UploadBackendDeps {
  /** The backend API base address. */
  readonly apiUrl: string;
  /** The signed-in user's ID token (from the account client). */
  getIdToken(): Promise<string | undefined>;
  /** The controller's HTTP client unless a test hands in another. */
  readonly http?: (request: HttpRequest) => Promise<HttpResponse>;
  /** The streaming file PUT unless a test hands in another. */
  readonly putFile?: (put: FilePut) => Promise<HttpResponse>;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function objectPath(objectName: string): string {
  return objectName.split('/').map(encodeURIComponent).join('/');
}

/** The backend and file storage as the upload queue speaks to them; holds the current upload token. */
export class UploadBackend {
  private readonly http: (request: HttpRequest) => Promise<HttpResponse>;
  private readonly putFile: (put: FilePut) => Promise<HttpResponse>;
  private uploadToken: string | undefined;

  constructor(private readonly deps: UploadBackendDeps) {
    this.http = deps.http ?? httpRequest;
    this.putFile = deps.putFile ?? putFile;
  }

  /** POSTs JSON to a backend path; any status outside 2xx raises. */
  async post(path: string, body: unknown): Promise<HttpResponse> {
    const idToken = await this.deps.getIdToken();
    return this.http({
      method: 'POST',
      url: `${this.deps.apiUrl}${path}`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken ?? ''}` },
      data: body,
    });
  }

  /** Asks for a new upload token; a failure only warns and leaves the previous token in place. */
  async refreshUploadToken(uid: string): Promise<void> {
    try {
      const response = await this.post('/recording/generate-write-token', { userId: uid });
      const token = (response.data as { token?: unknown } | undefined)?.token;
      if (response.status === 200 && typeof token === 'string') this.uploadToken = token;
      else frameworkLog.warn('updateUploadToken ', response.data);
    } catch (error) {
      frameworkLog.warn('updateUploadToken error ', describe(error));
    }
  }

  /**
   * PUTs a local file to the user's storage. Only a 200 counts as stored; a 403 also starts a token
   * refresh (not waited for), so that the retry goes out with the new token.
   */
  async storeFile(uploadUrl: string, objectName: string, filepath: string, uid: string): Promise<void> {
    let response: HttpResponse;
    try {
      response = await this.putFile({
        url: `${uploadUrl}/${objectPath(objectName)}`,
        params: { policy: this.uploadToken ?? '' },
        headers: { 'Content-Type': contentTypeOf(objectName) },
        filepath,
      });
    } catch (error) {
      if (error instanceof HttpError && error.status === 403) void this.refreshUploadToken(uid);
      throw error;
    }
    if (response.status !== 200) {
      throw new HttpError(
        `storing ${objectName} answered ${response.status}: ${JSON.stringify(response.data) ?? ''}`,
        response.status,
        response.data,
      );
    }
  }
}
