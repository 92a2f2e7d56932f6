/*
 * Runs httpRequest against a real HTTP server on the loopback interface, so query encoding, body
 * handling, status checks and the time limit go through actual fetch calls. The server picks its
 * behaviour from the start of the path: /hang gets no answer, /fail a 500, anything else a 200,
 * and answers echo the request body as JSON. Requests go into a shared list that the first test
 * reads back. The describeUrl cases need no server.
 */
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, httpRequest } from './http-client';
import { describeUrl } from './request-description';

let server: Server;
let base: string;
const received: { url: string; body: string; contentType: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ url: request.url ?? '', body, contentType: request.headers['content-type'] });
      // The request is already recorded; leaving the response open makes the client's 100 ms limit
      // end the call.
      if (request.url?.startsWith('/hang')) return; // never answers
      response.statusCode = request.url?.startsWith('/fail') ? 500 : 200;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ echoed: body }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so base
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close calls back only after every connection has ended, so open ones are cut first to keep
  // teardown from waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('httpRequest', () => {
  it('sends JSON data and repeated query parameters', async () => {
    const answer = await httpRequest({
      method: 'POST',
      url: `${base}/ok`,
      data: { a: 1 },
      params: { 'mask.fieldPaths': ['size', 'name'], pageSize: 2 },
    });
    expect(answer).toEqual({ status: 200, data: { echoed: '{"a":1}' } });
    expect(received.at(-1)).toMatchObject({
      url: '/ok?mask.fieldPaths=size&mask.fieldPaths=name&pageSize=2',
      contentType: 'application/json',
    });
  });

  it('fails on a status outside 2xx with the body, naming the address without its query', async () => {
    const failure = await httpRequest({ method: 'GET', url: `${base}/fail?policy=secret-policy` }).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(HttpError);
    // A GET without data sends no body, so the echo is empty; the parsed answer still travels on
    // the error.
    expect(failure).toMatchObject({ status: 500, body: { echoed: '' } });
    expect(failure.message).toBe(`GET ${base}/fail answered 500`);
  });

  it('gives up after the time limit', async () => {
    const failure = await httpRequest({ method: 'GET', url: `${base}/hang?key=k`, timeout: 100 }).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure.message).toBe(`GET ${base}/hang timed out after 100 ms`);
  });
});

describe('describeUrl', () => {
  it.each([
    ['https://api.example/v1/token?key=abc&refresh_token=r', 'https://api.example/v1/token'],
    [
      'http://127.0.0.1:1/firestore/v1/projects/p/databases/(default)/documents/logins/6f1c1d7e-96c4',
      'http://127.0.0.1:1/firestore/v1/projects/p/databases/(default)/documents/logins/…',
    ],
    ['http://h/documents/users/u1/notifications', 'http://h/documents/users/u1/notifications'],
  ])('%s', (url, expected) => {
    expect(describeUrl(url)).toBe(expected);
  });
});
