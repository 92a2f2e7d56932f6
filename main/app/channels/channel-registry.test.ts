/*
 * These tests run ChannelRegistry against a fake desktop, with one window of each kind and a log
 * that can be read back. A test registers a handler, sends a request through the fake bridge as a
 * page would, then checks the returned value, the replies, the pushes and the log lines. Together
 * they pin down the order inside dispatch: message form first, argument schema next, handler last.
 * The final two tests cover push and the refusal to register a handler on a push channel.
 */
import { describe, expect, it } from 'vitest';
import type { WindowKind } from '../../../common/channels';
import { FakeDesktop } from '../../../desktop/fake';
import type { DesktopWindow } from '../../../desktop/types';
import { captureLog } from '../../test-support/captured-log';
import { ChannelRegistry } from './channel-registry';

/**
 * Every call builds its own desktop, windows, registry and log, so counts of pushes and log lines
 * start from zero in each test.
 */
function setup() {
  const desktop = new FakeDesktop();
  const byKind = new Map<WindowKind, DesktopWindow>();
  for (const kind of ['main', 'secondary', 'update'] as const) byKind.set(kind, desktop.createWindow({}));
  const log = captureLog();
  const registry = new ChannelRegistry(
    desktop.bridge,
    {
      // Looks the window up by its id and gives undefined for an unknown one, which dispatch
      // treats as a foreign page.
      kindOf: (id) => [...byKind].find(([, w]) => w.id === id)?.[0],
      get: (kind) => byKind.get(kind),
      all: () => [...byKind.values()],
    },
    log,
  );
  // The non-null assertion holds because the loop above creates a window for all three kinds.
  const id = (kind: WindowKind) => byKind.get(kind)!.id;
  return { desktop, registry, log, id };
}

describe('ChannelRegistry', () => {
  it('answers an "answer" channel only when asked synchronously', async () => {
    const { desktop, registry, id, log } = setup();
    let calls = 0;
    registry.on('get:cur-mic', () => {
      calls += 1;
      return 'mic-1';
    });
    const sync = await desktop.bridge.request(id('main'), 'get:cur-mic', [], 'sync');
    expect(sync).toMatchObject({ returnValue: 'mic-1', replies: [] });
    // The form check comes before the handler call, so this second request leaves the counter at 1
    // and only adds a warning.
    const sent = await desktop.bridge.request(id('main'), 'get:cur-mic', [], 'send');
    expect(sent.replies).toEqual([]);
    expect(calls).toBe(1);
    expect(log.at('warn')).toEqual(['Ignored "get:cur-mic" sent without waiting for its answer']);
  });

  it('replies to the sender alone, and stays silent when the handler gives nothing', async () => {
    const { desktop, registry, id } = setup();
    let silent = false;
    // One handler plays both cases: a list is spread into the reply, while undefined makes a reply
    // channel send nothing.
    registry.on('start:register', () => (silent ? undefined : [0, 'tmp']));
    await desktop.bridge.request(id('secondary'), 'start:register');
    silent = true;
    await desktop.bridge.request(id('secondary'), 'start:register');
    // Two requests were made but exactly one push is expected, addressed to the secondary window
    // that asked and not to the other two.
    expect(desktop.bridge.pushes).toEqual([
      { to: id('secondary'), channel: 'start:register', args: [0, 'tmp'] },
    ]);
  });

  it('passes the sender and the arguments, and logs a failing handler without answering', async () => {
    const { desktop, registry, id, log } = setup();
    const seen: unknown[] = [];
    // The void operator drops the number that push returns, since a handler of this form gives
    // nothing back.
    registry.on('set:size', (sender, width, height) => void seen.push(sender.kind, width, height));
    registry.on('get:locale', () => {
      throw new Error('boom');
    });
    await desktop.bridge.request(id('main'), 'set:size', [null, 320]);
    // The request resolves although the handler throws: dispatch catches the error, logs it and
    // never sets a return value.
    const failed = await desktop.bridge.request(id('main'), 'get:locale', [], 'sync');
    expect(seen).toEqual(['main', null, 320]);
    expect(failed.returnValue).toBeUndefined();
    expect(log.at('error')).toEqual(['Handling "get:locale" failed boom']);
  });

  // Each row gives a channel, the kind of request, bad arguments and the expected detail.
  // Positions count from 1, because describeIssues adds one to the zero-based index: the number 1
  // at index 1 of open:message-box is reported as "argument 2". A fault inside an object adds its
  // key, as in "argument 1 type".
  it.each<[string, 'send' | 'sync', unknown[], RegExp]>([
    ['set:size', 'send', ['wide', 'tall'], /argument 1: .*"wide"; argument 2: .*"tall"$/],
    ['set:language', 'send', ['x'], /argument 1: .*"x"$/],
    ['set:language', 'send', [7], /argument 1: .*7$/],
    ['set:mic-denoise-level', 'send', [150], /argument 1: .*150$/],
    ['set:mic-state', 'send', [], /argument 1: .*undefined$/],
    ['set:mic-selected', 'send', [{ x: 1 }], /argument 1: /],
    ['set:vx-enhance-file-event', 'send', [{ type: 'explode' }], /argument 1 type: .*"explode"$/],
    ['open:message-box', 'send', ['error', 1, 'text'], /argument 2: .*1$/],
    ['get:all-locale', 'sync', ['KEY'], /argument 1: .*"KEY"$/],
  ])('refuses %s (%s) with %j, logging one line', async (channel, kind, args, detail) => {
    const { desktop, registry, id, log } = setup();
    const seen: unknown[] = [];
    // The cast lets a table row supply the channel as a plain string. The bind is needed because
    // on() reads the bridge and the remover list from this.
    const on = registry.on.bind(registry) as (c: string, h: (...a: unknown[]) => unknown) => void;
    on(channel, (_sender, ...received) => {
      seen.push(received);
      return [0];
    });
    const result = await desktop.bridge.request(id('main'), channel, args, kind);
    expect(seen).toEqual([]);
    expect(result).toMatchObject({ returnValue: undefined, replies: [] });
    // Two bad arguments still make a single line, since describeIssues joins its findings with ";
    // ".
    expect(log.lines).toHaveLength(1);
    expect(log.at('warn')[0]).toMatch(new RegExp(`^Refused "${channel}" from the main window: `));
    expect(log.at('warn')[0]).toMatch(detail);
  });

  it('passes arguments that fit, leaving out the optional ones', async () => {
    const { desktop, registry, id, log } = setup();
    const seen: unknown[] = [];
    registry.on('set:size', (_sender, ...args) => void seen.push(args));
    registry.on('set:vx-enhance-file-event', (_sender, event) => void seen.push(event));
    // An empty list must arrive as an empty list: dispatch hands over the page's own arguments and
    // does not pad the omitted ones.
    await desktop.bridge.request(id('main'), 'set:size', []);
    await desktop.bridge.request(id('main'), 'set:size', [801, null]);
    await desktop.bridge.request(id('main'), 'set:vx-enhance-file-event', [
      { type: 'save_file', data: 'a.wav' },
    ]);
    expect(seen).toEqual([[], [801, null], { type: 'save_file', data: 'a.wav' }]);
    expect(log.lines).toEqual([]);
  });

  it('refuses invoke on a page channel', async () => {
    const { desktop, registry, id } = setup();
    registry.on('get:locale', () => 'en');
    // Unlike the other refusals, which log and return, this one throws, so the caller sees a
    // rejected promise.
    await expect(desktop.bridge.request(id('main'), 'get:locale', [], 'invoke')).rejects.toThrow(
      /not answered by invoke/,
    );
  });

  it('pushes to the windows the table names and nowhere else', () => {
    const { desktop, registry, id } = setup();
    registry.push('get:notifications', []);
    registry.push('get:locale', 'ja');
    // The order matters to toEqual: push walks the kinds as the table lists them, main before
    // secondary, and the update window gets nothing.
    expect(desktop.bridge.pushes.filter((p) => p.channel === 'get:notifications').map((p) => p.to)).toEqual([
      id('main'),
      id('secondary'),
    ]);
    // Three pushes mean every window from setup was reached.
    expect(desktop.bridge.pushes.filter((p) => p.channel === 'get:locale')).toHaveLength(3);
    // The cast gets past the compile-time limit on channel names, so that the runtime guard is
    // what fails.
    expect(() => (registry.push as (channel: string) => void)('get:all-locale')).toThrow(
      /not a pushed channel/,
    );
  });

  it('will not take a handler for a channel only the controller sends', () => {
    const { registry } = setup();
    // With the type check cast away, on() itself has to throw, and it does so before anything is
    // registered with the bridge.
    const on = registry.on.bind(registry) as (channel: string, handler: () => void) => void;
    expect(() => on('get:first-loading', () => {})).toThrow(/pushed by the controller/);
  });
});
