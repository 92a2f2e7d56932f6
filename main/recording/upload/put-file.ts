import { open, type FileHandle } from 'node:fs/promises';
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { REQUEST_TIMEOUT } from '../../../common/constants';
import { HttpError, withParams, type HttpResponse, type QueryParams } from '../../account/http-client';
import { describeUrl } from '../../account/request-description';

/** One file PUT: where, with which query and headers, and the local file whose bytes are the body. */
export interface FilePut {
  url: string;
  params?: QueryParams;
  headers?: Record<string, string>;
  filepath: string;
}

// One kept-alive connection serves a whole queue of segments instead of a handshake per file.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

async function readAnswer(response: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// The queue sends one file at a time: reusing one buffer spares the allocation and page faults of a
// fresh multi-megabyte buffer per segment. A put that overlaps another gets a buffer of its own.
let spare = Buffer.alloc(0);
let spareInUse = false;

/** The whole file, read with as few calls as the system allows. */
async function readWhole(file: FileHandle, into: (size: number) => Buffer): Promise<Buffer> {
  const { size } = await file.stat();
  const bytes = into(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await file.read(bytes, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return bytes.subarray(0, filled);
}

/**
 * PUTs a local file with the controller's time-out over a kept-alive connection. Answers like the controller's
 * HTTP client: the status and parsed body of a 2xx, an `HttpError` otherwise; a missing file raises the
 * file system's error before anything is sent.
 */
export async function putFile(put: FilePut): Promise<HttpResponse> {
  const file = await open(put.filepath, 'r');
  const ownsSpare = !spareInUse;
  spareInUse = true;
  const url = withParams(put.url, put.params);
  const where = `PUT ${describeUrl(url)}`;
  try {
    // Segments are a few megabytes: one buffer goes out in far fewer writes than a stream of small chunks.
    const bytes = await readWhole(file, (size) => {
      if (!ownsSpare) return Buffer.allocUnsafe(size);
      if (spare.length < size) spare = Buffer.allocUnsafe(size);
      return spare;
    });
    const secure = url.startsWith('https:');
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(url, {
        method: 'PUT',
        agent: secure ? agents.https : agents.http,
        headers: { ...put.headers, 'Content-Length': String(bytes.length) },
        timeout: REQUEST_TIMEOUT,
      });
      request.on('response', resolve);
      request.on('timeout', () =>
        request.destroy(new HttpError(`${where} timed out after ${REQUEST_TIMEOUT} ms`, 0)),
      );
      request.on('error', (error) =>
        reject(error instanceof HttpError ? error : new HttpError(`${where} failed: ${error.message}`, 0)),
      );
      request.end(bytes);
    });
    const data = await readAnswer(response);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) throw new HttpError(`${where} answered ${status}`, status, data);
    return { status, data };
  } finally {
    if (ownsSpare) spareInUse = false;
    await file.close();
  }
}
