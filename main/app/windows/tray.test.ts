/*
 * Checks the tray's icon paths, menu, clicks and update check, and the placing of the main window,
 * against a fake desktop. Most tests call setup, which joins a real AppTray and a real window
 * manager through one tray slot, then trigger a click or a method and read the outcome from the
 * fake desktop. The placement tests call mainWindowPosition directly with a hand-made context, so
 * their coordinates can be worked out from the screen sizes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFlags } from '../../../common/build-flags';
import { localeOf } from '../../../common/i18n';
import type { Profile } from '../../../common/channels';
import { FakeDesktop, FakeTray, asFake } from '../../../desktop/fake';
import { createTraySlot } from './tray-slot';
import { PLATFORMS } from '../../test-support/platforms';
import { captureLog } from '../../test-support/captured-log';
import { testWindowManager } from '../../test-support/windows';
import { mainWindowPosition } from './main-window-position';
import { AppTray } from './tray';
import { trayIconPaths } from './tray-icons';

function setup(
  platform: PlatformFlags = PLATFORMS.linux,
  options: {
    checkUpdates?: boolean | null;
    profile?: Profile;
    disablePreviewUpdates?: boolean;
    language?: number;
  } = {},
) {
  const desktop = new FakeDesktop();
  // The tray writes this slot and the window manager reads it, so both must get the same one for
  // the window rules to see the created tray.
  const slot = createTraySlot();
  // Read through callbacks at each menu build, so a test can change the language or sign in after
  // setup and see the next menu follow.
  const shown = { locale: localeOf(options.language ?? 0), signedIn: false };
  const log = captureLog();
  const windows = testWindowManager({ desktop, tray: slot.reader, platform, log });
  const quit = vi.fn();
  const tray = new AppTray({
    desktop,
    slot,
    platform,
    log,
    icons: trayIconPaths('/res', platform),
    windows,
    updater: {
      // Compared with undefined instead of using ??, because null is a meaningful value here: it
      // stands for a failed check and must not become false.
      checkUpdates: async () => (options.checkUpdates === undefined ? false : options.checkUpdates),
    },
    messages: () => shown.locale.messages,
    profile: () => options.profile ?? {},
    disablePreviewUpdates: () => options.disablePreviewUpdates ?? false,
    signedIn: () => shown.signedIn,
  });
  tray.onQuit(quit);
  return { desktop, shown, windows, tray, quit };
}

beforeEach(() => {
  // Timers stay still unless a test advances them, so no delayed work fires in the middle of one;
  // awaited promises still settle.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trayIconPaths', () => {
  it.each([
    ['linux', ['VX@2x.png', 'VX_Valid@2x.png', 'VX_Logout@2x.png', 'VX_Warning@2x.png']],
    ['win', ['VX@2x.png', 'VX_Valid@2x.png', 'VX_Logout@2x.png', 'VX_Warning@2x.png']],
    [
      'mac',
      [
        'VX_Template@2x.png',
        'VX_ValidTemplate@2x.png',
        'VX_LogoutTemplate@2x.png',
        'VX_WarningTemplate@2x.png',
      ],
    ],
  ] as const)('%s', (os, files) => {
    const icons = trayIconPaths('/res', PLATFORMS[os]);
    expect([icons.idle, icons.inUse, icons.signedOut, icons.warning]).toEqual(
      files.map((f) => `/res/img/tray_icons/${f}`),
    );
  });
});

describe('buildTrayMenu', () => {
  // Each row gives the platform, whether a user is signed in, the profile, whether preview updates
  // are disabled, and the labels left visible. Preferences needs both a signed-in user and a
  // profile that is not offline, and the entry with the application's name appears on Linux alone.
  it.each([
    [
      'linux, signed in',
      'linux',
      true,
      {},
      false,
      ['Veltrix', 'Quick Start', 'Preferences', 'Check for updates', 'Quit Veltrix'],
    ],
    [
      'mac, signed in',
      'mac',
      true,
      {},
      false,
      ['Quick Start', 'Preferences', 'Check for updates', 'Quit Veltrix'],
    ],
    ['signed out', 'win', false, {}, false, ['Quick Start', 'Check for updates', 'Quit Veltrix']],
    [
      'offline profile',
      'win',
      true,
      { isOffline: true },
      false,
      ['Quick Start', 'Check for updates', 'Quit Veltrix'],
    ],
    ['preview updates off', 'win', true, {}, true, ['Quick Start', 'Preferences', 'Quit Veltrix']],
  ] as const)('%s', (_name, os, signedIn, profile, disablePreviewUpdates, labels) => {
    const { tray, shown } = setup(PLATFORMS[os], { profile, disablePreviewUpdates });
    shown.signedIn = signedIn;
    expect(FakeTray.visibleLabels(tray.buildTrayMenu())).toEqual(labels);
  });

  it('takes its labels from the current catalogue each time', () => {
    const { tray, shown } = setup(PLATFORMS.win);
    shown.locale = localeOf(2);
    // Three labels remain because setup starts signed out, which hides Preferences, and Windows
    // hides the entry with the application's name.
    expect(FakeTray.visibleLabels(tray.buildTrayMenu())).toEqual([
      'クイックスタート',
      'アップデートを確認',
      'Veltrix を終了',
    ]);
  });

  it('runs the quit command from its last item', () => {
    const { tray, quit } = setup();
    // The quit item has to stay last in the menu for this lookup to find it.
    tray.buildTrayMenu().at(-1)?.click?.();
    expect(quit).toHaveBeenCalledOnce();
  });
});

describe('tray', () => {
  it('starts with the signed-out icon and the name; Linux gets the menu as context menu', () => {
    const { desktop, tray } = setup(PLATFORMS.linux);
    tray.create();
    expect(desktop.tray?.image).toBe('/res/img/tray_icons/VX_Logout@2x.png');
    expect(desktop.tray?.toolTip).toBe('Veltrix');
    expect(FakeTray.visibleLabels(desktop.tray?.contextMenu)).toContain('Quit Veltrix');
  });

  it('click shows the main window at its corner when it is alone, else the other windows', () => {
    const { desktop, tray, windows } = setup(PLATFORMS.win);
    tray.create();
    // The click handler does nothing without a main window, so one must exist before the click.
    windows.createMainWindow();
    const main = asFake(windows.get('main'));
    // Moved away from its corner first, so the bounds below show that the click placed it again.
    main.setPosition(5, 5);
    desktop.tray?.emit('click');
    expect(main.isVisible()).toBe(true);
    // The work area is 1920 by 1040, the window 330 by 304 and the margin 20 on each side, which
    // gives 1570 and 716.
    expect(main.getBounds()).toMatchObject({ x: 1920 - 330 - 20, y: 1040 - 304 - 20 });

    main.hide();
    windows.openSecondaryWindow();
    const secondary = asFake(windows.get('secondary'));
    // Both windows are hidden at this point, so the click alone decides which one appears. With
    // another window open, the main one is left as it is.
    secondary.hide();
    desktop.tray?.emit('click');
    expect(secondary.isVisible()).toBe(true);
    expect(main.isVisible()).toBe(false);
  });

  it('right click pops the menu up', () => {
    const { desktop, tray } = setup(PLATFORMS.win);
    tray.create();
    desktop.tray?.emit('right-click');
    // The menu is built at the moment of the click and handed to the pop-up, so it reflects the
    // signed-out state of setup.
    expect(FakeTray.visibleLabels(desktop.tray?.popUps[0])).toEqual([
      'Quick Start',
      'Check for updates',
      'Quit Veltrix',
    ]);
  });
});

describe('update check from the tray', () => {
  it.each([
    ['a failed check', null, 'warning', 'No internet connection'],
    ['no newer release', false, 'info', 'Veltrix is up to date'],
  ] as const)('%s shows the main window and a box', async (_name, result, type, message) => {
    const { desktop, tray, windows } = setup(PLATFORMS.win, { checkUpdates: result });
    windows.createMainWindow();
    // checkForUpdates does not wait for the message box to be answered, so this returns while the
    // box is still open and can be inspected.
    await tray.checkForUpdates();
    const [box] = desktop.dialogs.open();
    expect(box.options).toMatchObject({ type, message, title: 'Veltrix' });
    expect(box.parent).toBe(windows.get('main')?.id);
    expect(windows.get('main')?.isVisible()).toBe(true);
  });

  it('opens the update window for a newer release', async () => {
    const { desktop, tray, windows } = setup(PLATFORMS.win, { checkUpdates: true });
    await tray.checkForUpdates();
    // No main window was created: a newer release opens the update window and returns before the
    // main window or a box is involved.
    expect(windows.get('update')).toBeDefined();
    expect(desktop.dialogs.open()).toEqual([]);
  });

  it('attaches the box to no window on Linux', async () => {
    const { desktop, tray, windows } = setup(PLATFORMS.linux, { checkUpdates: false });
    windows.createMainWindow();
    await tray.checkForUpdates();
    expect(desktop.dialogs.open()[0].parent).toBeUndefined();
  });
});

describe('mainWindowPosition', () => {
  const log = captureLog();
  it('Windows and Linux: bottom right of the primary work area, size taken from the window when missing', () => {
    const desktop = new FakeDesktop();
    const mainWindow = desktop.createWindow({ width: 400, height: 200 });
    const ctx = { platform: PLATFORMS.linux, screen: desktop.screen, tray: undefined, mainWindow, log };
    // 1920 - 330 - 20 = 1570 and 1040 - 304 - 20 = 716.
    expect(mainWindowPosition(ctx, 330, 304)).toEqual({ x: 1570, y: 716 });
    // Without arguments the window's own 400 by 200 is used: 1920 - 400 - 20 = 1500 and 1040 - 200
    // - 20 = 820.
    expect(mainWindowPosition(ctx)).toEqual({ x: 1500, y: 820 });
    // With neither arguments nor a window the size counts as 0, leaving only the margins: 1900 and
    // 1020.
    expect(mainWindowPosition({ ...ctx, mainWindow: undefined })).toEqual({ x: 1900, y: 1020 });
  });

  it('macOS: below the tray icon, shifted left when it would leave the work area', () => {
    const desktop = new FakeDesktop();
    desktop.screen.displays[0] = {
      id: 1,
      bounds: { x: 0, y: 0, width: 1440, height: 900 },
      workArea: { x: 0, y: 25, width: 1440, height: 875 },
      scaleFactor: 2,
    };
    const tray = desktop.createTray('/i.png');
    tray.bounds = { x: 1000, y: 0, width: 22, height: 24 };
    const ctx = { platform: PLATFORMS.mac, screen: desktop.screen, tray, mainWindow: undefined, log };
    // The work area is 25 lower in height than the display, so y is 0 - 25 + 24 = -1. The right
    // edge, 1000 + 330 = 1330, fits within 1440, so x stays at the icon.
    expect(mainWindowPosition(ctx, 330, 304)).toEqual({ x: 1000, y: -1 });
    tray.bounds = { x: 1300, y: 0, width: 22, height: 24 };
    // Here 1300 + 330 = 1630 exceeds 1440, so the window's right edge is aligned with the icon's:
    // x is 992.
    expect(mainWindowPosition(ctx, 330, 304)).toEqual({ x: 1300 - 330 + 22, y: -1 });
    // On macOS a missing tray gives -1 for both coordinates, whatever the size.
    expect(mainWindowPosition({ ...ctx, tray: undefined }, 330, 304)).toEqual({ x: -1, y: -1 });
  });
});
