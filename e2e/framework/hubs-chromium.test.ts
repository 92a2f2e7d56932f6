// The framework's hubs across processes: the controller's hub on the real bridge of the Chromium desktop,
// page hubs and clients running in real pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { startChromiumWorld, type WorldPage } from './chromium-world';
import type { PageFramework } from './page-entry';

/**
 * One world serves all the tests, so callbacks registered on its bus outlive the test that added
 * them. Each test therefore listens for event names of its own and clears the services it created.
 */
let world: Awaited<ReturnType<typeof startChromiumWorld>>;
beforeAll(async () => {
  world = await startChromiumWorld();
});
afterAll(async () => {
  // When startup failed there is no world, and the optional call keeps teardown from adding a
  // second error.
  await world?.close();
});

/** Waits for a value, patiently: the machine may be busy. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

/** A service of the controller producing events on the controller's bus. */
const controllerService = (id: string, events: [string, EventConfigType][]) =>
  new BaseService(id, events, new Map(), world.mainBus);

/** Subscribers on the controller's bus of event. */
const controllerSubscribers = (event: string) => world.mainBus.getEntry(event).handler.handlerCount();

/** Creates the page's hub and records every delivery of the listed controller events in `state.seen`. */
function subscribeInPage(page: WorldPage, events: string[], clientId = 'SCREENRECORDING') {
  // Playwright runs this function inside the page, where the test's variables don't exist;
  // whatever it needs travels in the argument tuple.
  return page.page.evaluate(
    ([events, clientId]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub?: InstanceType<typeof fw.PageIpcService>; seen?: unknown[][] };
      // Both fields are created only once, so a second call on the same page adds another client
      // to the same hub and its deliveries join the same list.
      state.hub ??= new fw.PageIpcService();
      state.seen ??= [];
      const client = new fw.RemoteServiceClient(clientId, [], [], state.hub);
      // Nothing here waits for the controller to take the subscription. A test that triggers an
      // ordinary event next must first poll the controller's subscriber count.
      client.remoteRegisterEventCallback(events, (...args: unknown[]) => state.seen!.push(args));
    },
    [events, clientId] as const,
  );
}

/** What the page recorded with subscribeInPage. */
const seenInPage = (page: WorldPage) =>
  page.page.evaluate(() => (globalThis as unknown as { fw: PageFramework }).fw.state.seen as unknown[][]);

/** Makes a page client produce events on the controller's bus and keeps it as `state.producer`. */
function produceFromPage(page: WorldPage, events: string[], serviceId = 'SCREENRECORDING_CONTROL') {
  return page.page.evaluate(
    async ([events, serviceId]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as Record<string, unknown>;
      const hub = (state.hub ??= new fw.PageIpcService()) as InstanceType<typeof fw.PageIpcService>;
      const producer = new fw.RemoteServiceClient(serviceId, events, [], hub, false);
      // Awaiting the registration before storing the producer means a later triggerInPage call
      // finds a client whose registration has completed.
      await producer.remoteRegisterServiceEvent(events);
      state.producer = producer;
    },
    [events, serviceId] as const,
  );
}

/** Triggers an event of the page's producer client. */
function triggerInPage(page: WorldPage, event: string, ...args: unknown[]) {
  return page.page.evaluate(
    ([event, args]) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const producer = fw.state.producer as InstanceType<typeof fw.RemoteServiceClient>;
      // The producer must already be in the page's state, so produceFromPage has to run first for
      // this page and event.
      producer.getExposedEvent(event).trigger(...args);
    },
    [event, args] as const,
  );
}

describe('hubs in real Chromium over the real bridge', () => {
  it('a page client produces an event a controller service consumes, and a controller event reaches the page', async () => {
    const page = await world.openPage();
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_INFO_UPDATED', EventConfigType.NORMAL],
    ]);
    const seen: unknown[][] = [];
    world.mainBus.registerEventCallback(['START_RECORDING'], (...args: unknown[]) => seen.push(args));
    await produceFromPage(page, ['START_RECORDING']);
    await triggerInPage(page, 'START_RECORDING', 'from page', 7);
    await poll(() => seen).toEqual([['from page', 7]]);

    await subscribeInPage(page, ['RECORDING_INFO_UPDATED']);
    // The subscription crosses processes. Without this wait the event could be raised while nobody
    // is listening, and the poll after it would time out.
    await poll(() => controllerSubscribers('RECORDING_INFO_UPDATED')).toBe(1);
    service.getExposedEvent('RECORDING_INFO_UPDATED').trigger({ id: 'r1', size: 3 });
    await poll(() => seenInPage(page)).toEqual([[{ id: 'r1', size: 3 }]]);
    // Later tests create a service with the same id on the same bus, so this one is cleared before
    // the test ends.
    await service.clearResources();
    page.window.destroy();
  });

  it('accepts two pages producing one event; after one unregisters the other still triggers it; others are dropped', async () => {
    const [first, second, intruder] = [
      await world.openPage(),
      await world.openPage(),
      await world.openPage(),
    ];
    const seen: string[] = [];
    world.mainBus.registerEventCallback(['STOP_RECORDING'], (from: string) => seen.push(from));
    await produceFromPage(first, ['STOP_RECORDING']);
    await produceFromPage(second, ['STOP_RECORDING']);
    await triggerInPage(first, 'STOP_RECORDING', 'first');
    await triggerInPage(second, 'STOP_RECORDING', 'second');
    await poll(() => seen).toEqual(['first', 'second']);

    // A page outside the entry sends a well-formed trigger message straight onto the channel.
    await intruder.page.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const bridge = (globalThis as unknown as { veltrix: { send(c: string, a: unknown[]): void } }).veltrix;
      // Sending on the bridge directly skips the page's client, and this page never registered as
      // a producer. The refusal therefore has to come from the controller's side.
      bridge.send(fw.IPC_TRIGGER_EVENT, [{ event: 'STOP_RECORDING', args: ['forged'] }]);
    });
    // The evaluate call resolves only after the unregistration has, so the next trigger from this
    // page is certain to come after it.
    await first.page.evaluate(async () => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      await (fw.state.producer as InstanceType<typeof fw.RemoteServiceClient>).remoteUnregisterServiceEvent([
        'STOP_RECORDING',
      ]);
    });
    await triggerInPage(first, 'STOP_RECORDING', 'first after unregistering');
    await triggerInPage(second, 'STOP_RECORDING', 'second again');
    // The comparison covers the whole list, so a delivered "forged" or "first after unregistering"
    // would keep it from matching. "second again" shows that the entry itself survived the first
    // page's leaving.
    await poll(() => seen).toEqual(['first', 'second', 'second again']);
    for (const p of [first, second, intruder]) p.window.destroy();
  });

  it('a page subscribing to a remembered controller event gets its last value at once, and so does every subscriber', async () => {
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_STATE_CHANGE', EventConfigType.NOTIFY],
    ]);
    const controllerSeen: string[] = [];
    // The callback is in place before the event is first raised, so it counts the live trigger as
    // well as the replays that follow.
    world.mainBus.registerEventCallback(['RECORDING_STATE_CHANGE'], (_old: string, now: string) =>
      controllerSeen.push(now),
    );
    // Raised before any page exists: what the pages receive below can only be the remembered
    // value.
    service.getExposedEvent('RECORDING_STATE_CHANGE').trigger('BEGIN', 'INITIALIZED');
    const first = await world.openPage();
    await subscribeInPage(first, ['RECORDING_STATE_CHANGE']);
    await poll(() => seenInPage(first)).toEqual([['BEGIN', 'INITIALIZED']]);
    const second = await world.openPage();
    await subscribeInPage(second, ['RECORDING_STATE_CHANGE']);
    await poll(() => seenInPage(second)).toEqual([['BEGIN', 'INITIALIZED']]);
    // The second page's subscription replays the value to the first page too, which is why its
    // list grows from one entry to two without another trigger.
    await poll(() => seenInPage(first)).toEqual([
      ['BEGIN', 'INITIALIZED'],
      ['BEGIN', 'INITIALIZED'],
    ]);
    // Three deliveries: the trigger itself, then one replay for each of the two page
    // subscriptions. Only the second argument is recorded, hence INITIALIZED each time.
    expect(controllerSeen).toEqual(['INITIALIZED', 'INITIALIZED', 'INITIALIZED']);
    await service.clearResources();
    for (const p of [first, second]) p.window.destroy();
  });

  it('a page that subscribes twice gets one forwarder; its bus fans out to both callbacks', async () => {
    const service = controllerService('UPLOAD', [['REQUEST_UPLOAD', EventConfigType.NORMAL]]);
    const page = await world.openPage();
    await subscribeInPage(page, ['REQUEST_UPLOAD'], 'UPLOAD');
    await subscribeInPage(page, ['REQUEST_UPLOAD'], 'UPLOAD');
    // The hub's own table is read here because the page can't tell one forwarder from two: either
    // might lead to two recorded calls.
    await poll(() => world.main['registeredEventReceivers'].get('REQUEST_UPLOAD')?.size).toBe(1);
    expect(controllerSubscribers('REQUEST_UPLOAD')).toBe(1);
    service.getExposedEvent('REQUEST_UPLOAD').trigger('u1', 'RECORDING_DATA', 'x');
    // There was a single trigger and one handler on the controller's bus, so the second copy comes
    // from the page's bus calling both callbacks.
    await poll(() => seenInPage(page)).toEqual([
      ['u1', 'RECORDING_DATA', 'x'],
      ['u1', 'RECORDING_DATA', 'x'],
    ]);
    await service.clearResources();
    page.window.destroy();
  });

  it('a page registering to produce and then subscribing to a remembered event can answer the replay at once', async () => {
    const service = controllerService('SCREENRECORDING', [
      ['INITIALIZE_RECORDING_SESSISON', EventConfigType.NOTIFY],
    ]);
    const ready: string[] = [];
    world.mainBus.registerEventCallback(['RECORDING_SESSION_READY'], (answer: string) => ready.push(answer));
    // Raised ahead of the page, so the page gets the source and the map only through the replay on
    // subscribing.
    service
      .getExposedEvent('INITIALIZE_RECORDING_SESSISON')
      .trigger({ id: 'screen:0' }, new Map<string, unknown>([['MAXFPS', 30]]));
    const page = await world.openPage();
    await page.page.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const hub = new fw.PageIpcService();
      const client = new fw.RemoteServiceClient('SCREENRECORDING', ['RECORDING_SESSION_READY'], [], hub);
      // Not awaited, but it must stay ahead of the subscription. The replay can arrive at once and
      // its callback answers immediately; if the page weren't yet known as a producer, that answer
      // would be dropped like the outsider's message in the earlier test.
      void client.remoteRegisterServiceEvent(['RECORDING_SESSION_READY']);
      client.remoteRegisterEventCallback(
        ['INITIALIZE_RECORDING_SESSISON'],
        (source: { id: string }, config) =>
          client
            .getExposedEvent('RECORDING_SESSION_READY')
            .trigger(`${source.id} at ${(config as Map<string, number>).get('MAXFPS')} fps`),
      );
    });
    // The text joins the id "screen:0" with the 30 read from the map, so it also proves that the
    // map arrived as a real Map with its entry.
    await poll(() => ready).toEqual(['screen:0 at 30 fps']);
    await service.clearResources();
    page.window.destroy();
  });

  it('carries 1 MB byte arrays intact and in order, both ways', async () => {
    const COUNT = 8;
    const page = await world.openPage();
    const received: Uint8Array[] = [];
    world.mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], (bytes: Uint8Array) =>
      received.push(bytes),
    );
    // This also creates the page's hub in its state, which the audio half of the test reuses
    // without creating one.
    await produceFromPage(page, ['RECORDING_BUFFER_FROM_CLIENT'], 'SCREENRECORDING');
    await page.page.evaluate((count) => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const producer = fw.state.producer as InstanceType<typeof fw.RemoteServiceClient>;
      for (let n = 0; n < count; n++) {
        const bytes = new Uint8Array(1 << 20);
        // Each array has its own pattern, so a swapped or shifted one is noticed. In array 2, byte
        // 10 is 10 * 31 + 2 = 312, which the mask reduces to 56.
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + n) & 0xff;
        producer.getExposedEvent('RECORDING_BUFFER_FROM_CLIENT').trigger(bytes);
      }
    }, COUNT);
    await poll(() => received.length).toBe(COUNT);
    // The position in the list is the arrival order, and it must equal the number the page mixed
    // into the bytes; this one loop checks both content and order.
    received.forEach((bytes, n) => {
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(bytes.length).toBe(1 << 20);
      expect(bytes.every((b, i) => b === ((i * 31 + n) & 0xff))).toBe(true);
    });

    // And from the controller: the engine's audio reaching the page's recording client.
    const audioService = controllerService('SCREENRECORDING', [
      ['RECORDING_AUDIO_FROM_SDK', EventConfigType.NORMAL],
    ]);
    await page.page.evaluate(() => {
      const fw = (globalThis as unknown as { fw: PageFramework }).fw;
      const state = fw.state as { hub: InstanceType<typeof fw.PageIpcService>; audio: string[] };
      state.audio = [];
      const client = new fw.RemoteServiceClient('SCREENRECORDING', [], [], state.hub);
      client.remoteRegisterEventCallback(['RECORDING_AUDIO_FROM_SDK'], (bytes: Uint8Array) => {
        let intact = bytes instanceof Uint8Array && bytes.length === 1 << 20;
        // Byte 0 is the sender's n itself, so the page can rebuild the pattern without being told
        // the number. With n = 3, byte 40 must be 40 * 7 + 3 = 283, masked to 27. The loop stops
        // at the first mismatch, and a wrong type or length skips it altogether.
        for (let i = 0; intact && i < bytes.length; i++) intact = bytes[i] === ((i * 7 + bytes[0]) & 0xff);
        // The check runs in the page and leaves only a short string, so the poll doesn't have to
        // bring megabytes back over CDP.
        state.audio.push(`${bytes[0]} ${intact ? 'intact' : 'damaged'}`);
      });
    });
    // These events are not remembered, so the first array must wait until the page's subscription
    // has reached the controller.
    await poll(() => controllerSubscribers('RECORDING_AUDIO_FROM_SDK')).toBe(1);
    for (let n = 0; n < COUNT; n++) {
      const bytes = new Uint8Array(1 << 20);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + n) & 0xff;
      audioService.getExposedEvent('RECORDING_AUDIO_FROM_SDK').trigger(bytes);
    }
    // The exact list from "0 intact" to "7 intact" fails on a lost, repeated, reordered or damaged
    // array.
    const expected = Array.from({ length: COUNT }, (_, n) => `${n} intact`);
    await poll(() =>
      page.page.evaluate(() => (globalThis as unknown as { fw: PageFramework }).fw.state.audio),
    ).toEqual(expected);
    await audioService.clearResources();
    page.window.destroy();
  });
});
