/*
 * Runs the controller's hub and the page hubs against each other in one process, with a loopback
 * bridge in place of the application's real one. world() builds the controller's bus and hub, and
 * openPage() adds a page with its own transport, bus and hub, so an event crosses sides only as a
 * message between hubs. Tests register a producer or a callback on one side, trigger on the other,
 * and then compare what arrived, in which order and in what form. Registrations travel as messages
 * too, so a test has to await them or let them arrive before it relies on them. The framework log
 * is captured around each test, because several refusals show up only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseService, EventConfigType } from '../../common/framework/base-service';
import { captureFrameworkLog } from '../../common/framework/capture-framework-log';
import { IPC_REQUEST_EVENT, IPC_TRIGGER_EVENT, IpcEvents } from '../../common/framework/ipc-protocol';
import { RemoteServiceClient } from '../../common/framework/remote-service-client';
import { ServiceManager } from '../../common/framework/service-manager';
import { MainIpcService } from '../../main/framework/main-ipc-service';
import { PageIpcService } from '../../renderer/framework/page-ipc-service';
import { LoopbackBridge } from './loopback-bridge';

/** Byte-for-byte equality, without the cost of a deep comparison of a million elements. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** Waits until the assertion holds, patiently: the machine may be busy. */
const settled = (assertion: () => void) => vi.waitFor(assertion, { timeout: 10_000 });

/** Lets every message in flight on the loopback arrive. */
async function drain(turns = 40): Promise<void> {
  // Each turn yields to the event loop once, so a message that needs several hops, such as a
  // request, its reply and a trigger after it, gets through. It counts turns instead of checking a
  // condition, which suits the tests that expect nothing to arrive and so have nothing to wait
  // for.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

let log: ReturnType<typeof captureFrameworkLog>;
// A fresh capture per test keeps a line logged by an earlier test from satisfying a later
// toContain.
beforeEach(() => (log = captureFrameworkLog()));
afterEach(() => log.restore());

/** The controller with its hub, and pages that can be opened on the same bridge. */
function world() {
  // The controller and each page get separate buses. With a shared one, a trigger would reach its
  // callback directly and the tests would pass without the hubs doing anything.
  const mainBus = new ServiceManager();
  const bridge = new LoopbackBridge();
  const main = new MainIpcService(bridge, mainBus);
  const openPage = () => {
    const transport = bridge.openPage();
    const bus = new ServiceManager();
    const hub = new PageIpcService(transport, bus);
    // The id is the sender the controller sees for this page's messages; the tests expect it in
    // log lines and error texts, and use it as an address for send.
    return { transport, bus, hub, id: transport.id };
  };
  /** A controller service producing events on the controller's bus. */
  const controllerService = (id: string, events: [string, EventConfigType][]) =>
    new BaseService(id, events, new Map(), mainBus);
  return { mainBus, bridge, main, openPage, controllerService };
}

describe('hubs over the loopback bridge', () => {
  it('a page client produces an event that a controller service consumes', async () => {
    const { mainBus, openPage } = world();
    const page = openPage();
    const seen: unknown[][] = [];
    mainBus.registerEventCallback(['START_RECORDING'], (...args: unknown[]) => seen.push(args));
    const client = new RemoteServiceClient(
      'SCREENRECORDING_CONTROL',
      ['START_RECORDING'],
      [],
      page.hub,
      false,
    );
    // Awaited so that the controller has this page as a producer before the trigger goes out;
    // triggers from a page not in the entry are dropped.
    await client.remoteRegisterServiceEvent(['START_RECORDING']);
    client.getExposedEvent('START_RECORDING').trigger('now', 2);
    await settled(() => expect(seen).toEqual([['now', 2]]));
    // On the controller's bus the producer is the hub's own "IPC", not the id of the page's
    // client: local consumers see one producer whichever page the event comes from.
    expect(mainBus.getEntry('START_RECORDING').producer).toBe('IPC');
  });

  it('a controller event reaches a page client that subscribed to it', async () => {
    const { openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_INFO_UPDATED', EventConfigType.NORMAL],
    ]);
    const page = openPage();
    const client = new RemoteServiceClient('SCREENRECORDING', [], [], page.hub);
    const seen: unknown[] = [];
    client.remoteRegisterEventCallback(['RECORDING_INFO_UPDATED'], (info: unknown) => seen.push(info));
    // The subscription is a message of its own and the call above is not awaited. Without this
    // pause the trigger could run before the controller has a forwarder for the page.
    await drain();
    service.getExposedEvent('RECORDING_INFO_UPDATED').trigger({ id: 'r1', parts: [1, 2] });
    await settled(() => expect(seen).toEqual([{ id: 'r1', parts: [1, 2] }]));
  });

  it('accepts two pages producing the same event, and the other still triggers it after one unregisters', async () => {
    const { mainBus, openPage } = world();
    const seen: string[] = [];
    mainBus.registerEventCallback(['STOP_RECORDING'], (from: string) => seen.push(from));
    const clients = [openPage(), openPage()].map(
      (page) => new RemoteServiceClient('SCREENRECORDING_CONTROL', ['STOP_RECORDING'], [], page.hub, false),
    );
    // Registered one after the other, so both pages are in the entry before either triggers. The
    // second registration must join the first instead of being refused or replacing it.
    for (const client of clients) await client.remoteRegisterServiceEvent(['STOP_RECORDING']);
    clients[0].getExposedEvent('STOP_RECORDING').trigger('first');
    clients[1].getExposedEvent('STOP_RECORDING').trigger('second');
    await settled(() => expect(seen).toEqual(['first', 'second']));
    await clients[0].remoteUnregisterServiceEvent(['STOP_RECORDING']);
    // Sent by a page that has just left the entry, so it must vanish: the list below gains "second
    // again" but no "first again".
    clients[0].getExposedEvent('STOP_RECORDING').trigger('first again');
    clients[1].getExposedEvent('STOP_RECORDING').trigger('second again');
    await settled(() => expect(seen).toEqual(['first', 'second', 'second again']));
    await clients[1].remoteUnregisterServiceEvent(['STOP_RECORDING']);
    // The entry outlives its last producer here because the callback registered at the start still
    // hangs on it; only its producer falls back to the empty one.
    expect(mainBus.getEntry('STOP_RECORDING').producer).toBe('EMPTY_PRODUCER');
  });

  it('drops trigger messages from a page not in the entry and for events nobody registered', async () => {
    const { mainBus, openPage } = world();
    const producer = openPage();
    const intruder = openPage();
    const seen: string[] = [];
    mainBus.registerEventCallback(['START_RECORDING', 'STOP_RECORDING'], (x: string) => seen.push(x));
    await new RemoteServiceClient('X', ['START_RECORDING'], [], producer.hub).remoteRegisterServiceEvent([
      'START_RECORDING',
    ]);
    // Sent on the transport, past the page's own hub, so that the controller's checks alone have
    // to stop these messages. A trigger message is a list of { event, args } items; the last of
    // the three sends a bare string as an item.
    intruder.transport.send(IPC_TRIGGER_EVENT, [{ event: 'START_RECORDING', args: ['forged'] }]);
    intruder.transport.send(IPC_TRIGGER_EVENT, [{ event: 'STOP_RECORDING', args: ['unregistered'] }]);
    intruder.transport.send(IPC_TRIGGER_EVENT, ['not a message']);
    await drain();
    expect(seen).toEqual([]);
    // The log names the sender first and then the pages allowed to produce the event, here just
    // the one that registered.
    expect(log.lines).toContain(`debug [IPC] mismatch sender (${intruder.id} not in [${producer.id}])`);
    expect(log.lines).toContain('debug [IPC] no entry found');
  });

  it('a page ignores event messages that another page sends it directly', async () => {
    const { openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_INFO_UPDATED', EventConfigType.NORMAL],
    ]);
    const target = openPage();
    const other = openPage();
    const seen: string[] = [];
    target.hub.remoteRegisterEventCallback(['RECORDING_INFO_UPDATED'], (x: string) => seen.push(x));
    await drain();
    // Both messages are for the same event and the target does subscribe to it, so only the sender
    // tells them apart: a page takes events from the controller and from nobody else.
    other.hub.send(IPC_TRIGGER_EVENT, target.id, { event: 'RECORDING_INFO_UPDATED', args: ['forged'] });
    // The genuine trigger shows that the subscription works; otherwise an empty list could also
    // mean that nothing was forwarded at all.
    service.getExposedEvent('RECORDING_INFO_UPDATED').trigger('genuine');
    await drain();
    expect(seen).toEqual(['genuine']);
  });

  it('a page subscribing to a remembered controller event gets its last value at once, and so does every subscriber', async () => {
    const { mainBus, openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_STATE_CHANGE', EventConfigType.NOTIFY],
    ]);
    const controllerSeen: string[] = [];
    mainBus.registerEventCallback(['RECORDING_STATE_CHANGE'], (_from: string, to: string) =>
      controllerSeen.push(to),
    );
    const first = openPage();
    const firstSeen: string[] = [];
    first.hub.remoteRegisterEventCallback(['RECORDING_STATE_CHANGE'], (_f: string, to: string) =>
      firstSeen.push(to),
    );
    await drain();
    // Both callbacks were registered before the event was ever raised, so nothing was replayed to
    // them and each sees this trigger once.
    service.getExposedEvent('RECORDING_STATE_CHANGE').trigger('BEGIN', 'INITIALIZED');
    await settled(() => expect(firstSeen).toEqual(['INITIALIZED']));
    const second = openPage();
    const secondSeen: string[] = [];
    second.hub.remoteRegisterEventCallback(['RECORDING_STATE_CHANGE'], (_f: string, to: string) =>
      secondSeen.push(to),
    );
    await settled(() => expect(secondSeen).toEqual(['INITIALIZED']));
    // The second page's subscription replays the last value to all handlers of the event, not just
    // the new one. After one trigger and one late subscriber, the first page and the controller's
    // callback have each seen INITIALIZED twice and the second page once. Consumers of a
    // remembered event must therefore tolerate repeats.
    await settled(() => expect(firstSeen).toEqual(['INITIALIZED', 'INITIALIZED']));
    expect(controllerSeen).toEqual(['INITIALIZED', 'INITIALIZED']);
  });

  it('a page that subscribes twice gets one forwarder; dropping one callback stops the forwarding for both', async () => {
    const { bridge, mainBus, openPage, controllerService } = world();
    const service = controllerService('UPLOAD', [['REQUEST_UPLOAD', EventConfigType.NORMAL]]);
    const page = openPage();
    const seen: string[] = [];
    const a = (x: string) => seen.push(`a ${x}`);
    const b = (x: string) => seen.push(`b ${x}`);
    page.hub.remoteRegisterEventCallback(['REQUEST_UPLOAD'], a);
    page.hub.remoteRegisterEventCallback(['REQUEST_UPLOAD'], b);
    await drain();
    // Two callbacks on the page, one handler in the controller: the event crosses the bridge once
    // and the page's own bus hands it to both. A second forwarder would make each callback run
    // twice per trigger.
    expect(mainBus.getEntry('REQUEST_UPLOAD').handler.handlerCount()).toBe(1);
    expect(log.lines).toContain(
      `debug [IPC] receiver ${page.id} already registered with event REQUEST_UPLOAD`,
    );
    service.getExposedEvent('REQUEST_UPLOAD').trigger('one');
    await settled(() => expect(seen).toEqual(['a one', 'b one']));
    page.hub.remoteUnregisterEventCallback(['REQUEST_UPLOAD'], a);
    await drain();
    service.getExposedEvent('REQUEST_UPLOAD').trigger('two');
    await drain();
    // Only a was dropped, yet b misses "two" as well: the unregistration takes away the page's
    // single forwarder whatever other callbacks the page still has. Code sharing a hub has to
    // reckon with this when it unregisters.
    expect(seen).toEqual(['a one', 'b one']);
    expect(mainBus.getEntry('REQUEST_UPLOAD').handler.handlerCount()).toBe(0);
    expect(bridge.failures).toEqual([]);
  });

  it('carries 1 MB byte arrays and maps intact and in order, both ways', async () => {
    const { mainBus, openPage, controllerService } = world();
    const page = openPage();
    const chunk = (n: number) => {
      const bytes = new Uint8Array(1 << 20);
      // The factor 31 is odd, so each run of 256 bytes holds every value once, and n shifts the
      // whole pattern: chunk(0) starts 0, 31, 62 and chunk(1) starts 1, 32, 63. A lost, shifted or
      // swapped piece thus shows up in the comparison.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + n) & 0xff;
      return bytes;
    };
    const received: Uint8Array[] = [];
    mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], (bytes: Uint8Array) =>
      received.push(bytes),
    );
    const client = new RemoteServiceClient('SCREENRECORDING', ['RECORDING_BUFFER_FROM_CLIENT'], [], page.hub);
    await client.remoteRegisterServiceEvent(['RECORDING_BUFFER_FROM_CLIENT']);
    for (let n = 0; n < 5; n++) client.getExposedEvent('RECORDING_BUFFER_FROM_CLIENT').trigger(chunk(n));
    await settled(() => expect(received).toHaveLength(5));
    // The index is the order of arrival and the expected chunk is computed anew from it, so this
    // checks the order as well as the content.
    received.forEach((bytes, n) => {
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect(sameBytes(bytes, chunk(n))).toBe(true);
    });

    const service = controllerService('SCREENRECORDING', [
      ['INITIALIZE_RECORDING_SESSISON', EventConfigType.NOTIFY],
    ]);
    const pageSeen: unknown[][] = [];
    client.remoteRegisterEventCallback(['INITIALIZE_RECORDING_SESSISON'], (...args: unknown[]) =>
      pageSeen.push(args),
    );
    await drain();
    // A Map does not survive a JSON round trip, which would leave an empty object; hence the check
    // below for a real Map before its entries are compared.
    const config = new Map<string, unknown>([
      ['MAXFPS', 30],
      ['AUDIO_SAMPLE_TYPE', 'f32'],
    ]);
    // An object, a map and a megabyte of bytes travel in one trigger, so the arguments must also
    // keep their positions.
    service.getExposedEvent('INITIALIZE_RECORDING_SESSISON').trigger({ id: 'screen:1' }, config, chunk(9));
    await settled(() => expect(pageSeen).toHaveLength(1));
    const [source, map, bytes] = pageSeen[0];
    expect(source).toEqual({ id: 'screen:1' });
    expect(map).toBeInstanceOf(Map);
    expect(map).toEqual(config);
    expect(sameBytes(bytes as Uint8Array, chunk(9))).toBe(true);
  });

  it('sends the bytes a small trigger carried when it was made, even when the page reuses its buffer', async () => {
    const { mainBus, openPage } = world();
    const page = openPage();
    const received: Uint8Array[] = [];
    mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], (bytes: Uint8Array) =>
      received.push(bytes),
    );
    const client = new RemoteServiceClient('SCREENRECORDING', ['RECORDING_BUFFER_FROM_CLIENT'], [], page.hub);
    await client.remoteRegisterServiceEvent(['RECORDING_BUFFER_FROM_CLIENT']);
    // One buffer serves all three triggers and is overwritten as soon as each returns, with no
    // pause for the message to leave.
    const reused = new Uint8Array(1024);
    for (let n = 1; n <= 3; n++) {
      reused.fill(n);
      client.getExposedEvent('RECORDING_BUFFER_FROM_CLIENT').trigger(reused);
    }
    // Overwrites the buffer after the last trigger too. If only a reference were kept until
    // sending, the messages would show 0xee or a later fill in place of 1, 2 and 3.
    reused.fill(0xee);
    await settled(() => expect(received).toHaveLength(3));
    // A message filled with one value gives a set of one element, so a copy taken halfway through
    // a refill would show up as two values.
    expect(received.map((bytes) => [bytes.length, new Set(bytes)])).toEqual(
      [1, 2, 3].map((n) => [1024, new Set([n])]),
    );
  });

  it('installs the page forwarders before the replayed remembered event arrives, so the page can answer at once', async () => {
    const { mainBus, openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', [
      ['INITIALIZE_RECORDING_SESSISON', EventConfigType.NOTIFY],
    ]);
    const ready: string[] = [];
    mainBus.registerEventCallback(['RECORDING_SESSION_READY'], () => ready.push('ready'));
    // Raised before the page exists, so the page can learn of it only through the replay.
    service.getExposedEvent('INITIALIZE_RECORDING_SESSISON').trigger({ id: 'screen:1' }, new Map());
    const page = openPage();
    const client = new RemoteServiceClient('SCREENRECORDING', ['RECORDING_SESSION_READY'], [], page.hub);
    // Not awaited: the subscription follows the production request at once, as a recording client does.
    void client.remoteRegisterServiceEvent(['RECORDING_SESSION_READY']);
    // The callback answers from inside the replay. That works because the controller serves the
    // page's requests in order: the production request made just before is done when the
    // subscription triggers the replay. With the two calls swapped, the answer could arrive from a
    // page not yet in the entry and be dropped.
    client.remoteRegisterEventCallback(['INITIALIZE_RECORDING_SESSISON'], () =>
      client.getExposedEvent('RECORDING_SESSION_READY').trigger(),
    );
    await settled(() => expect(ready).toEqual(['ready']));
  });

  it('keeps trigger messages and requests of a page in the order they were made', async () => {
    const { main, mainBus, openPage } = world();
    const page = openPage();
    const seen: number[] = [];
    mainBus.registerEventCallback(['RECORDING_BUFFER_FROM_CLIENT'], (n: number) => seen.push(n));
    // Counts when the request is served, not when it is made, so the answer tells how many
    // triggers were delivered ahead of it.
    main.handle('COUNT', () => seen.length);
    const client = new RemoteServiceClient('SCREENRECORDING', ['RECORDING_BUFFER_FROM_CLIENT'], [], page.hub);
    await client.remoteRegisterServiceEvent(['RECORDING_BUFFER_FROM_CLIENT']);
    const event = client.getExposedEvent('RECORDING_BUFFER_FROM_CLIENT');
    for (let n = 0; n < 1200; n++) event.trigger(n);
    const counted = page.hub.invokeWithErrorHandler('COUNT', 0);
    // A large array between two plain numbers: it must neither be overtaken by the small trigger
    // after it nor overtake the ones before.
    event.trigger(new Uint8Array(100_000));
    event.trigger(1200);
    // Exactly 1200: all triggers made before the request had arrived, and neither of the two made
    // after it. Fewer would mean the request overtook triggers, more that later triggers overtook
    // the request.
    expect(await counted).toBe(1200);
    await settled(() => expect(seen).toHaveLength(1202));
    expect(seen.slice(0, 1200)).toEqual(Array.from({ length: 1200 }, (_, n) => n));
    expect(seen[1200]).toBeInstanceOf(Uint8Array);
    expect(seen[1201]).toBe(1200);
  });

  it('serves requests one at a time in arrival order, each reply out before the next request starts', async () => {
    const { main, openPage } = world();
    const page = openPage();
    const order: string[] = [];
    page.hub.on('probe', (_sender, text: string) => order.push(text));
    main.handle('SLOW', async (_sender, name: string) => {
      order.push(`start ${name}`);
      // The pause gives the second request ample time to start early. If requests ran side by
      // side, "b served" would land between "start a" and "end a".
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push(`end ${name}`);
      return name.toUpperCase();
    });
    // Anything the next request sends the page must reach it after the previous reply.
    main.handle('FAST', (sender: number, name: string) => {
      main.send('probe', sender, `${name} served for ${sender}`);
      return name;
    });
    // Both requests are made without waiting for the first answer. Each then notes its reply in
    // the same list as the handlers and passes the result on, so one list shows the order across
    // both sides.
    const answers = [
      page.hub.invokeWithErrorHandler('SLOW', 0, 'a').then((r) => (order.push(`reply ${r}`), r)),
      page.hub.invokeWithErrorHandler('FAST', 0, 'b').then((r) => (order.push(`reply ${r}`), r)),
    ];
    expect(await Promise.all(answers)).toEqual(['A', 'b']);
    expect(order).toEqual(['start a', 'end a', 'reply A', `b served for ${page.id}`, 'reply b']);
  });

  describe('failures', () => {
    it('reports a failed request on "IPC_ERROR" of the page and gives the caller nothing', async () => {
      const { main, openPage } = world();
      const page = openPage();
      const errors: string[] = [];
      // The error is raised on the page's own bus, as an Error rebuilt with the controller's
      // message, and not as a rejection of the request.
      page.bus.registerEventCallback(['IPC_ERROR'], (e: Error) => errors.push(e.message));
      main.handle('BROKEN', () => {
        throw new Error('handler broke');
      });
      // The promise resolves to undefined, so from the result alone a caller cannot tell a failure
      // from a handler that returns nothing; the difference is visible only on IPC_ERROR.
      expect(await page.hub.invokeWithErrorHandler('NOPE', 0)).toBeUndefined();
      expect(await page.hub.invokeWithErrorHandler('BROKEN', 0)).toBeUndefined();
      expect(errors).toEqual([`event NOPE from ${page.id} is not handled`, 'handler broke']);
      expect(log.lines).toContain(`error [IPC] event NOPE from ${page.id} is not handled`);
    });

    it('refuses an unregistration from a page not in the entry, leaving the producer in place', async () => {
      const { mainBus, openPage } = world();
      const owner = openPage();
      const other = openPage();
      const errors: string[] = [];
      other.bus.registerEventCallback(['IPC_ERROR'], (e: Error) => errors.push(e.message));
      const seen: string[] = [];
      mainBus.registerEventCallback(['STOP_RECORDING'], (x: string) => seen.push(x));
      const client = new RemoteServiceClient('C', ['STOP_RECORDING'], [], owner.hub, false);
      await client.remoteRegisterServiceEvent(['STOP_RECORDING']);
      // Uses the owner's client id, which is the right one for the entry, but comes from another
      // page: the controller goes by the sender and not by the id it is given.
      await other.hub.remoteUnregisterServiceEvent(client.getClientID(), ['STOP_RECORDING']);
      expect(errors).toEqual([`sender id ${other.id} does not exists in event entry STOP_RECORDING`]);
      client.getExposedEvent('STOP_RECORDING').trigger('still');
      await settled(() => expect(seen).toEqual(['still']));
    });

    it('refuses malformed requests instead of acting on them', async () => {
      const { openPage, mainBus } = world();
      const page = openPage();
      const errors: string[] = [];
      page.bus.registerEventCallback(['IPC_ERROR'], (e: Error) => errors.push(e.message));
      await page.hub.invokeWithErrorHandler(IpcEvents.SERVICE_EVENT_REGISTER, 0, 'C', 'LOGIN');
      expect(errors).toEqual(['events must be a list of event names']);
      expect(() => mainBus.getEntry('L')).toThrow();
      // Asked on the transport, past the page's hub, to see the raw reply: the controller answers
      // with an error field instead of letting the request reject.
      const reply = await page.transport.invoke(IPC_REQUEST_EVENT, { nonsense: true });
      expect(reply).toMatchObject({ error: `malformed request from ${page.id}` });
    });

    it.each([
      {
        name: 'remote operations on the controller hub',
        act: (main: MainIpcService) => main.remoteRegisterEventCallback(['E'], () => {}),
        message: 'method is not implemented',
      },
      {
        name: 'a second request handler',
        // world() adds no handler itself, so the hub took this event when it was built. An event
        // has one request handler, and a second is refused rather than replacing the first.
        act: (main: MainIpcService) => main.handle(IpcEvents.CALLBACK_EVENT_REGISTER, () => {}),
        message: 'handler for event CALLBACK_EVENT_REGISTER is already registered',
      },
    ])('raises on $name', ({ act, message }) => {
      expect(() => act(world().main)).toThrow(new Error(message));
    });

    it('refuses to invoke anything but the controller', async () => {
      // Receiver 0 stands for the controller in the requests above; 3 is no valid target. This is
      // misuse by the caller, so the promise rejects instead of resolving to undefined as a failed
      // request does.
      const page = world().openPage();
      await expect(page.hub.invokeWithErrorHandler('X', 3)).rejects.toThrow(
        'invoke function is only available when receiver is main process',
      );
    });
  });

  it('a page client logs the errors and warnings of the controller service it talks to', async () => {
    const { openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', []);
    const page = openPage();
    const client = new RemoteServiceClient('SCREENRECORDING', [], [], page.hub);
    // The test subscribes to nothing: creating the client under the service's id is enough to
    // follow its errors and warnings. That subscription also needs time to reach the controller
    // before the triggers.
    await drain();
    service.onError.trigger('capture failed');
    service.onWarning.trigger('slow disk');
    const id = client.getClientID();
    // The line carries the client's id, not the service's, so the log tells which client heard of
    // the error.
    await settled(() => expect(log.lines).toContain(`error [${id}] capture failed`));
    expect(log.lines).toContain(`warn [${id}] slow disk`);
  });

  it('clearing a page client and its hub withdraws everything they registered in the controller', async () => {
    const { main, mainBus, openPage, controllerService } = world();
    const service = controllerService('SCREENRECORDING', [
      ['RECORDING_STATE_CHANGE', EventConfigType.NORMAL],
    ]);
    const page = openPage();
    const client = new RemoteServiceClient('SCREENRECORDING', ['RECORDING_SESSION_READY'], [], page.hub);
    await client.remoteRegisterServiceEvent(['RECORDING_SESSION_READY']);
    client.remoteRegisterEventCallback(['RECORDING_STATE_CHANGE'], () => {});
    await drain();
    // Confirms that the forwarder is there, since a count of 0 after the clearing would otherwise
    // prove nothing.
    expect(mainBus.getEntry('RECORDING_STATE_CHANGE').handler.handlerCount()).toBe(1);
    // The client goes first because it withdraws its registrations through the hub, which must
    // still be working then.
    await client.clearResources();
    await page.hub.clearResources();
    await drain();
    expect(mainBus.getEntry('RECORDING_STATE_CHANGE').handler.handlerCount()).toBe(0);
    // This is the subscription the client made by itself on creation; it has to go along with the
    // explicit ones.
    expect(mainBus.getEntry('SCREENRECORDING_ERROR').handler.handlerCount()).toBe(0);
    // No callback was ever registered for this event in the controller, so with its producer gone
    // the whole entry disappears and the lookup throws.
    expect(() => mainBus.getEntry('RECORDING_SESSION_READY')).toThrow();
    expect(page.transport.listenerCount(IPC_TRIGGER_EVENT)).toBe(0);
    // The service outlives the page, and its trigger must still go through without throwing when
    // no handler is left.
    service.getExposedEvent('RECORDING_STATE_CHANGE').trigger('A', 'B');
    await main.clearResources();
    // Once the controller's hub is cleared, nothing answers requests on the bridge, so even a
    // malformed one rejects instead of getting a reply with an error field.
    await expect(page.transport.invoke(IPC_REQUEST_EVENT, {})).rejects.toThrow();
  });
});
