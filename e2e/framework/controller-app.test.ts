// The framework's hubs in the running application: the page side loaded into the application's own pages,
// talking to the hub of the started controller over the real bridge.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from '../harness/app-under-test';
import { buildTestPages } from './chromium-world';
import type { PageFramework } from './page-entry';
import { startScreenSaver, startSessionBus } from './session-bus';
import { signInOnWebSite } from '../harness/web-site-sign-in';

const work = mkdtempSync(join(tmpdir(), 'veltrix-framework-app-'));
const opened = join(work, 'opened-urls');
let app: AppUnderTest;
let frameworkScript: string;
let bus: Awaited<ReturnType<typeof startSessionBus>>;
let screenSaver: Awaited<ReturnType<typeof startScreenSaver>>;

/** Waits for a value, patiently: the machine may be busy. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** Loads the page side of the framework into an application page (over CDP, so the page's policy allows it). */
async function loadFramework(page: Page): Promise<void> {
  if (await page.evaluate(() => 'fw' in window)) return;
  await page.evaluate(frameworkScript);
  await page.waitForFunction(() => 'fw' in window);
}

/** Subscribes the page, through its own hub, to controller events; deliveries land in `state[into]` as [event, ...args]. */
function subscribeInPage(page: Page, events: string[], into = 'seen') {
  return page.evaluate(
    async ([events, into]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub?: InstanceType<typeof fw.PageIpcService> } & Record<string, unknown>;
      const hub = (state.hub ??= new fw.PageIpcService());
      const seen = (state[into] ??= []) as unknown[][];
      for (const event of events) {
        const client = new fw.RemoteServiceClient('E2E_WATCH', [], [], hub);
        client.remoteRegisterEventCallback([event], (...args: unknown[]) => seen.push([event, ...args]));
      }
      // The controller serves a page's requests in order: once this one is answered, the subscriptions are in place.
      await hub.invokeWithErrorHandler('CALLBACK_EVENT_REGISTER', 0, []);
    },
    [events, into] as const,
  );
}

const seenInPage = (page: Page, from = 'seen') =>
  page.evaluate(
    (from) => ((globalThis as unknown as { fw: PageFramework }).fw.state[from] ?? []) as unknown[][],
    from,
  );

beforeAll(async () => {
  const pages = join(work, 'fw');
  await buildTestPages(pages);
  frameworkScript = readFileSync(join(pages, 'fw.js'), 'utf8');
  // The system browser of the sign-in is a script that writes the address down.
  const bin = join(work, 'bin');
  mkdirSync(bin);
  writeFileSync(opened, '');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  mkdirSync(join(work, 'home'));
  // The power notifications come from a screen saver on a session bus of the test's own.
  bus = await startSessionBus();
  screenSaver = await startScreenSaver(bus.socket);
  app = await startApp({
    env: {
      HOME: join(work, 'home'),
      PATH: `${bin}:${process.env.PATH}`,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    },
  });
});

afterAll(async () => {
  await app?.stop();
  screenSaver?.close();
  bus?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Signs `email` in through the browser sign-in, as a user finishing the web site's page would. */
async function signIn(main: Page, email: string): Promise<void> {
  await main.evaluate(() => window.veltrix.send('set:vx-request-login', []));
  await poll(() => readFileSync(opened, 'utf8').includes('session=')).toBe(true);
  const address = new URL(readFileSync(opened, 'utf8').trim().split('\n').at(-1) ?? '');
  await signInOnWebSite(address, email);
  await main.waitForFunction(() => window.location.hash === '#/home', undefined, { timeout: 30_000 });
}

describe('the framework hubs in the running application', () => {
  it('an event one page produces through the controller reaches another page, byte arrays and maps intact', async () => {
    const main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 30_000 });
    await loadFramework(main);
    await main.evaluate(() => window.veltrix.send('open:secondary', []));
    const secondary = await app.page('secondary');
    await loadFramework(secondary);
    await secondary.evaluate(async () => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const hub = new fw.PageIpcService();
      const producer = new fw.RemoteServiceClient('E2E_SENDER', ['E2E_PING'], [], hub, false);
      await producer.remoteRegisterServiceEvent(['E2E_PING']);
      fw.state.producer = producer;
    });
    await main.evaluate(async () => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub?: InstanceType<typeof fw.PageIpcService>; pings?: string[] };
      const hub = (state.hub ??= new fw.PageIpcService());
      state.pings = [];
      const client = new fw.RemoteServiceClient('E2E_PINGS', [], [], hub);
      client.remoteRegisterEventCallback(
        ['E2E_PING'],
        (n: number, bytes: Uint8Array, config: Map<string, number>) =>
          state.pings!.push(`${n}:${bytes.length}:${bytes[bytes.length - 1]}:${config.get('MAXFPS')}`),
      );
      await hub.invokeWithErrorHandler('CALLBACK_EVENT_REGISTER', 0, []);
    });
    await secondary.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const producer = fw.state.producer as InstanceType<typeof fw.RemoteServiceClient>;
      for (let n = 1; n <= 3; n++) {
        producer
          .getExposedEvent('E2E_PING')
          .trigger(n, new Uint8Array(1 << 16).fill(n), new Map([['MAXFPS', 30]]));
      }
    });
    await poll(() =>
      main.evaluate(() => (globalThis as unknown as { fw: PageFramework }).fw.state.pings as string[]),
    ).toEqual(['1:65536:1:30', '2:65536:2:30', '3:65536:3:30']);
  });

  it('a page subscribing to a remembered power event gets its last value at once, and later ones as they come', async () => {
    const main = await app.page('main');
    await loadFramework(main);
    // The controller's bus monitor attaches on its own time: lock until the controller has seen it.
    await expect
      .poll(
        () => {
          screenSaver.setActive(true);
          return app.log().includes('powerMonitor screen locked');
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(true);
    await subscribeInPage(
      main,
      ['POWERMONITOR_LOCKED', 'POWERMONITOR_RESUMED', 'POWERMONITOR_UNLOCKED'],
      'power',
    );
    // Replayed during the subscription, before its answer; never-raised events replay nothing.
    expect(await seenInPage(main, 'power')).toEqual([['POWERMONITOR_LOCKED']]);
    screenSaver.setActive(false);
    await poll(() => seenInPage(main, 'power')).toEqual([['POWERMONITOR_LOCKED'], ['POWERMONITOR_UNLOCKED']]);
    expect(app.log()).toContain('powerMonitor screen unlocked');
  });

  it('a page subscribed to the user events through its hub sees the sign-in and the logout', async () => {
    const main = await app.page('main');
    await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 30_000 });
    await loadFramework(main);
    await subscribeInPage(main, ['LOGIN', 'LOGOUT']);

    await signIn(main, 'hub.watcher@example.test');
    await poll(async () => (await seenInPage(main)).some(([event]) => event === 'LOGIN')).toBe(true);
    const afterSignIn = await seenInPage(main);
    const login = afterSignIn.findIndex(([event]) => event === 'LOGIN');
    // A user change is told as LOGOUT, then LOGIN with the new profile.
    expect(afterSignIn[login - 1]).toEqual(['LOGOUT']);
    expect(afterSignIn[login]).toEqual([
      'LOGIN',
      expect.objectContaining({ uid: expect.stringMatching(/.+/) }),
    ]);

    await main.evaluate(() => window.veltrix.send('logout', []));
    await main.waitForFunction(() => window.location.hash === '#/auth', undefined, { timeout: 30_000 });
    await poll(async () => (await seenInPage(main)).length).toBeGreaterThan(afterSignIn.length);
    const afterLogout = (await seenInPage(main)).slice(afterSignIn.length);
    expect(new Set(afterLogout.map((args) => JSON.stringify(args)))).toEqual(new Set(['["LOGOUT"]']));
  });

  it('quit releases the hub last, after the other framework services and before the engine closes', async () => {
    const main = await app.page('main');
    await main.evaluate(() => window.veltrix.send('quit', [])).catch(() => undefined);
    expect(await app.exited()).toBe(0);
    const log = app.log();
    expect(log).toMatch(
      /Released RecordingService[^]*Released UploadService[^]*Released SqliteDatabaseService[^]*Released MainIpcService[^]*SDK close mic/,
    );
    // Each service is released once, though the quit runs the teardown twice.
    expect(log.match(/Released MainIpcService/g)).toHaveLength(1);
    expect(log).not.toMatch(/Release \w+ failed/);
  });
});
