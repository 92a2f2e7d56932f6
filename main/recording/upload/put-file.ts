import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { once } from 'node:events';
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

/**
 * PUTs a local file with the controller's time-out over a kept-alive connection. Answers like the controller's
 * HTTP client: the status and parsed body of a 2xx, an `HttpError` otherwise; a missing file raises the
 * file system's error before anything is sent.
 */
export async function putFile(put: FilePut): Promise<HttpResponse> {
  // Streaming holds no whole segment in memory and overlaps reading with sending; a megabyte a chunk
  // keeps the socket writes few.
  const body = createReadStream(put.filepath, { highWaterMark: 1024 * 1024 });
  const url = withParams(put.url, put.params);
  const where = `PUT ${describeUrl(url)}`;
  try {
    // A missing file fails here, before anything is sent.
    await once(body, 'ready');
    const { size } = await stat(put.filepath);
    const secure = url.startsWith('https:');
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(url, {
        method: 'PUT',
        agent: secure ? agents.https : agents.http,
        headers: { ...put.headers, 'Content-Length': String(size) },
        timeout: REQUEST_TIMEOUT,
      });
      request.on('response', resolve);
      request.on('timeout', () =>
        request.destroy(new HttpError(`${where} timed out after ${REQUEST_TIMEOUT} ms`, 0)),
      );
      request.on('error', (error) =>
        reject(error instanceof HttpError ? error : new HttpError(`${where} failed: ${error.message}`, 0)),
      );
      body.on('error', (error) => request.destroy(error));
      body.pipe(request);
    });
    const data = await readAnswer(response);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) throw new HttpError(`${where} answered ${status}`, status, data);
    return { status, data };
  } finally {
    body.destroy();
  }
}
