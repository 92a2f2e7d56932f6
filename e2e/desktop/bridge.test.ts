/*
 * Checks the message bridge between the desktop host and its pages, using two real windows in one
 * Chromium. Page code calls the bridge inside evaluate, host handlers answer or store what they
 * get, and each side's record is then compared. The windows, the handlers and the list of received
 * messages are shared by all tests, so a test clears or filters what earlier ones left behind. A
 * last group loads a page from another origin and expects the host to turn it away.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow, PageMessage } from '../../desktop/types';
import { waitForPage } from '../harness/cdp-pages';
import { startTestDesktop, type TestDesktop } from '../harness/test-desktop';

// Pages reach the bridge as window.veltrix; the tests call it the way page code does.
type Veltrix = {
  /**
   * Same number as the id of the window showing the page; the host gives it as the sender of a
   * message.
   */
  pageId: number;
  send(channel: string, args: unknown[]): void;
  /**
   * Blocks the page's script until the host has answered, even when the handler is asynchronous.
   */
  sendSync(channel: string, args: unknown[]): unknown;
  /**
   * Returns a function that removes just this listener.
   */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  onWithSender(channel: string, listener: (sender: number, ...args: unknown[]) => void): () => void;
  removeAllListeners(channel: string): void;
  invoke(channel: string, arg: unknown): Promise<unknown>;
  sendTo(pageId: number, channel: string, args: unknown[]): void;
};
declare global {
  interface Window {
    /** The bridge under its full type (the pages' own typing leaves out the page id). */
    vx: Veltrix;
    /**
     * One list for all recorded channels in order of arrival, which is why tests filter it by
     * channel or reset it.
     */
    received: Array<[string, unknown[]]>;
    record(channel: string): () => void;
  }
}

/** Lets a page record what arrives on its channels, as plain JSON-able descriptions. */
async function recorder(page: Page): Promise<void> {
  // These helpers live on the page's window object, so they have to be installed after loading; a
  // navigation would drop them.
  await page.evaluate(() => {
    window.vx = window.veltrix as unknown as Veltrix;
    window.received = [];
    const describe = (value: unknown): unknown => {
      if (value instanceof Map) return { map: [...value].map(([k, v]) => [describe(k), describe(v)]) };
      // A megabyte is reduced to its length and a running sum modulo 65521, so only two numbers
      // have to leave the page.
      if (value instanceof Uint8Array)
        return { bytes: value.length, sum: value.reduce((a, b) => (a + b) % 65521, 0) };
      // Marked explicitly, so that an undefined argument can be told from null or from a missing
      // one.
      if (value === undefined) return { undefined: true };
      if (Array.isArray(value)) return value.map(describe);
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, describe(v)]));
      return value;
    };
    // Each call adds another listener; recording a channel twice on one page would list its
    // messages twice.
    window.record = (channel) =>
      window.vx.on(channel, (...args) => window.received.push([channel, args.map(describe)]));
  });
}

describe('page bridge in Chromium', () => {
  let t: TestDesktop;
  let first: DesktopWindow;
  let second: DesktopWindow;
  let firstPage: Page;
  let secondPage: Page;
  // The 'note' handler holds on to this very array, so tests empty it with length = 0 instead of
  // replacing it.
  const messages: PageMessage[] = [];

  beforeAll(async () => {
    t = await startTestDesktop();
    const { bridge } = t.desktop;
    // Answers on both routes: the return value ends a synchronous request, while reply sends the
    // same values as a message on the channel.
    bridge.handle('get:auth-info', (m) => {
      m.setReturnValue([false, true]);
      m.reply('get:auth-info', false, true);
    });
    bridge.handle('note', (m) => {
      messages.push(m);
      if (m.args[0] === 'tick-me') {
        bridge.send(m.sender, 'tick');
        // Sent after 'tick' as a marker: since messages keep their order, a page that has got
        // 'ticked' has already been given 'tick'.
        bridge.send(m.sender, 'ticked');
      }
    });
    bridge.handle('get:later', async (m) => {
      // The value is set only after the handler has yielded, so the bridge has to await the
      // handler before it answers.
      await new Promise((resolve) => setTimeout(resolve, 50));
      m.setReturnValue({ late: m.args[0] });
    });
    bridge.handle('get:bytes', (m) =>
      m.setReturnValue(new Uint8Array(m.args[0] as number).map((_, i) => i % 251)),
    );
    bridge.handle('ipc-internal-request-event', async (m) => {
      if (m.args[0] === 'fail') throw new Error('event SERVICE_EVENT_REGISTER from 1 is not handled');
      return { echoed: m.args[0], sender: m.sender };
    });
    first = t.desktop.createWindow({ width: 400, height: 300, show: true });
    second = t.desktop.createWindow({ width: 400, height: 300, show: true });
    // Both windows load the same index.html, and the win parameter tells them apart.
    await Promise.all([first.loadURL('index.html?win=first'), second.loadURL('index.html?win=second')]);
    firstPage = await waitForPage(t.browser, 'first');
    secondPage = await waitForPage(t.browser, 'second');
    await recorder(firstPage);
    await recorder(secondPage);
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('gives each page its window’s id, positive and distinct', async () => {
    const ids = [
      await firstPage.evaluate(() => window.vx.pageId),
      await secondPage.evaluate(() => window.vx.pageId),
    ];
    expect(ids).toEqual([first.id, second.id]);
    expect(first.id).toBeGreaterThan(0);
    expect(first.id).not.toBe(second.id);
  });

  it('answers a synchronous request with the list and replies the same values to the sender only', async () => {
    await secondPage.evaluate(() => window.record('get:auth-info'));
    const answer = await firstPage.evaluate(() => {
      // Recording starts before the request, so the reply cannot arrive unheard.
      window.record('get:auth-info');
      return window.vx.sendSync('get:auth-info', []);
    });
    expect(answer).toEqual([false, true]);
    await expect
      .poll(() => firstPage.evaluate(() => window.received))
      .toEqual([['get:auth-info', [false, true]]]);
    expect(await secondPage.evaluate(() => window.received)).toEqual([]);
  });

  it('waits for an answer the handler gives later, and gets undefined from a channel nobody handles', async () => {
    expect(await firstPage.evaluate(() => window.vx.sendSync('get:later', [7]))).toEqual({ late: 7 });
    // Compared inside the page, so that only a boolean has to travel back to the test.
    expect(await firstPage.evaluate(() => window.vx.sendSync('get:nothing', []) === undefined)).toBe(true);
  });

  it('asks over HTTP while the page loads, then through the page’s worker once it is connected', async () => {
    const syncPosts: string[] = [];
    const context = t.browser.contexts()[0];
    const onRequest = (request: { url(): string }) => {
      if (request.url().endsWith('/__bridge/sync')) syncPosts.push(request.url());
    };
    // Attached before the window exists, because the request to be counted is made while the page
    // is loading.
    context.on('request', onRequest);
    const early = t.desktop.createWindow({ width: 300, height: 200 });
    try {
      await early.loadURL('early-sync.html?win=early');
      const page = await waitForPage(t.browser, 'early');
      await recorder(page);
      expect(await page.evaluate(() => (window as unknown as { earlyAnswer: unknown }).earlyAnswer)).toEqual([
        false,
        true,
      ]);
      expect(syncPosts).toHaveLength(1);
      // Browsers grant this only to pages served with the matching opener and embedder policy
      // headers, and require it for SharedArrayBuffer.
      const isolated = await page.evaluate(() => window.crossOriginIsolated);
      expect(isolated).toBe(true);
      // The worker connects soon after the page has loaded; from then on no request goes over HTTP.
      await expect
        .poll(async () => {
          // Each poll makes one request and counts the HTTP posts it caused; zero means that it
          // took the other route.
          const before = syncPosts.length;
          await page.evaluate(() => window.vx.sendSync('get:auth-info', []));
          return syncPosts.length - before;
        })
        .toBe(0);
      const answers = await page.evaluate(() =>
        Array.from({ length: 20 }, (_, i) => window.vx.sendSync('get:later', [i])),
      );
      expect(answers).toEqual(Array.from({ length: 20 }, (_, i) => ({ late: i })));
      const big = await page.evaluate(() => {
        const bytes = window.vx.sendSync('get:bytes', [3 << 20]) as Uint8Array;
        return [bytes.constructor.name, bytes.length, bytes[0], bytes[bytes.length - 1]];
      });
      // 3 << 20 is 3145728 bytes, so the last index is 3145727 and its byte 3145727 % 251 = 195.
      expect(big).toEqual(['Uint8Array', 3 << 20, 0, ((3 << 20) - 1) % 251]);
      // The count covers the whole test, so the request made during loading is still the only one
      // sent over HTTP.
      expect(syncPosts).toHaveLength(1);
    } finally {
      // The context is shared with the other windows, so the listener must not outlive this test,
      // even a failed one.
      context.off('request', onRequest);
      early.destroy();
    }
  });

  it('pushes to exactly the windows named', async () => {
    await firstPage.evaluate(() => window.record('get:sdk-settings'));
    await secondPage.evaluate(() => window.record('get:sdk-settings'));
    t.desktop.bridge.send(second.id, 'get:sdk-settings', { micState: true }, null);
    await expect
      .poll(() => secondPage.evaluate(() => window.received.filter(([c]) => c === 'get:sdk-settings')))
      .toEqual([['get:sdk-settings', [{ micState: true }, null]]]);
    // Looked at only once the second window has its message, so a stray copy has had time to
    // arrive.
    expect(await firstPage.evaluate(() => window.received.filter(([c]) => c === 'get:sdk-settings'))).toEqual(
      [],
    );
  });

  it('carries maps and 1 MB byte arrays both ways, intact and in order', async () => {
    messages.length = 0;
    await firstPage.evaluate(() => {
      for (let i = 0; i < 8; i++) {
        // Starting the pattern at i gives each of the eight arrays different content, so mixed-up
        // payloads would be noticed.
        const bytes = new Uint8Array(1 << 20).map((_, j) => (i + j) % 251);
        window.vx.send('note', [
          i,
          new Map<unknown, unknown>([
            ['i', i],
            [2, { nested: new Map([['k', null]]) }],
          ]),
          bytes,
          undefined,
        ]);
      }
    });
    await expect.poll(() => messages.length, { timeout: 10_000 }).toBe(8);
    messages.forEach((m, i) => {
      const [index, map, bytes, last] = m.args as [number, Map<unknown, unknown>, Uint8Array, undefined];
      // The index matching the position proves the order, and a length of 4 proves that the
      // trailing undefined was not dropped.
      expect([index, m.sender, m.kind, m.args.length, last]).toEqual([i, first.id, 'send', 4, undefined]);
      expect(map).toEqual(
        new Map<unknown, unknown>([
          ['i', i],
          [2, { nested: new Map([['k', null]]) }],
        ]),
      );
      expect(bytes).toBeInstanceOf(Uint8Array);
      // For the first message the last byte is (0 + 1048575) % 251 = 148.
      expect([bytes.length, bytes[0], bytes[bytes.length - 1]]).toEqual([
        1 << 20,
        i % 251,
        (i + (1 << 20) - 1) % 251,
      ]);
    });

    await firstPage.evaluate(() => window.record('get:recording'));
    const pushed = new Uint8Array(1 << 20).fill(3);
    t.desktop.bridge.send(first.id, 'get:recording', new Map([['type', 'video/webm']]), pushed);
    // A tiny message right behind a large one: it must not overtake. The sum expected for the
    // large one is 3145728 % 65521 = 720.
    t.desktop.bridge.send(first.id, 'get:recording', 'after');
    await expect
      .poll(() => firstPage.evaluate(() => window.received.filter(([c]) => c === 'get:recording')))
      .toEqual([
        [
          'get:recording',
          [{ map: [['type', 'video/webm']] }, { bytes: 1 << 20, sum: (3 * (1 << 20)) % 65521 }],
        ],
        ['get:recording', ['after']],
      ]);
  });

  it('keeps a page’s sends and synchronous requests in the order it made them', async () => {
    messages.length = 0;
    const seen: unknown[] = [];
    // The answer is the number of notes handled at that moment, so it equals i + 1 only if the
    // note sent just before was handled first.
    const remove = t.desktop.bridge.handle('get:count', (m) => m.setReturnValue(messages.length));
    seen.push(
      await firstPage.evaluate(() => {
        const counts = [];
        for (let i = 0; i < 5; i++) {
          window.vx.send('note', [i]);
          counts.push(window.vx.sendSync('get:count', []));
        }
        return counts;
      }),
    );
    remove();
    expect(seen).toEqual([[1, 2, 3, 4, 5]]);
  });

  it('listens until the remover is called, and stops listening for all listeners of a channel', async () => {
    const counts = await firstPage.evaluate(async () => {
      let a = 0;
      let b = 0;
      const removeA = window.vx.on('tick', () => a++);
      window.vx.on('tick', () => b++);
      // Called right after send in the same turn of the event loop, so the listener is there
      // before 'ticked' can be delivered. These listeners stay, but resolving a settled promise
      // again has no effect.
      const waitFor = (channel: string) => new Promise((resolve) => window.vx.on(channel, resolve));
      window.vx.send('note', ['tick-me']);
      await waitFor('ticked');
      removeA();
      window.vx.send('note', ['tick-me']);
      await waitFor('ticked');
      window.vx.removeAllListeners('tick');
      window.vx.send('note', ['tick-me']);
      await waitFor('ticked');
      // Round one raises both counters, round two only b, and round three neither, which gives 1
      // and 2.
      return [a, b];
    });
    expect(counts).toEqual([1, 2]);
  });

  it('invokes the controller and gets its result or its error', async () => {
    const outcome = await firstPage.evaluate(async () => {
      const ok = await window.vx.invoke('ipc-internal-request-event', 'hello');
      const failed = await window.vx
        .invoke('ipc-internal-request-event', 'fail')
        .catch((e: Error) => e.message);
      return [ok, failed];
    });
    expect(outcome).toEqual([
      { echoed: 'hello', sender: first.id },
      'event SERVICE_EVENT_REGISTER from 1 is not handled',
    ]);
  });

  it('sends to another page with the true sender id, and never to a host page or the sender itself', async () => {
    await secondPage.evaluate(() => {
      // Drops what earlier tests recorded, since the whole list is compared below.
      window.received = [];
      window.vx.onWithSender('ipc-internal-trigger-event', (sender, ...args) =>
        window.received.push(['from', [sender, ...args]]),
      );
    });
    const trayId = (await waitForPage(t.browser, 'tray').then((p) =>
      p.evaluate(() => (window.veltrix as unknown as Veltrix).pageId),
    )) as number;
    await firstPage.evaluate(
      ([to, tray]) => {
        // The two sends to be refused go first and the permitted one last. As order is kept, the
        // arrival of the last shows that the others have already been dealt with.
        window.vx.sendTo(tray, 'host:state', [{ toolTip: 'forged' }]);
        window.vx.sendTo(window.vx.pageId, 'ipc-internal-trigger-event', ['to myself']);
        window.vx.sendTo(to, 'ipc-internal-trigger-event', [{ event: 'RECORDING_STATE_CHANGE', args: [1] }]);
      },
      [second.id, trayId],
    );
    await expect
      .poll(() => secondPage.evaluate(() => window.received))
      .toEqual([['from', [first.id, { event: 'RECORDING_STATE_CHANGE', args: [1] }]]]);
    // One line for the host page and one for the page addressing itself.
    expect(t.logged.filter((line) => line.includes('not another window'))).toHaveLength(2);
  });

  it('refuses a message over the size limit in the page, before it is sent', async () => {
    const error = await firstPage.evaluate(() => {
      try {
        // 17 MiB. The error must be thrown by send itself, since nothing is awaited here;
        // returning 'sent' would mean that it was let through.
        window.vx.send('note', [new Uint8Array(17 * 1024 * 1024)]);
        return 'sent';
      } catch (e) {
        return (e as Error).name;
      }
    });
    expect(error).toBe('RangeError');
  });

  describe('a web page of another origin', () => {
    let foreign: Server;
    let evil: DesktopWindow;

    beforeAll(async () => {
      foreign = createServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end('<title>evil</title>'),
      );
      // Port 0 lets the system pick a free port, and a different port is enough to make a
      // different origin.
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
      evil = t.desktop.createWindow({ width: 300, height: 200 });
      await evil.loadURL(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/evil.html`);
    });

    afterAll(() => {
      evil.destroy();
      foreign.close();
    });

    it('cannot use a window’s secret, neither for pages, synchronous requests nor the socket', async () => {
      const page = await waitForPage(t.browser, (p) => p.url().includes('/evil.html'));
      // The secret is part of the page's path, so only the query is removed; the other addresses
      // are built from the same path.
      const secretUrl = (await firstPage.evaluate(() => location.href)).replace(/\?.*$/, '');
      const wsUrl = secretUrl.replace('http', 'ws').replace('index.html', '__bridge/ws');
      const syncUrl = secretUrl.replace('index.html', '__bridge/sync');
      const syncSocketUrl = wsUrl.replace('__bridge/ws', '__bridge/sync-socket');
      messages.length = 0;
      const results = await page.evaluate(
        async ([pageUrl, sync, ws, syncWs]) => {
          // In no-cors mode the response is opaque to the script, so the result says nothing about
          // the server's decision. The messages and the host's log are checked for that.
          const fetched = await fetch(pageUrl, { mode: 'no-cors' }).then(
            (r) => `status ${r.status} ${r.type}`,
            () => 'failed',
          );
          const posted = await fetch(sync, {
            method: 'POST',
            mode: 'no-cors',
            body: new Uint8Array([0x94, 0, 0x90, 0xa4, 0x6e, 0x6f, 0x74, 0x65, 0x90]),
          }).then(
            () => 'sent',
            () => 'failed',
          );
          const open = (url: string) =>
            new Promise((resolve) => {
              const s = new WebSocket(url);
              s.onopen = () => resolve('open');
              s.onerror = () => resolve('refused');
            });
          return { fetched, posted, socket: await open(ws), syncSocket: await open(syncWs) };
        },
        [secretUrl, syncUrl, wsUrl, syncSocketUrl],
      );
      expect([results.socket, results.syncSocket]).toEqual(['refused', 'refused']);
      // The posted request must not have reached the 'note' handler, whose list was emptied above.
      expect(messages).toEqual([]);
      const refusals = t.logged.filter((line) => line.startsWith('[page server] refused'));
      expect(refusals.some((line) => line.includes('foreign origin') || line.includes('cross-site'))).toBe(
        true,
      );
      // The log may say that a request was refused, but must not repeat the secret: no /w/
      // followed by 20 or more characters of a token.
      expect(refusals.join('\n')).not.toMatch(/\/w\/[A-Za-z0-9_-]{20,}/);
    });
  });
});
