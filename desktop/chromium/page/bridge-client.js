/* global window, document, XMLHttpRequest, Worker, msgpackr, BRIDGE_CONFIG */
// The page side of the bridge: defines window.veltrix for one page. The page server prepends
// `const BRIDGE_CONFIG = {...}` (this page's paths and the message size limit) and serves it
// after msgpackr's browser build.
(function installBridge(config) {
  'use strict';
  const codec = new msgpackr.Packr({ useRecords: true, mapsAsObjects: false, moreTypes: true });
  const listeners = new Map();
  const pendingInvokes = new Map();
  const queued = [];
  let socket = null;
  let seq = 0;
  let sentSeq = 0;
  let nextInvokeId = 1;
  let reconnectDelay = 100;
  let loaded = document.readyState === 'complete';
  // The buffer shared with the synchronous-request worker, which gets this layout with it. Int32 slots:
  // the id of the last request ended, how it ended, the answer's length, and whether the worker's socket
  // is open. The answer's bytes follow the header.
  const SYNC_LAYOUT = Object.freeze({
    HEADER_BYTES: 16,
    ENDED_ID: 0,
    OUTCOME: 1,
    LENGTH: 2,
    LINK_UP: 3,
    ANSWERED: 1,
    NOT_SENT: 2,
    LOST: 3,
  });
  const { HEADER_BYTES, ENDED_ID, OUTCOME, LENGTH, LINK_UP, ANSWERED, NOT_SENT } = SYNC_LAYOUT;
  let syncLink = null;
  let nextSyncId = 1;

  function checkChannel(channel) {
    if (typeof channel !== 'string' || channel.length === 0) throw new TypeError('channel must be a text');
  }

  function checkArgs(args) {
    if (args === undefined) return [];
    if (!Array.isArray(args)) throw new TypeError('arguments must be passed as one array');
    return args;
  }

  function encode(value) {
    const bytes = codec.pack(value);
    if (bytes.length > config.maxMessageBytes) {
      throw new RangeError(`message of ${bytes.length} bytes exceeds ${config.maxMessageBytes} bytes`);
    }
    return bytes;
  }

  function post(frame) {
    seq += 1;
    const bytes = encode([frame[0], seq, ...frame.slice(1)]);
    if (socket && socket.readyState === 1 && queued.length === 0) {
      socket.send(bytes);
      sentSeq = seq;
    } else {
      queued.push({ seq, bytes });
    }
  }

  function flushQueue() {
    while (queued.length > 0 && socket && socket.readyState === 1) {
      const item = queued.shift();
      socket.send(item.bytes);
      sentSeq = item.seq;
    }
  }

  function dispatch(channel, args, senderId) {
    const set = listeners.get(channel);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        if (entry.withSender) entry.listener(senderId, ...args);
        else entry.listener(...args);
      } catch (error) {
        console.error(`[bridge] listener of ${channel} failed`, error);
      }
    }
  }

  function onFrame(bytes) {
    const frame = codec.unpack(new Uint8Array(bytes));
    if (frame[0] === 1) dispatch(frame[1], frame[2], frame[3]);
    else if (frame[0] === 2) {
      const pending = pendingInvokes.get(frame[1]);
      if (!pending) return;
      pendingInvokes.delete(frame[1]);
      if (frame[2]) pending.resolve(frame[3]);
      else pending.reject(new Error(frame[3]));
    }
  }

  function reportLoaded() {
    post([4, 'ready']);
  }

  function connect() {
    socket = new WebSocket(config.wsUrl);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      reconnectDelay = 100;
      flushQueue();
    };
    socket.onmessage = (event) => onFrame(event.data);
    socket.onclose = (event) => {
      socket = null;
      for (const pending of pendingInvokes.values()) pending.reject(new Error('bridge connection closed'));
      pendingInvokes.clear();
      // 4401: the window is gone or its secret was revoked; nothing to come back to.
      if (event.code === 4401) return;
      setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, 5000);
    };
  }

  function addListener(channel, listener, withSender) {
    checkChannel(channel);
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const entry = { listener, withSender };
    if (!listeners.has(channel)) listeners.set(channel, new Set());
    listeners.get(channel).add(entry);
    return () => {
      const set = listeners.get(channel);
      if (set) set.delete(entry);
    };
  }

  function startSyncLink() {
    // Without isolation there is no SharedArrayBuffer, and every synchronous request goes over HTTP.
    if (!window.crossOriginIsolated) return;
    const buffer = new SharedArrayBuffer(HEADER_BYTES + 4096, {
      maxByteLength: HEADER_BYTES + config.maxMessageBytes,
    });
    const worker = new Worker(config.syncWorkerUrl);
    worker.postMessage({ buffer, url: config.syncSocketUrl, layout: SYNC_LAYOUT });
    // A worker that failed answers nothing more; the page goes back to HTTP rather than spin in vain.
    worker.onerror = () => {
      syncLink = null;
      worker.terminate();
    };
    syncLink = { worker, buffer, header: new Int32Array(buffer, 0, 4) };
  }

  /** The answer's bytes through the worker, or null when its connection is not up (yet). */
  function requestOverLink(channel, body) {
    if (!syncLink || Atomics.load(syncLink.header, LINK_UP) !== 1) return null;
    const { worker, buffer, header } = syncLink;
    const id = nextSyncId++;
    // A copy: the encoder's result is a view of its reused buffer, which must neither travel nor detach.
    worker.postMessage({ id, body: body.slice() });
    const limitMs = config.syncTimeoutMs + 5000;
    const deadline = performance.now() + limitMs;
    while (Atomics.load(header, ENDED_ID) !== id) {
      if (performance.now() > deadline) throw new Error(`no answer to ${channel} within ${limitMs} ms`);
    }
    const outcome = Atomics.load(header, OUTCOME);
    if (outcome === NOT_SENT) return null;
    if (outcome !== ANSWERED)
      throw new Error(`synchronous request ${channel} failed: bridge connection closed`);
    return new Uint8Array(buffer, HEADER_BYTES, Atomics.load(header, LENGTH)).slice();
  }

  function requestOverHttp(channel, body) {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', config.syncUrl, false);
    xhr.overrideMimeType('text/plain; charset=x-user-defined');
    xhr.send(body);
    if (xhr.status !== 200)
      throw new Error(`synchronous request ${channel} failed with status ${xhr.status}`);
    const text = xhr.responseText;
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
    return bytes;
  }

  function sendSync(channel, args) {
    checkChannel(channel);
    const body = encode([sentSeq, queued.map((item) => item.bytes), channel, checkArgs(args)]);
    if (queued.length > 0) sentSeq = queued[queued.length - 1].seq;
    queued.length = 0;
    const answer = codec.unpack(requestOverLink(channel, body) ?? requestOverHttp(channel, body));
    if (!answer[0]) throw new Error(answer[1]);
    return answer[1];
  }

  const veltrix = Object.freeze({
    pageId: config.pageId,
    send(channel, args) {
      checkChannel(channel);
      post([1, channel, checkArgs(args)]);
    },
    sendSync,
    on(channel, listener) {
      return addListener(channel, listener, false);
    },
    onWithSender(channel, listener) {
      return addListener(channel, listener, true);
    },
    removeAllListeners(channel) {
      listeners.delete(channel);
    },
    invoke(channel, arg) {
      checkChannel(channel);
      const id = nextInvokeId++;
      return new Promise((resolve, reject) => {
        pendingInvokes.set(id, { resolve, reject });
        try {
          post([2, id, channel, arg]);
        } catch (error) {
          pendingInvokes.delete(id);
          reject(error);
        }
      });
    },
    sendTo(pageId, channel, args) {
      checkChannel(channel);
      if (!Number.isInteger(pageId) || pageId < 0) throw new TypeError('page id must be an integer');
      post([3, pageId, channel, checkArgs(args)]);
    },
  });
  Object.defineProperty(window, 'veltrix', { value: veltrix, enumerable: true });

  window.addEventListener('focus', () => post([4, 'focus']));
  window.addEventListener('blur', () => post([4, 'blur']));
  if (loaded) reportLoaded();
  else
    window.addEventListener('load', () => {
      loaded = true;
      reportLoaded();
    });
  connect();
  startSyncLink();
})(BRIDGE_CONFIG);
