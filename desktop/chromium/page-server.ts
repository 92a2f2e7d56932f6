import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeFrame, encodeFrame } from './bridge-codec';
import { parsePageFrame, parseSyncRequest, type PageFrame, type SyncRequest } from './bridge-frames';
import { CLOSE_WINDOW_GONE } from './bridge-wire';
import type { HostLog } from './host-log';
import type { BridgeConfig } from './page/bridge-config';
import {
  contentSecurityPolicy,
  contentTypeOf,
  injectBridge,
  readPageFile,
  resolveInside,
} from './static-files';

/** App pages talk to the controller; host pages (dialogs, the tray window) talk to the host itself. */
export type PageKind = 'app' | 'host';

/** One window's page as the server knows it: its id, its secret and where its files come from. */
export interface ServedPage {
  readonly id: number;
  readonly kind: PageKind;
  /** Address of a file of the page root with an optional query, e.g. `index.html?win=secondary`. */
  url(fileAndQuery: string): string;
}

/** What the server hands upwards once a request has passed every check. */
export interface PageServerHandlers {
  onFrame(page: ServedPage, frame: PageFrame): void;
  onSync(page: ServedPage, channel: string, args: unknown[]): unknown;
  onConnectionChange?(page: ServedPage, connected: boolean): void;
}

export interface PageServerOptions {
  log: HostLog;
  handlers: PageServerHandlers;
  /** Largest accepted message in bytes, either way. */
  maxMessageBytes?: number;
  /** Further origins the pages may connect to (e.g. the backend), besides their own. */
  extraConnectSources?: readonly string[];
  /** Further sources of pictures: origins, or "https:" for any https address. */
  extraImageSources?: readonly string[];
  /** Longest wait for the controller's answer to a synchronous request. */
  syncTimeoutMs?: number;
  /** Where a capture source lies on the screen, for a page that records it; null when unknown. */
  captureRegion?: (sourceId: string) => Promise<unknown>;
}

/** Default size limit of one bridge message. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_OUTBOX_FRAMES = 10_000;
const SEQ_WAIT_MS = 2000;
const BRIDGE_PREFIX = '__bridge/';
const here = dirname(fileURLToPath(import.meta.url));
/** Where the bootstrap builds the page side of the bridge from `page/`. */
const BRIDGE_SCRIPTS_DIR = join(here, '..', '..', 'dist', 'bridge');
const require = createRequire(import.meta.url);

interface PageRecord extends ServedPage {
  readonly secret: string;
  readonly root: string;
  socket: WebSocket | null;
  /** More than one while a reloaded page's old worker is still going; each answers its own requests. */
  syncSockets: Set<WebSocket>;
  outbox: Uint8Array[];
  processedSeq: number;
  seqWaiters: Array<{ seq: number; resolve: () => void }>;
}

/**
 * The one loopback HTTP server of the window host: it serves each window's page files and bridge script
 * under a path holding that window's secret, answers synchronous requests and carries each page's
 * WebSocket. Anything without a live secret, from a foreign origin or over the size limit is refused.
 */
export class PageServer {
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly bySecret = new Map<string, PageRecord>();
  private readonly byId = new Map<number, PageRecord>();
  private readonly maxBytes: number;
  private readonly syncTimeoutMs: number;
  private readonly connectSources: readonly string[];
  private readonly imageSources: readonly string[];
  private readonly bridgeLibrary = readFileSync(
    join(dirname(require.resolve('msgpackr')), 'index-no-eval.min.js'),
    'utf8',
  );
  private readonly bridgeClient = readBridgeScript('bridge-client.js');
  private readonly syncWorker = readBridgeScript('sync-worker.js');
  private nextId = 1;
  private port = 0;

  constructor(private readonly options: PageServerOptions) {
    this.maxBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    this.syncTimeoutMs = options.syncTimeoutMs ?? 30_000;
    this.connectSources = (options.extraConnectSources ?? []).map(policySource);
    this.imageSources = (options.extraImageSources ?? []).map(policySource);
    this.sockets.options.maxPayload = this.maxBytes;
    this.server = createServer((req, res) => {
      this.handleRequest(req, res).catch((error: Error) => {
        options.log.error(`[page server] request failed: ${error.message}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this.server.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
  }

  /** The pages' origin, e.g. `http://127.0.0.1:41234`. */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const page of [...this.byId.values()]) this.removePage(page.id);
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Registers a window's page with a fresh secret and the next page id. */
  addPage(kind: PageKind, root: string): ServedPage {
    const secret = randomBytes(32).toString('base64url');
    const id = this.nextId++;
    const page: PageRecord = {
      id,
      kind,
      secret,
      root,
      socket: null,
      syncSockets: new Set(),
      outbox: [],
      processedSeq: 0,
      seqWaiters: [],
      url: (fileAndQuery) => `${this.origin}/w/${secret}/${fileAndQuery.replace(/^\//, '')}`,
    };
    this.bySecret.set(secret, page);
    this.byId.set(id, page);
    return page;
  }

  /** Revokes a page's secret; its connection is closed and later requests with the secret are refused. */
  removePage(id: number): void {
    const page = this.byId.get(id);
    if (!page) return;
    this.byId.delete(id);
    this.bySecret.delete(page.secret);
    page.socket?.close(CLOSE_WINDOW_GONE, 'window closed');
    page.socket = null;
    for (const ws of page.syncSockets) ws.close(CLOSE_WINDOW_GONE, 'window closed');
    page.syncSockets.clear();
    for (const waiter of page.seqWaiters) waiter.resolve();
  }

  /** Sends a frame to a page, holding it until the page connects; false when no such page exists. */
  sendFrame(pageId: number, frame: unknown[]): boolean {
    const page = this.byId.get(pageId);
    if (!page) return false;
    const bytes = encodeFrame(frame);
    if (bytes.length > this.maxBytes) {
      throw new RangeError(
        `message of ${bytes.length} bytes to page ${pageId} exceeds ${this.maxBytes} bytes`,
      );
    }
    if (page.socket) page.socket.send(bytes);
    else {
      if (page.outbox.length >= MAX_OUTBOX_FRAMES) page.outbox.shift();
      page.outbox.push(bytes);
    }
    return true;
  }

  private refuse(req: IncomingMessage, reason: string): void {
    const path = (req.url ?? '').replace(/^\/w\/[^/?]*/, '/w/<secret>').replace(/\?.*$/, '');
    const origin = req.headers.origin ?? 'none';
    this.options.log.warn(`[page server] refused ${req.method} ${path} from origin ${origin}: ${reason}`);
  }

  /** Finds the page of a request and checks host, origin and secret; null (and logged) when refused. */
  private authenticate(
    req: IncomingMessage,
    strictOrigin: boolean,
  ): { page: PageRecord; rest: string } | null {
    if (req.headers.host !== `127.0.0.1:${this.port}`) {
      this.refuse(req, `unexpected host ${req.headers.host ?? 'none'}`);
      return null;
    }
    const origin = req.headers.origin;
    if (origin !== undefined ? origin !== this.origin : strictOrigin) {
      this.refuse(req, 'foreign origin');
      return null;
    }
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      this.refuse(req, `cross-site request (${site})`);
      return null;
    }
    const match = /^\/w\/([A-Za-z0-9_-]+)\/([^?#]*)/.exec(req.url ?? '');
    const page = match ? this.bySecret.get(match[1]) : undefined;
    if (!match || !page) {
      this.refuse(req, 'missing, unknown or stale window secret');
      return null;
    }
    let rest: string;
    try {
      rest = decodeURIComponent(match[2]);
    } catch {
      this.refuse(req, 'malformed path');
      return null;
    }
    return { page, rest };
  }

  private async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.url === '/favicon.ico') {
      // Chromium asks every page's origin for an icon; the windows have theirs from the host.
      res.writeHead(404).end();
      return;
    }
    const isSync = /^\/w\/[^/]+\/__bridge\/sync$/.test(req.url ?? '');
    const found = this.authenticate(req, isSync);
    if (!found) {
      res.writeHead(403).end();
      return;
    }
    const { page, rest } = found;
    if (rest === `${BRIDGE_PREFIX}sync`) {
      if (req.method !== 'POST') res.writeHead(405).end();
      else await this.handleSync(page, req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (rest === `${BRIDGE_PREFIX}capture-region`) {
      await this.serveCaptureRegion(page, req, res);
      return;
    }
    if (rest.startsWith(BRIDGE_PREFIX)) {
      this.serveBridgeScript(page, rest.slice(BRIDGE_PREFIX.length), res);
      return;
    }
    const path = resolveInside(page.root, rest);
    const body = path === null ? null : await readPageFile(path);
    if (path === null || body === null) {
      res.writeHead(404).end();
      return;
    }
    const type = contentTypeOf(path);
    const content = type.startsWith('text/html')
      ? injectBridge(body.toString('utf8'), [
          `/w/${page.secret}/${BRIDGE_PREFIX}msgpackr.js`,
          `/w/${page.secret}/${BRIDGE_PREFIX}bridge.js`,
        ])
      : body;
    res.writeHead(200, this.headers(type));
    res.end(req.method === 'HEAD' ? undefined : content);
  }

  private headers(type: string): Record<string, string> {
    return {
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      // Isolation gives the pages SharedArrayBuffer, which the fast synchronous request needs;
      // "credentialless" still lets pictures from elsewhere load (without cookies).
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'content-security-policy': contentSecurityPolicy(this.origin, this.connectSources, this.imageSources),
    };
  }

  /** Answers an application page with where a capture source lies now (JSON), or 404. */
  private async serveCaptureRegion(
    page: PageRecord,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const source = new URL(req.url ?? '', this.origin).searchParams.get('source') ?? '';
    const region =
      page.kind === 'app' && this.options.captureRegion ? await this.options.captureRegion(source) : null;
    if (region === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, this.headers('application/json')).end(JSON.stringify(region));
  }

  private serveBridgeScript(page: PageRecord, name: string, res: ServerResponse): void {
    let script: string;
    if (name === 'blank.html') {
      res.writeHead(200, this.headers('text/html; charset=utf-8')).end('<!doctype html><title></title>');
      return;
    }
    if (name === 'msgpackr.js') script = this.bridgeLibrary;
    else if (name === 'sync-worker.js') script = this.syncWorker;
    else if (name === 'bridge.js') {
      const config: BridgeConfig = {
        pageId: page.id,
        wsUrl: `${this.origin.replace(/^http/, 'ws')}/w/${page.secret}/${BRIDGE_PREFIX}ws`,
        syncUrl: `/w/${page.secret}/${BRIDGE_PREFIX}sync`,
        syncSocketUrl: `${this.origin.replace(/^http/, 'ws')}/w/${page.secret}/${BRIDGE_PREFIX}sync-socket`,
        syncWorkerUrl: `/w/${page.secret}/${BRIDGE_PREFIX}sync-worker.js`,
        syncTimeoutMs: this.syncTimeoutMs,
        maxMessageBytes: this.maxBytes,
      };
      // The directive first, so the whole script stays strict with the configuration put before it.
      script = `'use strict';\nconst BRIDGE_CONFIG = ${JSON.stringify(config)};\n${this.bridgeClient}`;
    } else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, this.headers('text/javascript; charset=utf-8')).end(script);
  }

  private async handleSync(page: PageRecord, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, this.maxBytes);
    if (body === null) {
      this.options.log.warn(
        `[page server] refused a synchronous request over ${this.maxBytes} bytes from page ${page.id}`,
      );
      res.writeHead(413).end();
      return;
    }
    const request = this.parseSync(page, body);
    if (!request) {
      res.writeHead(400).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' })
      .end(await this.answerSync(page, request));
  }

  private parseSync(page: PageRecord, body: Uint8Array): SyncRequest | null {
    try {
      return parseSyncRequest(decodeFrame(body));
    } catch (error) {
      this.options.log.warn(
        `[page server] refused a synchronous request of page ${page.id}: ${(error as Error).message}`,
      );
      return null;
    }
  }

  /** The encoded answer to a synchronous request, once the frames the page sent before it are handled. */
  private async answerSync(page: PageRecord, request: SyncRequest): Promise<Uint8Array> {
    await this.waitForSeq(page, request.afterSeq);
    for (const queued of request.queued) this.handleFrameBytes(page, queued);
    let answer: unknown[];
    let timer: NodeJS.Timeout | undefined;
    // The page is frozen until it gets an answer, so it gets one even from a handler that never finishes.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer to ${request.channel} within ${this.syncTimeoutMs} ms`)),
        this.syncTimeoutMs,
      );
    });
    try {
      answer = [
        true,
        await Promise.race([this.options.handlers.onSync(page, request.channel, request.args), timeout]),
      ];
    } catch (error) {
      answer = [false, (error as Error).message];
      this.options.log.warn(
        `[page server] synchronous request ${request.channel} of page ${page.id} failed: ${answer[1]}`,
      );
    } finally {
      clearTimeout(timer);
    }
    const bytes = encodeFrame(answer);
    return bytes.length > this.maxBytes
      ? encodeFrame([false, 'answer exceeds the message size limit'])
      : bytes;
  }

  /** A synchronous request waits until the frames the page sent before it have been handled. */
  private waitForSeq(page: PageRecord, seq: number): Promise<void> {
    if (page.processedSeq >= seq || !this.byId.has(page.id)) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = { seq, resolve };
      page.seqWaiters.push(waiter);
      setTimeout(resolve, SEQ_WAIT_MS).unref();
    });
  }

  private handleFrameBytes(page: PageRecord, bytes: Uint8Array): void {
    let frame: PageFrame;
    try {
      frame = parsePageFrame(decodeFrame(bytes));
    } catch (error) {
      this.options.log.warn(`[page server] dropped a frame of page ${page.id}: ${(error as Error).message}`);
      return;
    }
    if (frame.seq <= page.processedSeq) return;
    page.processedSeq = frame.seq;
    try {
      this.options.handlers.onFrame(page, frame);
    } catch (error) {
      this.options.log.error(
        `[page server] handling a frame of page ${page.id} failed: ${(error as Error).message}`,
      );
    }
    const ready = page.seqWaiters.filter((waiter) => waiter.seq <= page.processedSeq);
    page.seqWaiters = page.seqWaiters.filter((waiter) => waiter.seq > page.processedSeq);
    for (const waiter of ready) waiter.resolve();
  }

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const found = this.authenticate(req, true);
    const rest = found?.rest;
    const attach =
      rest === `${BRIDGE_PREFIX}ws`
        ? this.attach
        : rest === `${BRIDGE_PREFIX}sync-socket`
          ? this.attachSync
          : null;
    if (!found || !attach) {
      if (found) this.refuse(req, 'not a bridge address');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(req, socket, head, (ws) => attach.call(this, found.page, ws));
  }

  /**
   * The page's synchronous requests over a socket of their own, answered one after another in the order
   * they came. The page's worker holds it, so the page can wait for an answer without a blocking request.
   */
  private attachSync(page: PageRecord, ws: WebSocket): void {
    if (!this.byId.has(page.id)) {
      ws.close(CLOSE_WINDOW_GONE, 'window closed');
      return;
    }
    page.syncSockets.add(ws);
    let answered = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        ws.close(1003, 'binary frames only');
        return;
      }
      const request = this.parseSync(page, toBytes(data));
      const answer = request
        ? () => this.answerSync(page, request)
        : () => encodeFrame([false, 'malformed synchronous request']);
      answered = answered.then(answer).then(
        (bytes) => ws.send(bytes),
        (error: Error) =>
          this.options.log.error(`[page server] answering page ${page.id} failed: ${error.message}`),
      );
    });
    ws.on('error', (error) => {
      this.options.log.warn(
        `[page server] synchronous connection of page ${page.id} refused: ${error.message}`,
      );
    });
    ws.on('close', () => page.syncSockets.delete(ws));
  }

  private attach(page: PageRecord, ws: WebSocket): void {
    if (!this.byId.has(page.id)) {
      ws.close(CLOSE_WINDOW_GONE, 'window closed');
      return;
    }
    page.socket?.close(4000, 'replaced by a newer connection');
    page.socket = ws;
    // A reloaded page starts counting its frames again.
    page.processedSeq = 0;
    for (const bytes of page.outbox.splice(0)) ws.send(bytes);
    ws.on('message', (data, isBinary) => {
      if (page.socket !== ws) return;
      if (!isBinary) {
        ws.close(1003, 'binary frames only');
        return;
      }
      this.handleFrameBytes(page, toBytes(data));
    });
    ws.on('error', (error) => {
      this.options.log.warn(`[page server] connection of page ${page.id} refused: ${error.message}`);
    });
    ws.on('close', () => {
      if (page.socket !== ws) return;
      page.socket = null;
      this.options.handlers.onConnectionChange?.(page, false);
    });
    this.options.handlers.onConnectionChange?.(page, true);
  }
}

/**
 * A source the policy may name besides the pages' own origin: an http(s) origin, or "https:". Anything
 * else (a path, a wildcard, a stray ";" or quote) would widen or break the policy, so it is refused.
 */
function policySource(source: string): string {
  const plainOrigin = /^https?:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/;
  const isOrigin = plainOrigin.test(source) && URL.canParse(source) && new URL(source).origin === source;
  if (source !== 'https:' && !isOrigin) {
    throw new RangeError(`not an http(s) origin for the pages' policy: ${JSON.stringify(source)}`);
  }
  return source;
}

function readBridgeScript(name: string): string {
  const path = join(BRIDGE_SCRIPTS_DIR, name);
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(
      `the page bridge script ${path} cannot be read (${(error as Error).message}): build it with "node scripts/bootstrap.mjs"`,
    );
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** Reads a request body up to a limit; null when it is larger. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.destroy();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
