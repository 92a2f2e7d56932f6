/* global self */
// The worker of a page's fast synchronous requests. The page's main thread may not block on an atomic
// wait, and its blocking HTTP request is slow; so it hands each request to this worker and spins on a
// shared buffer, laid out as the page's first message says, until the worker has copied the
// controller's answer into it.
(function syncWorker() {
  'use strict';
  let layout = null;
  let buffer = null;
  let header = null;
  let url = null;
  let socket = null;
  let reconnectDelay = 100;
  const inFlight = [];

  function end(id, outcome, bytes) {
    const { HEADER_BYTES, ENDED_ID, OUTCOME, LENGTH } = layout;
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
      Atomics.store(header, layout.LINK_UP, 1);
    };
    socket.onmessage = (event) => {
      const id = inFlight.shift();
      if (id === undefined) return;
      try {
        end(id, layout.ANSWERED, new Uint8Array(event.data));
      } catch {
        end(id, layout.LOST, null);
      }
    };
    socket.onclose = (event) => {
      Atomics.store(header, layout.LINK_UP, 0);
      socket = null;
      // An answer still owed is gone with the connection; the page must not run the request again.
      for (const id of inFlight.splice(0)) end(id, layout.LOST, null);
      if (event.code === 4401) return;
      setTimeout(connect, reconnectDelay);
      reconnectDelay = Math.min(reconnectDelay * 2, 5000);
    };
  }

  self.onmessage = (event) => {
    if (buffer === null) {
      ({ buffer, url, layout } = event.data);
      header = new Int32Array(buffer, 0, 4);
      connect();
      return;
    }
    const { id, body } = event.data;
    if (!socket || socket.readyState !== 1) {
      end(id, layout.NOT_SENT, null);
      return;
    }
    inFlight.push(id);
    socket.send(body);
  };
})();
