// The worker of a page's fast synchronous requests. The page's main thread may not block on an atomic
// wait, and its blocking HTTP request is slow; so it hands each request to this worker and spins on a
// shared buffer until the worker has copied the controller's answer into it.
import { CLOSE_WINDOW_GONE, SYNC_LAYOUT } from '../bridge-wire';
import type { SyncWorkerRequest, SyncWorkerStart } from './bridge-config';

const { HEADER_BYTES, ENDED_ID, OUTCOME, LENGTH, LINK_UP, ANSWERED, NOT_SENT, LOST } = SYNC_LAYOUT;

type Outcome = typeof ANSWERED | typeof NOT_SENT | typeof LOST;

let buffer: SharedArrayBuffer | null = null;
let header: Int32Array<ArrayBufferLike> = new Int32Array(0);
let url = '';
let socket: WebSocket | null = null;
let reconnectDelay = 100;
const inFlight: number[] = [];

function end(id: number, outcome: Outcome, bytes: Uint8Array | null): void {
  if (bytes && buffer) {
    if (buffer.byteLength < HEADER_BYTES + bytes.length) buffer.grow(HEADER_BYTES + bytes.length);
    new Uint8Array(buffer, HEADER_BYTES, bytes.length).set(bytes);
  }
  Atomics.store(header, LENGTH, bytes ? bytes.length : 0);
  Atomics.store(header, OUTCOME, outcome);
  // Last: the page reads the rest once it sees its id here.
  Atomics.store(header, ENDED_ID, id);
}

function connect(): void {
  const ws = new WebSocket(url);
  socket = ws;
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => {
    reconnectDelay = 100;
    Atomics.store(header, LINK_UP, 1);
  };
  ws.onmessage = (event: MessageEvent<ArrayBuffer>) => {
    const id = inFlight.shift();
    if (id === undefined) return;
    try {
      end(id, ANSWERED, new Uint8Array(event.data));
    } catch {
      end(id, LOST, null);
    }
  };
  ws.onclose = (event) => {
    Atomics.store(header, LINK_UP, 0);
    socket = null;
    // An answer still owed is gone with the connection; the page must not run the request again.
    for (const id of inFlight.splice(0)) end(id, LOST, null);
    if (event.code === CLOSE_WINDOW_GONE) return;
    setTimeout(connect, reconnectDelay);
    reconnectDelay = Math.min(reconnectDelay * 2, 5000);
  };
}

self.onmessage = (event: MessageEvent<SyncWorkerStart | SyncWorkerRequest>) => {
  if (buffer === null) {
    ({ buffer, url } = event.data as SyncWorkerStart);
    header = new Int32Array(buffer, 0, 4);
    connect();
    return;
  }
  const { id, body } = event.data as SyncWorkerRequest;
  if (!socket || socket.readyState !== WebSocket.OPEN) {
    end(id, NOT_SENT, null);
    return;
  }
  inFlight.push(id);
  socket.send(body);
};
