/*
 * Runs a real `PageServer` on the loopback interface and drives it with plain HTTP requests and
 * `ws` clients, checking what it serves, what it refuses and in which order it hands things up.
 * Before each test a fresh server with small limits gets two application pages, and its handlers
 * write frames and log lines into variables the tests read. Addresses come from a page's `url()`,
 * which carries that page's secret; the refusal cases alter one part of such a request. Tests that
 * need other options build their own server and stop it in a `finally` block.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame, encodeFrame } from './bridge-codec';
import type { PageFrame } from './bridge-frames';
import type { HostLog } from './host-log';
import { PageServer, type ServedPage } from './page-server';

const TEST_PAGES = join(import.meta.dirname, 'test-pages');

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Uint8Array } = {},
) {
  // Resolves for any status, refusals included, and rejects on a connection error. The headers go
  // out as given, so a case can send a `Host` or `Origin` of its choosing.
  return new Promise<Reply>((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Opens a socket and reports how it ended: "open" or the close/refusal it met. */
function connect(
  url: string,
  origin: string | undefined,
): Promise<{ ws: WebSocket | null; outcome: string }> {
  // The first event settles the promise and later ones change nothing. The error listener stays
  // attached after opening, so a later socket error does not surface as an unhandled `error`
  // event.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on('open', () => resolve({ ws, outcome: 'open' }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws: null, outcome: `refused ${res.statusCode}` }));
    ws.on('error', (error) => resolve({ ws: null, outcome: `error ${error.message}` }));
  });
}

describe('page server', () => {
  let server: PageServer;
  let page: ServedPage;
  let other: ServedPage;
  let frames: Array<{ page: number; frame: PageFrame }>;
  let logged: string[];
  // Tests replace this before sending a request. The handler below calls it through an arrow
  // function, so the replacement takes effect although the server already exists.
  let syncAnswer: (channel: string, args: unknown[]) => unknown;

  beforeEach(async () => {
    frames = [];
    logged = [];
    syncAnswer = (channel, args) => ({ channel, args });
    const log: HostLog = {
      info: (t) => logged.push(t),
      warn: (t) => logged.push(t),
      error: (t) => logged.push(t),
    };
    // The limits are low enough for a test to cross: a 70 KiB payload exceeds the 64 KiB size
    // limit, and a handler that never answers costs 300 ms instead of the default 30 seconds.
    server = new PageServer({
      log,
      maxMessageBytes: 64 * 1024,
      syncTimeoutMs: 300,
      handlers: {
        onFrame: (p, frame) => frames.push({ page: p.id, frame }),
        onSync: (_p, channel, args) => syncAnswer(channel, args),
      },
    });
    await server.start();
    page = server.addPage('app', TEST_PAGES);
    other = server.addPage('app', TEST_PAGES);
  });

  afterEach(async () => {
    await server.stop();
  });

  // A function, because the `it.each` tables are built before `beforeEach` has assigned a server;
  // the origin can only be read once the test runs.
  const sameOrigin = () => ({ origin: server.origin });
  const secretOf = (p: ServedPage) => /\/w\/([^/]+)\//.exec(p.url(''))![1];
  const socketUrl = (p: ServedPage, name: string) => p.url(`__bridge/${name}`).replace('http', 'ws');

  it('serves a page with the bridge scripts first in its head and a policy of its own origin only', async () => {
    const reply = await httpRequest(page.url('index.html?win=main'));
    expect(reply.status).toBe(200);
    const html = reply.body.toString();
    // The index points just past the tag, so the anchored pattern below fails if anything stands
    // before the two scripts. The library has to come before the bridge script.
    const head = html.indexOf('<head>') + '<head>'.length;
    expect(html.slice(head)).toMatch(
      /^<script src="\/w\/[^"]+\/__bridge\/msgpackr\.js"><\/script><script src="\/w\/[^"]+\/__bridge\/bridge\.js">/,
    );
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon right after `'self'` shows that the directive names no further source.
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toMatch(/unsafe-eval|\*/);
    const script = await httpRequest(page.url('__bridge/bridge.js'));
    expect(script.body.toString()).toContain(`"pageId":${page.id}`);
  });

  // 32 random bytes make 43 base64url characters (256 bits at 6 bits each, rounded up), so the
  // wrong secret has the right shape and fails only at the lookup.
  it.each([
    ['no secret', (s: PageServer) => `${s.origin}/index.html`, {}],
    ['a wrong secret', (s: PageServer) => `${s.origin}/w/${'A'.repeat(43)}/index.html`, {}],
    ['a foreign Origin', () => page.url('index.html'), { origin: 'https://evil.example' }],
    ['a cross-site fetch', () => page.url('index.html'), { 'sec-fetch-site': 'cross-site' }],
    ['another host name', () => page.url('index.html'), { host: 'evil.example' }],
  ])('refuses a page request with %s, logging it without the secret', async (_name, url, headers) => {
    const reply = await httpRequest(url(server), { headers: headers as Record<string, string> });
    expect(reply.status).toBe(403);
    expect(logged.at(-1)).toMatch(/^\[page server\] refused GET/);
    // The foreign Origin, cross-site and host name cases send a valid secret in their path, so
    // this holds only as long as the server masks the path before logging it.
    for (const p of [page, other]) expect(logged.join('\n')).not.toContain(secretOf(p));
  });

  it('names the extra connection and picture sources in their own directives only', async () => {
    const widened = new PageServer({
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      handlers: { onFrame: () => undefined, onSync: () => undefined },
      extraConnectSources: ['https://api.example.com'],
      extraImageSources: ['https:', 'http://127.0.0.1:4000'],
    });
    await widened.start();
    try {
      const served = widened.addPage('app', TEST_PAGES);
      const csp = String((await httpRequest(served.url('index.html'))).headers['content-security-policy']);
      // The space after the name makes the match exact: `script-src` would not pick up a longer
      // directive name that starts the same way.
      const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
      const ws = widened.origin.replace('http', 'ws');
      expect(directive('connect-src')).toBe(`connect-src 'self' ${ws} https://api.example.com`);
      expect(directive('img-src')).toBe("img-src 'self' data: blob: https: http://127.0.0.1:4000");
      expect(directive('script-src')).toBe("script-src 'self'");
      expect(directive('default-src')).toBe("default-src 'self'");
    } finally {
      await widened.stop();
    }
  });

  it.each([
    ['a path', 'https://api.example.com/v1'],
    ['a wildcard', 'https://*.example.com'],
    ['a second directive', "https://api.example.com; script-src 'unsafe-inline'"],
    ['another scheme', 'ftp://files.example.com'],
    ['a bare word', "'unsafe-inline'"],
  ])('refuses an extra policy source with %s', (_name, source) => {
    // The sources are checked in the constructor, so a bad one throws before anything listens and
    // there is no server to stop.
    expect(
      () =>
        new PageServer({
          log: { info: () => undefined, warn: () => undefined, error: () => undefined },
          handlers: { onFrame: () => undefined, onSync: () => undefined },
          extraConnectSources: [source],
        }),
    ).toThrow(/not an http\(s\) origin/);
  });

  it('refuses a stale secret once its window is gone, and keeps files inside the page root', async () => {
    expect((await httpRequest(page.url('index.html'))).status).toBe(200);
    // The slashes are encoded because URL parsing would fold plain `../` segments before the
    // request is sent; the server decodes them itself.
    expect((await httpRequest(page.url('..%2F..%2Fpage-server.ts'))).status).toBe(404);
    server.removePage(page.id);
    // The same address now fails at the secret lookup, which gives 403; a missing file under a
    // live secret gives 404.
    expect((await httpRequest(page.url('index.html'))).status).toBe(403);
  });

  describe.each(['ws', 'sync-socket'])('the %s socket', (name) => {
    // Socket upgrades are checked strictly: a missing `Origin` is refused here, whereas a plain
    // page request without one is served.
    it.each([
      ['no secret', (s: PageServer) => `${s.origin.replace('http', 'ws')}/w/x/__bridge/${name}`, sameOrigin],
      ['a wrong secret', () => socketUrl(other, name).replace(secretOf(other), 'B'.repeat(43)), sameOrigin],
      ['a foreign Origin', () => socketUrl(page, name), () => ({ origin: 'http://127.0.0.1:1' })],
      ['no Origin', () => socketUrl(page, name), () => ({ origin: undefined })],
    ])('is refused with %s', async (_name, url, origin) => {
      const { outcome } = await connect(url(server), origin().origin);
      expect(outcome).toBe('refused 403');
      expect(frames).toEqual([]);
    });
  });

  it('takes frames from a page in order and hands them up with the page that sent them', async () => {
    const { ws, outcome } = await connect(socketUrl(page, 'ws'), server.origin);
    expect(outcome).toBe('open');
    const bytes = new Uint8Array([1, 2, 3]);
    // On the wire a frame starts with its kind and sequence number. Kind 1 is a send with channel
    // and arguments; kind 3 is a `sendTo` with the target page's id before the channel.
    ws!.send(encodeFrame([1, 1, 'first', [new Map([[1, 'one']]), bytes]]));
    ws!.send(encodeFrame([3, 2, other.id, 'to-other', []]));
    ws!.send(encodeFrame([1, 3, 'third', [null, undefined]]));
    await expect.poll(() => frames.length).toBe(3);
    // The recorded page is the one whose socket carried the frame, also for the frame addressed to
    // the other page.
    expect(frames.map((f) => [f.page, f.frame.kind, f.frame.seq])).toEqual([
      [page.id, 'send', 1],
      [page.id, 'sendTo', 2],
      [page.id, 'send', 3],
    ]);
    expect(frames[0].frame).toMatchObject({ args: [new Map([[1, 'one']]), bytes] });
    expect(frames[2].frame).toMatchObject({ args: [null, undefined] });
    ws!.close();
  });

  it('closes a connection that sends a frame over the size limit, without handing it up', async () => {
    const { ws } = await connect(socketUrl(page, 'ws'), server.origin);
    const closed = new Promise<number>((resolve) => ws!.on('close', (code) => resolve(code)));
    // 70 KiB is 71,680 bytes against a limit of 65,536. The socket library closes the connection
    // with code 1009 before any message event, so no frame reaches the handler.
    ws!.send(encodeFrame([1, 1, 'big', [new Uint8Array(70 * 1024)]]));
    expect(await closed).toBe(1009);
    expect(frames).toEqual([]);
  });

  // Gives both carriers one result shape; `refused` holds an HTTP status over HTTP and a close
  // code over the socket.
  type SyncOutcome = { answer: unknown } | { refused: number };
  const overHttp = async (p: ServedPage, body: unknown): Promise<SyncOutcome> => {
    const reply = await httpRequest(p.url('__bridge/sync'), {
      method: 'POST',
      headers: { origin: server.origin },
      body: encodeFrame(body),
    });
    return reply.status === 200 ? { answer: decodeFrame(reply.body) } : { refused: reply.status };
  };
  const overSocket = async (p: ServedPage, body: unknown): Promise<SyncOutcome> => {
    const { ws } = await connect(socketUrl(p, 'sync-socket'), server.origin);
    return new Promise((resolve) => {
      ws!.once('message', (data: Buffer) => {
        resolve({ answer: decodeFrame(data) });
        ws!.close();
      });
      // Whichever comes first decides the outcome: an oversized request ends in a close without an
      // answer, while the close that follows an answer is ignored because the promise is already
      // settled.
      ws!.once('close', (code) => resolve({ refused: code }));
      ws!.send(encodeFrame(body));
    });
  };

  // The carriers refuse differently. HTTP has a status for each case, whereas the socket closes
  // only for an oversized message and reports a malformed one as an ordinary failed answer.
  describe.each([
    { carrier: 'over HTTP', sync: overHttp, oversized: { refused: 413 }, malformed: { refused: 400 } },
    {
      carrier: 'over the synchronous socket',
      sync: overSocket,
      oversized: { refused: 1009 },
      malformed: { answer: [false, 'malformed synchronous request'] },
    },
  ])('synchronous requests $carrier', ({ sync, oversized, malformed }) => {
    it('answers with the handler’s value, after the frames the page sent before', async () => {
      // Lists the sequence numbers handed up by the time the handler runs, which makes the order
      // visible in the answer.
      syncAnswer = (channel, args) => ({ channel, args, seen: frames.map((f) => f.frame.seq) });
      const { ws } = await connect(socketUrl(page, 'ws'), server.origin);
      const queued = encodeFrame([1, 3, 'queued', []]);
      // The request reads: wait for frame 2, then handle the queued frames, then ask. With nothing
      // processed yet it waits; frames 1 and 2 arrive over the page's socket and release it,
      // queued frame 3 is handled next, and only then does the handler run, so it sees 1, 2, 3.
      const answer = sync(page, [2, [queued], 'get:thing', [new Map([['k', 1]])]]);
      // The socket frames arrive after the request; the answer must still come after them.
      await new Promise((resolve) => setTimeout(resolve, 50));
      ws!.send(encodeFrame([1, 1, 'a', []]));
      ws!.send(encodeFrame([1, 2, 'b', []]));
      expect(await answer).toEqual({
        answer: [true, { channel: 'get:thing', args: [new Map([['k', 1]])], seen: [1, 2, 3] }],
      });
      ws!.close();
    });

    it('answers with an error when the handler never answers, so the page is not frozen for good', async () => {
      syncAnswer = () => new Promise(() => undefined);
      // A sequence number of 0 is already reached, so the request goes straight to the handler and
      // the 300 ms come from the server's answer timer alone.
      expect(await sync(page, [0, [], 'get:stuck', []])).toEqual({
        answer: [false, 'no answer to get:stuck within 300 ms'],
      });
    });

    it('passes a failing handler’s message to the page', async () => {
      // The handler throws synchronously instead of returning a rejected promise; the server calls
      // it inside its `try` block, so the message still becomes the answer.
      syncAnswer = () => {
        throw new Error('no such value');
      };
      expect(await sync(page, [0, [], 'get:thing', []])).toEqual({ answer: [false, 'no such value'] });
    });

    it('refuses a body over the size limit and a malformed one', async () => {
      // Over HTTP the declared length already exceeds the limit, so the server drains the body
      // instead of cutting the connection, and the client can read the 413.
      expect(await sync(page, [0, [], 'big', [new Uint8Array(70 * 1024)]])).toEqual(oversized);
      expect(await sync(page, ['x', 'y'])).toEqual(malformed);
      expect(frames).toEqual([]);
    });
  });

  it('answers requests on the synchronous socket in the order they came, a slow one first', async () => {
    syncAnswer = async (channel) => {
      // The server starts the next request only after the previous answer is ready, so the fast
      // one cannot overtake even though it needs no wait.
      if (channel === 'get:slow') await new Promise((resolve) => setTimeout(resolve, 50));
      return channel;
    };
    const { ws } = await connect(socketUrl(page, 'sync-socket'), server.origin);
    const answers: unknown[] = [];
    ws!.on('message', (data: Buffer) => answers.push(decodeFrame(data)));
    ws!.send(encodeFrame([0, [], 'get:slow', []]));
    ws!.send(encodeFrame([0, [], 'get:fast', []]));
    await expect.poll(() => answers.length).toBe(2);
    expect(answers).toEqual([
      [true, 'get:slow'],
      [true, 'get:fast'],
    ]);
    ws!.close();
  });

  it('refuses the HTTP synchronous request without an Origin or from a foreign one', async () => {
    // The synchronous address demands an `Origin`, so the empty header set is refused here
    // although the same headers would get a page file.
    for (const headers of [{}, { origin: 'https://evil.example' }] as Record<string, string>[]) {
      const reply = await httpRequest(page.url('__bridge/sync'), {
        method: 'POST',
        headers,
        body: encodeFrame([0, [], 'get:thing', []]),
      });
      expect(reply.status).toBe(403);
    }
  });

  it('holds messages for a page until it connects, then delivers them in order', async () => {
    server.sendFrame(page.id, [1, 'early', [1], 0]);
    server.sendFrame(page.id, [1, 'later', [2], 0]);
    // Ids count up from 1 and this server has given out two, so 999 belongs to no page and nothing
    // is held for it.
    expect(server.sendFrame(999, [1, 'nobody', [], 0])).toBe(false);
    const received: unknown[] = [];
    const ws = new WebSocket(socketUrl(page, 'ws'), { origin: server.origin });
    // The listener is attached at once instead of after `connect()`, because the held frames are
    // sent as soon as the server takes the socket.
    ws.on('message', (data: Buffer) => received.push(decodeFrame(data)));
    await expect.poll(() => received.length).toBe(2);
    expect(received).toEqual([
      [1, 'early', [1], 0],
      [1, 'later', [2], 0],
    ]);
    ws.close();
  });

  it('tells an application page where a capture source lies, and nobody else', async () => {
    const asked: string[] = [];
    const region = {
      window: { x: 20, y: 20, width: 560, height: 300 },
      screen: { x: 0, y: 0, width: 1280, height: 720 },
    };
    const served = new PageServer({
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
      handlers: { onFrame: () => undefined, onSync: () => undefined },
      // Records each source it is asked for, so the last check can tell a refusal made by the
      // server from a `null` answered here.
      captureRegion: async (source) => {
        asked.push(source);
        return source === 'window:7:0' ? region : null;
      },
    });
    await served.start();
    try {
      const app = served.addPage('app', TEST_PAGES);
      const host = served.addPage('host', TEST_PAGES);
      // The encoding turns the colons into `%3A`; the server decodes the query, so the callback
      // receives `window:7:0` again.
      const ask = (p: ServedPage, source: string, headers: Record<string, string> = {}) =>
        httpRequest(p.url(`__bridge/capture-region?source=${encodeURIComponent(source)}`), { headers });
      const found = await ask(app, 'window:7:0');
      expect([found.status, found.headers['content-type'], JSON.parse(found.body.toString())]).toEqual([
        200,
        'application/json',
        region,
      ]);
      expect((await ask(app, 'window:8:0')).status).toBe(404);
      expect((await ask(host, 'window:7:0')).status).toBe(404);
      expect((await ask(app, 'window:7:0', { origin: 'https://evil.example' })).status).toBe(403);
      // The host page and the foreign origin were turned away before the lookup, so only the two
      // requests of the application page appear.
      expect(asked).toEqual(['window:7:0', 'window:8:0']);
    } finally {
      await served.stop();
    }
  });
});
