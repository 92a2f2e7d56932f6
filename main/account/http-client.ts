import { REQUEST_TIMEOUT } from '../../common/constants';
import { describeUrl } from './request-description';

/** Query parameter values; a list repeats the parameter. */
export type QueryParams = Record<string, string | number | boolean | readonly string[] | undefined>;

/** One request of the controller's HTTP client. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  params?: QueryParams;
  /** Sent as JSON. */
  data?: unknown;
  /** Sent as it is (form text, multipart form, bytes); wins over `data`. */
  body?: string | FormData | Uint8Array<ArrayBuffer>;
  /** Milliseconds; every request of the controller defaults to `REQUEST_TIMEOUT`. */
  timeout?: number;
}

/** An answer: the status, and the body parsed as JSON when it is JSON, else its text. */
export interface HttpResponse {
  status: number;
  data: unknown;
}

/** A request that failed: a transport error, a time-out or a status outside 2xx (`status` 0 without one). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The response body, when there was one. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Adds query parameters to a URL. */
export function withParams(url: string, params: QueryParams | undefined): string {
  if (!params) return url;
  const target = new URL(url);
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) target.searchParams.append(name, String(item));
  }
  return target.toString();
}

async function parseBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The controller's one HTTP client: every request times out after `REQUEST_TIMEOUT` unless the caller
 * asks otherwise, and failures name the method and the address without its query (which may carry
 * tokens), never the headers.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const url = withParams(request.url, request.params);
  const where = `${request.method} ${describeUrl(url)}`;
  const headers: Record<string, string> = { ...request.headers };
  let body: string | FormData | Uint8Array<ArrayBuffer> | undefined = request.body;
  if (body === undefined && request.data !== undefined) {
    body = JSON.stringify(request.data);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
  }
  const timeout = request.timeout ?? REQUEST_TIMEOUT;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers,
      body,
      signal: AbortSignal.timeout(timeout),
    });
  } catch (error) {
    if ((error as Error).name === 'TimeoutError')
      throw new HttpError(`${where} timed out after ${timeout} ms`, 0);
    const cause = (error as { cause?: Error }).cause;
    throw new HttpError(`${where} failed: ${cause?.message ?? (error as Error).message}`, 0);
  }
  const data = await parseBody(response);
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(`${where} answered ${response.status}`, response.status, data);
  }
  return { status: response.status, data };
}
