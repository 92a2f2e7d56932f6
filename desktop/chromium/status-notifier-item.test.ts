/*
 * Tests the tray model against a panel played over a private dbus-daemon, with the tray window
 * replaced by mocks. `startPanel` gives the panel's side, `startTray` the app's side, and
 * `trayInPanel` joins them in the order registration needs: the watcher first, then the tray.
 * Tests change the model and read the result back over the bus, or send gestures and watch the
 * model's callbacks. One daemon serves all tests, so the cleanups must free the bus names between
 * them. The last group starts the tray with no usable panel and expects the window to stay.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumTray } from './chromium-tray';
import type { HostLog } from './host-log';
import { pngToPixmap } from './png-pixmap';
import { SessionBus } from './session-bus';
import { ITEM_INTERFACE, ITEM_PATH, WATCHER_NAME, WATCHER_PATH } from './status-notifier-item';
import { StatusNotifierPresenter, type TrayWindowPresenter } from './status-notifier-presenter';

const ICON = 'assets/img/tray_icons/VX_Logout@2x.png';
const WARNING_ICON = 'assets/img/tray_icons/VX_Warning@2x.png';
/**
 * Has to equal the name `StatusNotifierItem.register` builds. The pid matches because the tray
 * runs in the test's own process.
 */
const ITEM_NAME = `org.kde.StatusNotifierItem-${process.pid}-1`;
const MENU = 'com.canonical.dbusmenu';
const PROPERTIES = 'org.freedesktop.DBus.Properties';

let daemon: ChildProcess;
let address: string;

beforeAll(async () => {
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
});

afterAll(() => {
  daemon.kill();
});

/**
 * Gives up after 200 tries 10 ms apart, about 2 s plus the time the checks take.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A variant as it is read from the bus: its parsed signature, then a one-element array with the
 * value. Variants being sent are written differently, as signature and value, such as ['s', ''].
 */
type Variant = [unknown, [unknown]];
const value = (variant: unknown) => (variant as Variant)[1][0];
/**
 * Turns a list of key and variant pairs into a plain object. Only the outer variant is unwrapped.
 */
const dict = (entries: unknown) =>
  Object.fromEntries((entries as [string, Variant][]).map(([key, variant]) => [key, value(variant)]));

/** Plays the desktop's panel: owns the watcher name and records what registers with it. */
async function startPanel() {
  const panel = await SessionBus.connect(address, 2000);
  const registrations: string[] = [];
  const iconsAtRegistration: number[] = [];
  panel.export(
    WATCHER_PATH,
    {
      name: WATCHER_NAME,
      methods: { RegisterStatusNotifierItem: ['s', ''] },
      properties: { IsStatusNotifierHostRegistered: 'b', ProtocolVersion: 'i' },
      signals: {},
    },
    {
      methods: {
        // The read is started but not awaited, so its result lands in `iconsAtRegistration` some
        // time after the registration. It records the number of pixmaps: 0 would mean the item
        // registered before its icon was set.
        RegisterStatusNotifierItem: (service) => {
          registrations.push(String(service));
          // A panel draws the icon as soon as the item registers.
          void panel
            .call(String(service), ITEM_PATH, PROPERTIES, 'Get', 'ss', [ITEM_INTERFACE, 'IconPixmap'])
            .then(([icon]) => iconsAtRegistration.push((value(icon) as unknown[]).length));
        },
      },
      property: (name) => (name === 'ProtocolVersion' ? 0 : true),
    },
  );
  expect(await panel.requestName(WATCHER_NAME)).toBe(true);
  const signals: string[] = [];
  // The subscriptions are in place before `trayInPanel` starts a tray. `signals` keeps only member
  // names, in order of arrival.
  for (const [path, iface, member] of [
    [ITEM_PATH, ITEM_INTERFACE, 'NewIcon'],
    [ITEM_PATH, ITEM_INTERFACE, 'NewToolTip'],
    ['/MenuBar', MENU, 'LayoutUpdated'],
  ])
    await panel.onSignal({ path, interface: iface, member }, () => signals.push(member));
  // Picks the object path from the interface: the menu interface goes to '/MenuBar', everything
  // else to the item. Property calls therefore reach the item's properties, not the menu's.
  const item = (iface: string, member: string, signature = '', body: unknown[] = []) =>
    panel.call(ITEM_NAME, iface === MENU ? '/MenuBar' : ITEM_PATH, iface, member, signature, body);
  const itemProperties = async () => dict((await item(PROPERTIES, 'GetAll', 's', [ITEM_INTERFACE]))[0]);
  const menuLabels = async () => {
    // Asks for the root entry 0 with its whole tree and skips the first element of the answer,
    // keeping just the root's children.
    const [, [, , children]] = (await item(MENU, 'GetLayout', 'iias', [0, -1, []])) as [
      number,
      [number, unknown, unknown[]],
    ];
    // Reduces each child to id, label and enabled state. A separator has no label and shows its
    // type instead, and an entry without `enabled` counts as enabled.
    return children.map((child) => {
      const [id, properties] = value(child) as [number, unknown];
      const shown = dict(properties);
      return [id, shown.label ?? shown.type, shown.enabled ?? true];
    });
  };
  return { panel, registrations, iconsAtRegistration, signals, item, itemProperties, menuLabels };
}

function startTray(env: NodeJS.ProcessEnv) {
  const log: HostLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const window: TrayWindowPresenter = {
    render: vi.fn(),
    // Non-zero bounds let a test tell the window's answer from the all-zero bounds given while the
    // panel shows the tray.
    bounds: () => ({ x: 5, y: 6, width: 7, height: 8 }),
    remove: vi.fn(),
    hide: vi.fn(),
  };
  const presenter = new StatusNotifierPresenter(window, {
    appName: 'Veltrix',
    log,
    env,
    // A function, because the presenter is built before the tray that needs it. Calling it before
    // `tray` is assigned below would throw.
    controls: () => tray,
    timeoutMs: 500,
  });
  const tray: ChromiumTray = new ChromiumTray(ICON, presenter, log);
  return { tray, presenter, window, log };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs in reverse, so the tray is destroyed before its panel closes. `splice` empties the list
  // first, so no cleanup runs a second time after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function trayInPanel() {
  // The panel must own the watcher name before the tray starts, since registration gives up when
  // that name has no owner.
  const shell = await startPanel();
  const started = startTray({ DBUS_SESSION_BUS_ADDRESS: address });
  cleanups.push(() => shell.panel.close());
  cleanups.push(async () => {
    started.tray.destroy();
    // The next test asks for the same name: wait until the bus has let it go.
    const probe = await SessionBus.connect(address, 2000);
    // Names are requested without queueing, so a name still held would make the next registration
    // fail rather than wait.
    await until(async () => !(await probe.nameHasOwner(ITEM_NAME)), 'the item name to be released');
    probe.close();
  });
  await started.presenter.ready;
  return { ...shell, ...started };
}

describe('tray in the panel over the session bus', () => {
  it('registers with the watcher and shows the model: icon pixels, tooltip, menu', async () => {
    const { tray, presenter, window, registrations, iconsAtRegistration, itemProperties, menuLabels } =
      await trayInPanel();
    expect(registrations).toEqual([ITEM_NAME]);
    await until(() => iconsAtRegistration.length > 0, 'the panel to read the icon');
    // One pixmap, not none: the model was rendered before the watcher heard of the item.
    expect(iconsAtRegistration).toEqual([1]);
    expect(presenter.shownInPanel).toBe(true);
    expect(window.hide).toHaveBeenCalled();
    expect(tray.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });

    tray.setToolTip('Veltrix');
    // Ids follow the position in this list, hidden entries included: 'Preferences' takes 2 and is
    // left out, so the layout below reads 1, 3, 4, 5. The underscore comes back doubled because a
    // single one marks an access key in this menu protocol.
    tray.setContextMenu([
      { label: 'Veltrix' },
      { label: 'Preferences', visible: false },
      { type: 'separator' },
      { label: 'Check_for updates', enabled: false },
      { label: 'Quit Veltrix' },
    ]);
    const properties = await itemProperties();
    expect(properties).toMatchObject({
      Category: 'ApplicationStatus',
      Id: 'veltrix',
      Title: 'Veltrix',
      Status: 'Active',
      ItemIsMenu: false,
      Menu: '/MenuBar',
      ToolTip: ['', [], 'Veltrix', ''],
    });
    const expected = pngToPixmap(readFileSync(ICON));
    const [[width, height, pixels]] = properties.IconPixmap as [number, number, Buffer][];
    expect([width, height]).toEqual([expected.width, expected.height]);
    expect(Buffer.compare(pixels, expected.argb)).toBe(0);
    expect(await menuLabels()).toEqual([
      [1, 'Veltrix', true],
      [3, 'separator', true],
      [4, 'Check__for updates', false],
      [5, 'Quit Veltrix', true],
    ]);
  });

  it("routes Activate, ContextMenu and menu clicks to the model's click, right click and items", async () => {
    const { tray, item, menuLabels, signals } = await trayInPanel();
    const clicks = vi.fn();
    const quit = vi.fn();
    const quickStart = vi.fn();
    const disabled = vi.fn();
    tray.on('click', clicks);
    // The pop-up is opened from inside the right-click handler, so the ContextMenu call alone has
    // to replace the layout the panel sees.
    tray.on('right-click', () => tray.popUpContextMenu([{ label: 'Quick Start', click: quickStart }]));
    tray.setContextMenu([
      { label: 'Off', enabled: false, click: disabled },
      { label: 'Quit Veltrix', click: quit },
    ]);

    await item(ITEM_INTERFACE, 'Activate', 'ii', [10, 20]);
    expect(clicks).toHaveBeenCalledOnce();

    // Setting the context menu changes the layout too, so the wait looks for a higher count and
    // not for the first signal.
    const layoutsBefore = signals.filter((name) => name === 'LayoutUpdated').length;
    await item(ITEM_INTERFACE, 'ContextMenu', 'ii', [10, 20]);
    await until(
      () => signals.filter((name) => name === 'LayoutUpdated').length > layoutsBefore,
      'LayoutUpdated',
    );
    expect(await menuLabels()).toEqual([[1, 'Quick Start', true]]);
    // Id 1 is 'Quick Start' while the pop-up is up. Choosing it drops the pop-up, and the next
    // layout numbers the context menu from 1 again.
    await item(MENU, 'Event', 'isvu', [1, 'clicked', ['s', ''], 0]);
    expect(quickStart).toHaveBeenCalledOnce();
    expect(await menuLabels()).toEqual([
      [1, 'Off', false],
      [2, 'Quit Veltrix', true],
    ]);

    // Id 1 now means the disabled 'Off', and 'hovered' is not a click. Both calls are answered
    // without an error, yet neither may run a handler.
    await item(MENU, 'Event', 'isvu', [1, 'clicked', ['s', ''], 0]);
    await item(MENU, 'Event', 'isvu', [2, 'hovered', ['s', ''], 0]);
    expect(disabled).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
    await item(MENU, 'Event', 'isvu', [2, 'clicked', ['s', ''], 0]);
    expect(quit).toHaveBeenCalledOnce();
    await expect(item(MENU, 'Event', 'isvu', [9, 'clicked', ['s', ''], 0])).rejects.toThrow(/no menu item 9/);
  });

  it('drops a pop-up menu closed without a choice, so the panel shows the context menu as it is now', async () => {
    const { tray, item, menuLabels } = await trayInPanel();
    tray.on('right-click', () =>
      tray.popUpContextMenu([{ label: 'Preferences' }, { label: 'Quit Veltrix' }]),
    );
    tray.setContextMenu([{ label: 'Preferences' }, { label: 'Quit Veltrix' }]);
    await item(ITEM_INTERFACE, 'ContextMenu', 'ii', [10, 20]);
    await item(MENU, 'Event', 'isvu', [0, 'opened', ['s', ''], 0]);
    // Closing the root entry 0 has to discard the pop-up. `render` prefers a pop-up to the context
    // menu, so one left behind would hide the change made next.
    await item(MENU, 'Event', 'isvu', [0, 'closed', ['s', ''], 0]);
    tray.setContextMenu([{ label: 'Preferences', visible: false }, { label: 'Quit Veltrix' }]);
    await until(async () => (await menuLabels()).length === 1, 'the signed-out menu');
    // The remaining entry keeps id 2, as the hidden one still takes up position 1.
    expect(await menuLabels()).toEqual([[2, 'Quit Veltrix', true]]);
  });

  it('tells the panel when the icon, the tooltip or the menu change, and only then', async () => {
    const { tray, signals, itemProperties } = await trayInPanel();
    // Emptied in place, because the signal listeners push to this same array.
    signals.length = 0;
    tray.setImage(WARNING_ICON);
    tray.setToolTip('Veltrix needs you');
    // Repeating an equal tooltip, and below an equal menu, must not send a second signal.
    tray.setToolTip('Veltrix needs you');
    tray.setContextMenu([{ label: 'Quit Veltrix' }]);
    tray.setContextMenu([{ label: 'Quit Veltrix' }]);
    await until(() => signals.length >= 3, 'three signals');
    // This round trip also exposes surplus signals: those sent before the reply arrive ahead of it
    // and would lengthen the list compared next.
    const properties = await itemProperties();
    expect(signals.sort()).toEqual(['LayoutUpdated', 'NewIcon', 'NewToolTip']);
    const [[, , pixels]] = properties.IconPixmap as [number, number, Buffer][];
    expect(Buffer.compare(pixels, pngToPixmap(readFileSync(WARNING_ICON)).argb)).toBe(0);
    expect((properties.ToolTip as unknown[])[2]).toBe('Veltrix needs you');
  });

  it('refuses reads of unknown properties and all writes, and keeps answering', async () => {
    const { item, itemProperties } = await trayInPanel();
    // The refusal's error name reaches the caller inside the rejection's message, which is what
    // the patterns match.
    await expect(item(PROPERTIES, 'Get', 'ss', [ITEM_INTERFACE, 'NoSuchThing'])).rejects.toThrow(
      /UnknownProperty/,
    );
    await expect(item(PROPERTIES, 'Set', 'ssv', [ITEM_INTERFACE, 'Title', ['s', 'pwned']])).rejects.toThrow(
      /PropertyReadOnly/,
    );
    // Shows that the connection survived both refusals and that the write left the title as it
    // was.
    expect(value((await item(PROPERTIES, 'Get', 'ss', [ITEM_INTERFACE, 'Title']))[0])).toBe('Veltrix');
    expect((await itemProperties()).Title).toBe('Veltrix');
  });

  it('falls back to the tray window when the panel goes away and returns when it comes back', async () => {
    const { panel, tray, presenter, window } = await trayInPanel();
    tray.setToolTip('Veltrix');
    panel.close();
    await until(() => !presenter.shownInPanel, 'the fall-back to the tray window');
    expect(window.render).toHaveBeenLastCalledWith(expect.objectContaining({ toolTip: 'Veltrix' }));

    const again = await startPanel();
    // The first panel's cleanup still runs later, but `close` returns at once on a closed
    // connection.
    cleanups.push(() => again.panel.close());
    await until(() => presenter.shownInPanel, 'the registration with the new watcher');
    // The new panel starts with an empty list, so the single entry is the repeated registration
    // under the same name.
    expect(again.registrations).toEqual([ITEM_NAME]);
    // Once for the first registration and once for the return.
    expect(window.hide).toHaveBeenCalledTimes(2);
  });
});

describe('tray without a panel', () => {
  // The environments are functions because the table is built before `beforeAll` has set
  // `address`. The third column is text the log must contain, or null where nothing may be logged.
  it.each([
    ['no session bus', (): NodeJS.ProcessEnv => ({}), null],
    ['a bus without a watcher', () => ({ DBUS_SESSION_BUS_ADDRESS: address }), 'no StatusNotifierWatcher'],
    [
      'a bus address that nothing answers',
      () => ({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }),
      'ENOENT',
    ],
    [
      'a bus address of another kind',
      () => ({ DBUS_SESSION_BUS_ADDRESS: 'launchd:env=X' }),
      'no usable Unix socket',
    ],
  ] as const)('keeps the tray window with %s', async (_name, env, said) => {
    const { tray, presenter, window, log } = startTray(env());
    cleanups.push(() => tray.destroy());
    // `ready` has to resolve in these cases too, failed connections included.
    await presenter.ready;
    tray.setToolTip('Veltrix');
    expect(presenter.shownInPanel).toBe(false);
    expect(window.hide).not.toHaveBeenCalled();
    expect(window.render).toHaveBeenLastCalledWith(expect.objectContaining({ toolTip: 'Veltrix' }));
    expect(tray.getBounds()).toEqual({ x: 5, y: 6, width: 7, height: 8 });
    // Info and warning lines are pooled, so the test doesn't fix the level at which a reason is
    // logged.
    const lines = [...vi.mocked(log.info).mock.calls, ...vi.mocked(log.warn).mock.calls].map(
      ([line]) => line,
    );
    if (said) expect(lines).toContainEqual(expect.stringContaining(said));
    else expect(lines).toEqual([]);
  });
});
