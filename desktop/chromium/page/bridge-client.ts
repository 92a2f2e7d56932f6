// The page side of the bridge: defines window.veltrix for one page. The page server prepends
// `const BRIDGE_CONFIG = {...}` (this page's addresses and limits) and serves it after msgpackr's
// browser build, which defines the global `msgpackr`.
import {
  BRIDGE_CODEC_OPTIONS,
  CLOSE_WINDOW_GONE,
  HostFrameType,
  PageFrameType,
  SYNC_LAYOUT,
  type ControlEvent,
  type HostFrameTuple,
  type SyncAnswerTuple,
  type SyncRequestTuple,
} from '../bridge-wire';
import type { BridgeConfig, SyncWorkerRequest, SyncWorkerStart } from './bridge-config';

interface Codec {
  pack(value: unknown): Uint8Array;
  unpack(bytes: Uint8Array): unknown;
}

declare const msgpackr: { Packr: new (options: typeof BRIDGE_CODEC_OPTIONS) => Codec };
declare const BRIDGE_CONFIG: BridgeConfig;

type Listener = (...args: unknown[]) => void;

/**
 * One registration. With withSender set, dispatch passes the sending page's id ahead of the
 * message's arguments.
 */
interface ListenerEntry {
  listener: Listener;
  withSender: boolean;
}

/** A frame before its sequence number is put in after its type. */
type UnnumberedFrame =
  | [typeof PageFrameType.send, string, unknown[]]
  | [typeof PageFrameType.invoke, number, string, unknown]
  | [typeof PageFrameType.sendTo, number, string, unknown[]]
  | [typeof PageFrameType.control, ControlEvent];

/**
 * The header is an Int32Array view over the first 16 bytes of buffer, and the answer's bytes start
 * right behind it.
 */
interface SyncLink {
  worker: Worker;
  buffer: SharedArrayBuffer;
  header: Int32Array;
}

const { HEADER_BYTES, ENDED_ID, OUTCOME, LENGTH, LINK_UP, ANSWERED, NOT_SENT } = SYNC_LAYOUT;

function installBridge(config: BridgeConfig): void {
  const codec = new msgpackr.Packr(BRIDGE_CODEC_OPTIONS);
  const listeners = new Map<string, Set<ListenerEntry>>();
  const pendingInvokes = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  // Frames already numbered and encoded that no socket has taken yet, in ascending seq order.
  const queued: Array<{ seq: number; bytes: Uint8Array }> = [];
  let socket: WebSocket | null = null;
  let seq = 0;
  // Number of the last frame handed over, by the socket or inside a synchronous request; seq is
  // the last number given out. The two differ while frames wait in the queue.
  let sentSeq = 0;
  let nextInvokeId = 1;
  let reconnectDelay = 100;
  let syncLink: SyncLink | null = null;
  // Starts at 1 because a new shared buffer is all zeros: a first id of 0 would look ended before
  // the worker had done anything.
  let nextSyncId = 1;

  function checkChannel(channel: unknown): asserts channel is string {
    if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('channel must be a text');
  }

  // Only undefined counts as "no arguments"; null or a single bare value throws.
  function checkArgs(args: unknown): unknown[] {
    if (args === undefined) return [];
    if (!Array.isArray(args)) throw new TypeError('arguments must be passed as one array');
    return args;
  }

  function encode(value: unknown): Uint8Array {
    const bytes = codec.pack(value);
    // A message of exactly maxMessageBytes still passes.
    if (bytes.length > config.maxMessageBytes) {
      throw new RangeError(`message of ${bytes.length} bytes exceeds ${config.maxMessageBytes} bytes`);
    }
    return bytes;
  }

  function post(frame: UnnumberedFrame): void {
    seq += 1;
    // The number goes in behind the type: [type, channel, args] as the fifth frame becomes [type,
    // 5, channel, args]. Encoding happens now, even for a frame that will wait, so the caller gets
    // the size error and later changes to the arguments don't reach the message.
    const bytes = encode([frame[0], seq, ...frame.slice(1)]);
    // An open socket is not enough: while older frames wait, a new one must line up behind them or
    // it would overtake them.
    if (socket && socket.readyState === WebSocket.OPEN && queued.length === 0) {
      socket.send(bytes);
      sentSeq = seq;
    } else {
      queued.push({ seq, bytes });
    }
  }

  function flushQueue(): void {
    while (queued.length > 0 && socket && socket.readyState === WebSocket.OPEN) {
      const item = queued.shift()!;
      socket.send(item.bytes);
      // Updated per frame, so if the socket stops being open midway, sentSeq names the last frame
      // handed over and the rest stay queued.
      sentSeq = item.seq;
    }
  }

  function dispatch(channel: string, args: unknown[], senderId: number): void {
    const set = listeners.get(channel);
    if (!set) return;
    // Iterates over a copy, so listeners that add or remove registrations don't disturb this
    // round. One removed midway is still called for this message.
    for (const entry of [...set]) {
      try {
        if (entry.withSender) entry.listener(senderId, ...args);
        else entry.listener(...args);
      } catch (error) {
        console.error(`[bridge] listener of ${channel} failed`, error);
      }
    }
  }

  function onFrame(bytes: ArrayBuffer): void {
    const frame = codec.unpack(new Uint8Array(bytes)) as HostFrameTuple;
    if (frame[0] === HostFrameType.message) dispatch(frame[1], frame[2], frame[3]);
    else if (frame[0] === HostFrameType.invokeResult) {
      const pending = pendingInvokes.get(frame[1]);
      // The id is unknown once a close has rejected and cleared the waiting calls; such a result
      // is dropped.
      if (!pending) return;
      pendingInvokes.delete(frame[1]);
      if (frame[2]) pending.resolve(frame[3]);
      else pending.reject(new Error(frame[3] as string));
    }
  }

  function connect(): void {
    const ws = new WebSocket(config.wsUrl);
    socket = ws;
    // The default type is a Blob, which onFrame could not wrap in a Uint8Array.
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      reconnectDelay = 100;
      flushQueue();
    };
    ws.onmessage = (event: MessageEvent<ArrayBuffer>) => onFrame(event.data);
    ws.onclose = (event) => {
      socket = null;
      for (const pending of pendingInvokes.values()) pending.reject(new Error('bridge connection closed'));
      pendingInvokes.clear();
      // With this code no timer is set, so the page stops reconnecting.
      if (event.code === CLOSE_WINDOW_GONE) return;
      setTimeout(connect, reconnectDelay);
      // Doubled after the timer is set, so the waits run 100, 200, 400, 800, 1600, 3200 and then
      // 5000 ms, until a successful open resets them to 100.
      reconnectDelay = Math.min(reconnectDelay * 2, 5000);
    };
  }

  function addListener(channel: string, listener: Listener, withSender: boolean): () => void {
    checkChannel(channel);
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    // A fresh entry per call: the same function registered twice runs twice, and each returned
    // function removes only its own registration.
    const entry = { listener, withSender };
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      listeners.get(channel)?.delete(entry);
    };
  }

  function startSyncLink(): void {
    // Without isolation there is no SharedArrayBuffer, and every synchronous request goes over HTTP.
    if (!window.crossOriginIsolated) return;
    // Starts with room for 4096 answer bytes and can grow in place up to the message limit. The
    // header view has a fixed length of 4, so growth doesn't affect it.
    const buffer = new SharedArrayBuffer(HEADER_BYTES + 4096, {
      maxByteLength: HEADER_BYTES + config.maxMessageBytes,
    });
    const worker = new Worker(config.syncWorkerUrl);
    worker.postMessage({ buffer, url: config.syncSocketUrl } satisfies SyncWorkerStart);
    // A worker that failed answers nothing more; the page goes back to HTTP rather than spin in vain.
    worker.onerror = () => {
      syncLink = null;
      worker.terminate();
    };
    syncLink = { worker, buffer, header: new Int32Array(buffer, 0, 4) };
  }

  /** The answer's bytes through the worker, or null when its connection is not up (yet). */
  function requestOverLink(channel: string, body: Uint8Array): Uint8Array | null {
    if (!syncLink || Atomics.load(syncLink.header, LINK_UP) !== 1) return null;
    const { worker, buffer, header } = syncLink;
    const id = nextSyncId++;
    // A copy: the encoder's result is a view of its reused buffer, which must neither travel nor detach.
    worker.postMessage({ id, body: body.slice() } satisfies SyncWorkerRequest);
    const limitMs = config.syncTimeoutMs + 5000;
    const deadline = performance.now() + limitMs;
    // Busy waiting, because a page's main thread may not block in Atomics.wait. No event handler
    // runs meanwhile, not even worker.onerror, so the deadline is the only way out if no answer
    // comes.
    while (Atomics.load(header, ENDED_ID) !== id) {
      if (performance.now() > deadline) throw new Error(`no answer to ${channel} within ${limitMs} ms`);
    }
    const outcome = Atomics.load(header, OUTCOME);
    // Null lets sendSync repeat the same body over HTTP. That is right only for a request that
    // never left; any other failure throws, since a repeat might carry it out twice.
    if (outcome === NOT_SENT) return null;
    if (outcome !== ANSWERED)
      throw new Error(`synchronous request ${channel} failed: bridge connection closed`);
    // The view is made after the answer is in, so it covers a buffer that has grown; slice copies
    // the bytes out before a later answer can overwrite them.
    return new Uint8Array(buffer, HEADER_BYTES, Atomics.load(header, LENGTH)).slice();
  }

  function requestOverHttp(channel: string, body: Uint8Array): Uint8Array {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', config.syncUrl, false);
    // A synchronous request in a page can't set responseType, so the bytes arrive as text. This
    // charset keeps bytes below 0x80 and maps the others to U+F780 to U+F7FF; the mask below
    // restores them, as in 0xC3 to U+F7C3 to 0xC3.
    xhr.overrideMimeType('text/plain; charset=x-user-defined');
    xhr.send(body as Uint8Array<ArrayBuffer>);
    if (xhr.status !== 200)
      throw new Error(`synchronous request ${channel} failed with status ${xhr.status}`);
    const text = xhr.responseText;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytes;
  }

  function sendSync(channel: string, args?: unknown[]): unknown {
    checkChannel(channel);
    // Waiting frames travel inside the request, so they keep their place ahead of it. With 7 sent
    // and 8 and 9 queued, it carries 7 and both frames; afterwards sentSeq is 9 and the queue is
    // empty.
    const request: SyncRequestTuple = [sentSeq, queued.map((item) => item.bytes), channel, checkArgs(args)];
    // Must come before the queue is emptied: if the request is too large, this throws and the
    // frames still wait for the socket.
    const body = encode(request);
    if (queued.length > 0) sentSeq = queued[queued.length - 1].seq;
    queued.length = 0;
    const answer = codec.unpack(
      requestOverLink(channel, body) ?? requestOverHttp(channel, body),
    ) as SyncAnswerTuple;
    if (!answer[0]) throw new Error(answer[1]);
    return answer[1];
  }

  const veltrix = Object.freeze({
    pageId: config.pageId,
    send(channel: string, args?: unknown[]) {
      checkChannel(channel);
      post([PageFrameType.send, channel, checkArgs(args)]);
    },
    sendSync,
    on(channel: string, listener: Listener) {
      return addListener(channel, listener, false);
    },
    onWithSender(channel: string, listener: Listener) {
      return addListener(channel, listener, true);
    },
    removeAllListeners(channel: string) {
      listeners.delete(channel);
    },
    invoke(channel: string, arg?: unknown) {
      checkChannel(channel);
      const id = nextInvokeId++;
      return new Promise((resolve, reject) => {
        pendingInvokes.set(id, { resolve, reject });
        // An oversized or unencodable argument rejects the promise and leaves no entry behind,
        // while a bad channel throws directly from invoke.
        try {
          post([PageFrameType.invoke, id, channel, arg]);
        } catch (error) {
          pendingInvokes.delete(id);
          reject(error);
        }
      });
    },
    sendTo(pageId: number, channel: string, args?: unknown[]) {
      checkChannel(channel);
      if (!Number.isInteger(pageId) || pageId < 0) throw new TypeError('page id must be an integer');
      post([PageFrameType.sendTo, pageId, channel, checkArgs(args)]);
    },
  });
  Object.defineProperty(window, 'veltrix', { value: veltrix, enumerable: true });

  const reportLoaded = () => post([PageFrameType.control, 'ready']);
  window.addEventListener('focus', () => post([PageFrameType.control, 'focus']));
  window.addEventListener('blur', () => post([PageFrameType.control, 'blur']));
  // A complete document may have fired its load event already, so waiting for it could mean never
  // reporting. Reported here, 'ready' is queued as the first frame, since connect has not run yet.
  if (document.readyState === 'complete') reportLoaded();
  else window.addEventListener('load', reportLoaded);
  connect();
  startSyncLink();
}

installBridge(BRIDGE_CONFIG);
