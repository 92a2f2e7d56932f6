/* global self */
// The worker of a page's fast synchronous requests. The page's main thread may not block on an atomic
// wait, and its blocking HTTP request is slow; so it hands each request to this worker and spins on a
// shared buffer until the worker has copied the controller's answer into it.
//
// Shared header (Int32 slots): the id of the last request ended, how it ended, the answer's length, and
// whether the socket is open. The answer's bytes follow the header.
(function syncWorker() {
  'use strict';
  const ENDED_ID = 0;
  const OUTCOME = 1;
  const LENGTH = 2;
  const LINK_UP = 3;
  const HEADER_BYTES = 16;
  const ANSWERED = 1;
  const NOT_SENT = 2;
  const LOST = 3;

  let buffer = null;
  let header = null;
  let url = null;
  let socket = null;
  let reconnectDelay = 100;
  const inFlight = [];

  function end(id, outcome, bytes) {
    if (bytes) {
      if (buffer.byteLength < HEADER_BYTES + bytes.length) buffer.grow(HEADER_BYTES + bytes.length);
      new Uint8Array(buffer, HEADER_BYTES, bytes.length).set(bytes);
    }
    Atomics.store(header, LENGTH, bytes ? bytes.length : 0);
    Atomics.store(header, OUTCOME, outcome);
    // Last: the page reads the rest once it sees its id here.
    Atomics.store(header, ENDED_ID, id);
  }

  function connect() {
    socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      reconnectDelay = 100;
      Atomics.store(header, LINK_UP, 1);
    };
    socket.onmessage = (event) => {
      const id = inFlight.shift();
      if (id === undefined) return;
      try {
        end(id, ANSWERED, new Uint8Array(event.data));
      } catch {
        end(id, LOST, null);
      }
    };
    socket.onclose = (event) => {
      Atomics.store(header, LINK_UP, 0);
      socket = null;
      // An answer still owed is gone with the connection; the page must not run the request again.
      for (const id of inFlight.splice(0)) end(id, LOST, null);
      if (event.code === 4401) return;
      setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, 5000);
    };
  }

  self.onmessage = (event) => {
    if (buffer === null) {
      ({ buffer, url } = event.data);
      header = new Int32Array(buffer, 0, 4);
      connect();
      return;
    }
    const { id, body } = event.data;
    if (!socket || socket.readyState !== 1) {
      end(id, NOT_SENT, null);
      return;
    }
    inFlight.push(id);
    socket.send(body);
  };
})();
