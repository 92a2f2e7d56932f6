// Page bridge figures in real Chromium, beside a bare WebSocket echo and a bare synchronous request
// measured in the same run: `npx tsx bench/bridge/bridge-bench.ts`. The two are measured in alternating
// blocks so that both see the same load of this shared machine.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { waitForPage } from '../../e2e/harness/cdp-pages';
import { startTestDesktop } from '../../e2e/harness/test-desktop';

/**
 * An even count, so each transport goes first in five rounds. Over the run each gathers 2000 round
 * trips, 1000 synchronous requests and 10 throughput figures.
 */
const ROUNDS = 10;
const ROUND_TRIPS_PER_ROUND = 200;
const SYNC_REQUESTS_PER_ROUND = 100;
/**
 * Both receivers acknowledge after this many byte messages, and the page sends exactly this many
 * per block. If the two counts differed, throughput would wait for an acknowledgement that comes
 * late or not at all.
 */
const MEGABYTE_MESSAGES = 50;

type Transport = 'bridge' | 'bare';

interface Samples {
  roundTrip: number[];
  sync: number[];
  /**
   * One figure per block, not one per message.
   */
  throughputMBs: number[];
}

/**
 * Picks an element by rank without interpolating. With 2000 samples and q = 0.99 it takes index
 * 1980; with 10 samples and q = 0.5 it takes index 5, the upper of the middle two. The clamp
 * matters for q = 1, whose index would lie past the end.
 */
function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Median and 99th percentile of timings in milliseconds. */
function summary(samples: number[]): string {
  return `median ${quantile(samples, 0.5).toFixed(3)} ms, p99 ${quantile(samples, 0.99).toFixed(3)} ms`;
}

/** Gives the page `__bench`: the three measurements over either the bridge or a bare link. */
async function installProbe(page: Page, transport: Transport): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // Playwright serializes this function and runs it in the page, so it cannot reach the module's
  // constants or imports; the transport has to come in as an argument.
  await page.evaluate(async (transport) => {
    type Link = {
      send(channel: string, args: unknown[]): void;
      sendSync(channel: string, args: unknown[]): unknown;
      on(channel: string, listener: (...args: unknown[]) => void): void;
    };
    let link: Link;
    if (transport === 'bridge') link = (window as unknown as { veltrix: Link }).veltrix;
    else {
      const socket = new WebSocket(`ws://${location.host}/echo`);
      socket.binaryType = 'arraybuffer';
      // A WebSocket throws on send while it is still connecting, so the probe is installed only
      // once the socket is open.
      await new Promise((resolve) => (socket.onopen = resolve));
      const listeners = new Map<string, (...args: unknown[]) => void>();
      socket.onmessage = (event) => {
        // A binary frame carries no channel name, so any binary message counts as the bytes-done
        // acknowledgement.
        const text = typeof event.data === 'string' ? event.data : null;
        if (text) listeners.get(JSON.parse(text).c)?.(...JSON.parse(text).a);
        else listeners.get('bench:bytes-done')?.();
      };
      link = {
        // Bytes go out raw and lose their channel name; everything else travels as JSON with the
        // channel in c and the arguments in a.
        send: (c, a) =>
          a[0] instanceof Uint8Array ? socket.send(a[0]) : socket.send(JSON.stringify({ c, a })),
        sendSync: () => {
          const xhr = new XMLHttpRequest();
          // The third argument, false, makes send block the page's thread until the response is
          // complete.
          xhr.open('POST', '/sync', false);
          xhr.send('x');
          return xhr.responseText;
        },
        on: (c, l) => listeners.set(c, l),
      };
    }
    // Each channel gets one listener for the page's lifetime. A measurement swaps in its own
    // resolver instead of subscribing again.
    let resolveEcho: () => void = () => undefined;
    let resolveBytes: () => void = () => undefined;
    link.on('bench:echo', () => resolveEcho());
    link.on('bench:bytes-done', () => resolveBytes());
    const bytes = new Uint8Array(1 << 20).fill(7);
    Object.assign(window, {
      __bench: {
        // Strictly one message in flight: the next is sent only after the echo of the last. The
        // resolver is in place before the send.
        async roundTrips(count: number) {
          const times: number[] = [];
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            await new Promise<void>((resolve) => {
              resolveEcho = resolve;
              link.send('bench:echo', [i]);
            });
            times.push(performance.now() - start);
          }
          return times;
        },
        syncs(count: number) {
          const times: number[] = [];
          for (let i = 0; i < count; i++) {
            const start = performance.now();
            link.sendSync('bench:sync', [i]);
            times.push(performance.now() - start);
          }
          return times;
        },
        async throughput(messages: number) {
          const done = new Promise<void>((resolve) => (resolveBytes = resolve));
          const start = performance.now();
          // Sends without waiting between messages. The clock stops at the receiver's
          // acknowledgement, so the time covers delivery and not just queuing.
          for (let i = 0; i < messages; i++) link.send('bench:bytes', [bytes]);
          await done;
          // Each message is 1 MB (1 << 20 bytes), so messages per second is also MB/s: 50 messages
          // in 0.25 s give 200.
          return messages / ((performance.now() - start) / 1000);
        },
      },
    });
  }, transport);
}

type Probe = {
  roundTrips(n: number): Promise<number[]>;
  syncs(n: number): number[];
  throughput(n: number): Promise<number>;
};

/** One block of each measurement in one page. */
async function measureBlock(page: Page, into: Samples): Promise<void> {
  const counts = { r: ROUND_TRIPS_PER_ROUND, s: SYNC_REQUESTS_PER_ROUND, m: MEGABYTE_MESSAGES };
  // The three measurements run one after another within the block, so they do not compete with
  // each other in the page.
  const block = await page.evaluate(async ({ r, s, m }) => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    return { roundTrip: await probe.roundTrips(r), sync: probe.syncs(s), mbs: await probe.throughput(m) };
  }, counts);
  into.roundTrip.push(...block.roundTrip);
  into.sync.push(...block.sync);
  into.throughputMBs.push(block.mbs);
}

/** A bare peer: a page, a WebSocket echo and a synchronous endpoint on one origin, no checks, no encoding. */
async function startBarePeer() {
  const server = createServer((req, res) => {
    if (req.url === '/sync') {
      // The body has to be consumed, or the request never emits 'end' and the page's blocking call
      // never returns.
      req.resume();
      req.on('end', () => res.end('ok'));
    } else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>peer</title>');
  });
  const sockets = new WebSocketServer({ server, maxPayload: 32 << 20 });
  sockets.on('connection', (ws) => {
    // Counted per connection, unlike the bridge's counter in main, which is shared by all senders.
    let received = 0;
    ws.on('message', (data, isBinary) => {
      // ws hands text over as a Buffer. Without toString the echo would leave as a binary frame,
      // which the page takes for bytes-done.
      if (!isBinary) ws.send(data.toString());
      else if (++received % MEGABYTE_MESSAGES === 0) ws.send(new Uint8Array(1));
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/peer.html`,
    close: () => server.close(),
  };
}

async function main(): Promise<void> {
  const t = await startTestDesktop();
  const peer = await startBarePeer();
  try {
    const { bridge } = t.desktop;
    bridge.handle('bench:echo', (m) => bridge.send(m.sender, 'bench:echo', ...m.args));
    bridge.handle('bench:sync', (m) => m.setReturnValue(m.args));
    let received = 0;
    bridge.handle('bench:bytes', (m) => {
      if (++received % MEGABYTE_MESSAGES === 0) bridge.send(m.sender, 'bench:bytes-done');
    });
    const win = t.desktop.createWindow({ width: 400, height: 300 });
    await win.loadURL('index.html?win=bench');
    const bare = t.desktop.createWindow({ width: 400, height: 300 });
    await bare.loadURL(peer.url);
    const pages = {
      bridge: await waitForPage(t.browser, 'bench'),
      bare: await waitForPage(t.browser, (p) => p.url().endsWith('/peer.html')),
    };
    await installProbe(pages.bridge, 'bridge');
    await installProbe(pages.bare, 'bare');

    const ours: Samples = { roundTrip: [], sync: [], throughputMBs: [] };
    const base: Samples = { roundTrip: [], sync: [], throughputMBs: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // Who goes first alternates too, so neither always runs on a warmer machine.
      const order: Array<[Page, Samples]> = [
        [pages.bridge, ours],
        [pages.bare, base],
      ];
      if (round % 2 === 1) order.reverse();
      // Awaited in turn, so the two pages are never measured at the same time.
      for (const [page, into] of order) await measureBlock(page, into);
    }
    // Medians divided, bridge over bare: 0.6 ms against 0.3 ms prints 2.00, meaning the bridge
    // takes twice as long.
    const ratio = (a: number[], b: number[]) => (quantile(a, 0.5) / quantile(b, 0.5)).toFixed(2);
    console.log(
      `send → controller → push back (${ours.roundTrip.length}): bridge ${summary(ours.roundTrip)}; bare WebSocket ${summary(base.roundTrip)}; ratio ${ratio(ours.roundTrip, base.roundTrip)}`,
    );
    console.log(
      `synchronous request (${ours.sync.length}): bridge ${summary(ours.sync)}; bare request ${summary(base.sync)}; ratio ${ratio(ours.sync, base.sync)}`,
    );
    console.log(
      `1 MB byte arrays page → controller (${ROUNDS} × ${MEGABYTE_MESSAGES}), median of rounds: bridge ${quantile(ours.throughputMBs, 0.5).toFixed(0)} MB/s; bare WebSocket ${quantile(base.throughputMBs, 0.5).toFixed(0)} MB/s`,
    );
  } finally {
    peer.close();
    await t.stop();
  }
}

void main();
