// Page bridge figures in real Chromium, beside a bare WebSocket echo and a bare synchronous request
// measured in the same run: `npx tsx bench/bridge/bridge-bench.ts`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { waitForPage } from '../../e2e/harness/cdp-pages';
import { startTestDesktop } from '../../e2e/harness/test-desktop';

const ROUND_TRIPS = 2000;
const SYNC_REQUESTS = 1000;
const MEGABYTE_MESSAGES = 200;

interface Figures {
  roundTrip: number[];
  sync: number[];
  throughputMBs: number;
}

/** Median and 99th percentile of timings in milliseconds. */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`;
}

/** The same three measurements, run in a page against either transport. */
async function measure(page: Page, transport: 'bridge' | 'bare'): Promise<Figures> {
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    async ({ transport, roundTrips, syncs, messages }) => {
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
        await new Promise((resolve) => (socket.onopen = resolve));
        const listeners = new Map<string, (...args: unknown[]) => void>();
        socket.onmessage = (event) => {
          const text = typeof event.data === 'string' ? event.data : null;
          if (text) listeners.get(JSON.parse(text).c)?.(...JSON.parse(text).a);
          else listeners.get('bench:bytes-done')?.();
        };
        link = {
          send: (c, a) =>
            a[0] instanceof Uint8Array ? socket.send(a[0]) : socket.send(JSON.stringify({ c, a })),
          sendSync: () => {
            const xhr = new XMLHttpRequest();
            xhr.open('POST', '/sync', false);
            xhr.send('x');
            return xhr.responseText;
          },
          on: (c, l) => listeners.set(c, l),
        };
      }
      let resolveEcho: () => void = () => undefined;
      link.on('bench:echo', () => resolveEcho());
      const roundTrip: number[] = [];
      for (let i = 0; i < roundTrips; i++) {
        const start = performance.now();
        await new Promise<void>((resolve) => {
          resolveEcho = resolve;
          link.send('bench:echo', [i]);
        });
        roundTrip.push(performance.now() - start);
      }
      const sync: number[] = [];
      for (let i = 0; i < syncs; i++) {
        const start = performance.now();
        link.sendSync('bench:sync', [i]);
        sync.push(performance.now() - start);
      }
      const bytes = new Uint8Array(1 << 20).fill(7);
      const done = new Promise<void>((resolve) => link.on('bench:bytes-done', () => resolve()));
      const start = performance.now();
      for (let i = 0; i < messages; i++) link.send('bench:bytes', [bytes]);
      await done;
      const seconds = (performance.now() - start) / 1000;
      return { roundTrip, sync, throughputMBs: messages / seconds };
    },
    { transport, roundTrips: ROUND_TRIPS, syncs: SYNC_REQUESTS, messages: MEGABYTE_MESSAGES },
  );
}

/** A bare peer: a page, a WebSocket echo and a synchronous endpoint on one origin, no checks, no encoding. */
async function startBarePeer() {
  const server = createServer((req, res) => {
    if (req.url === '/sync') {
      req.resume();
      req.on('end', () => res.end('ok'));
    } else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>peer</title>');
  });
  const sockets = new WebSocketServer({ server, maxPayload: 32 << 20 });
  sockets.on('connection', (ws) => {
    let received = 0;
    ws.on('message', (data, isBinary) => {
      if (!isBinary) ws.send(data.toString());
      else if (++received === MEGABYTE_MESSAGES) ws.send(new Uint8Array(1));
    });
  });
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
    const bridgePage = await waitForPage(t.browser, 'bench');
    const barePage = await waitForPage(t.browser, (p) => p.url().endsWith('/peer.html'));

    const ours = await measure(bridgePage, 'bridge');
    const base = await measure(barePage, 'bare');
    const median = (s: number[]) => [...s].sort((a, b) => a - b)[Math.floor(s.length / 2)];
    console.log(
      `send → controller → push back (${ROUND_TRIPS}): bridge ${summary(ours.roundTrip)}; bare WebSocket ${summary(base.roundTrip)}; ratio ${(median(ours.roundTrip) / median(base.roundTrip)).toFixed(2)}`,
    );
    console.log(
      `synchronous request (${SYNC_REQUESTS}): bridge ${summary(ours.sync)}; bare request ${summary(base.sync)}; ratio ${(median(ours.sync) / median(base.sync)).toFixed(2)}`,
    );
    console.log(
      `1 MB byte arrays page → controller (${MEGABYTE_MESSAGES}): bridge ${ours.throughputMBs.toFixed(0)} MB/s; bare WebSocket ${base.throughputMBs.toFixed(0)} MB/s`,
    );
  } finally {
    peer.close();
    await t.stop();
  }
}

void main();
