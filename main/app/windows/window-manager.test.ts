/*
 * Runs the window manager against an in-memory desktop and checks which windows exist, where they
 * sit and what their closing sets off. Each test builds its own manager through one helper, opens
 * windows by kind, then plays the host's part by emitting the first paint, closing or moving the
 * fake windows. Tray, quitting state and start at login are inputs a test can set. Time is faked,
 * so delayed reactions happen when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFlags } from '../../../common/build-flags';
import { FakeDesktop, asFake, type FakeWindow } from '../../../desktop/fake';
import { createAppSlice } from '../app-state';
import { createTraySlot } from './tray-slot';
import { PLATFORMS } from '../../test-support/platforms';
import { captureLog } from '../../test-support/captured-log';
import { testWindowManager } from '../../test-support/windows';
import type { WindowManager } from './window-manager';

/**
 * `fake` looks the window up through `windows.get` at each call, and `get` leaves out destroyed
 * windows. A test that asks about a window after its close therefore keeps the handle from before.
 * The close listener is registered before any window opens, so it also hears the first secondary
 * window.
 */
function setup(platform: PlatformFlags = PLATFORMS.linux, options: { openedAtLogin?: boolean } = {}) {
  const desktop = new FakeDesktop();
  const traySlot = createTraySlot();
  const app = createAppSlice();
  const log = captureLog();
  const onSecondaryClosed = vi.fn();
  const windows = testWindowManager({
    desktop,
    tray: traySlot.reader,
    app: app.reader,
    platform,
    log,
    wasOpenedAtLogin: () => options.openedAtLogin ?? false,
  });
  windows.onSecondaryClosed(onSecondaryClosed);
  const fake = (kind: Parameters<WindowManager['get']>[0]): FakeWindow => asFake(windows.get(kind));
  return { desktop, traySlot, app, log, windows, fake, onSecondaryClosed };
}

/** The first paint of a window, as the host reports it. */
const paint = (window: FakeWindow) => window.emit('ready-to-show');

// The manager brings the main window forward and checks the scale through `setTimeout`, so the
// clock must be faked before a test triggers either.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers also discards callbacks still pending, so a delayed focus cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('window kinds', () => {
  // Expected sizes are the rounded ones: the secondary window asks for 800.8 by 337 * 1.4 = 471.8
  // and gets 801 by 472. The widget is centred on a 1920 by 1040 work area: x = 1920 / 2 - 145 =
  // 815 and y = 1040 - 50 - 40 = 950. Its `show: true` wins because the manager spreads a kind's
  // options after its own `show: false`. The query strings, spelling included, must equal what the
  // manager passes.
  it.each([
    [
      'secondary',
      (w: WindowManager) => w.openSecondaryWindow('profiles'),
      {
        title: 'Veltrix - Ilmara',
        width: 801,
        height: 472,
        useContentSize: true,
        maximizable: true,
        frame: true,
      },
      '?win=secondary&page=profiles',
    ],
    [
      'onboarding',
      (w: WindowManager) => w.openOnboardingWindow(),
      { title: 'Veltrix - Quickstart Guide', width: 840, height: 524, resizable: false, frame: true },
      '?win=onbroading',
    ],
    [
      'survey',
      (w: WindowManager) => w.openSurveyWindow(),
      { title: 'Veltrix - Survey', width: 740, height: 570, resizable: false, visibleOnAllWorkspaces: true },
      '?win=survey',
    ],
    [
      'recording',
      (w: WindowManager) => w.showRecordingWindow(),
      { title: 'Veltrix', width: 462, height: 472, modal: true, titleBarOverlay: { color: '#1D1D1D' } },
      '?win=recording',
    ],
    [
      'recordingWidget',
      (w: WindowManager) => w.showRecordingWidget(),
      {
        width: 290,
        height: 50,
        x: 815,
        y: 950,
        alwaysOnTop: true,
        frame: false,
        show: true,
        resizable: false,
      },
      '?win=recordingWidget',
    ],
  ] as const)('%s window: options and page address', (kind, open, expected, query) => {
    // `toMatchObject` compares the listed options alone, so a row names what matters for its kind
    // and ignores the rest.
    const { windows, fake } = setup();
    windows.createMainWindow();
    open(windows);
    const window = fake(kind);
    expect(window.options).toMatchObject(expected);
    expect(window.getURL()).toBe(`file:///pages/index.html${query}`);
  });

  // With a 20 pixel margin on both sides the corner comes to x = 1570 and y = 716.
  it('makes the main window frameless at the bottom right of the work area', () => {
    const { windows, fake } = setup(PLATFORMS.win);
    windows.createMainWindow();
    expect(fake('main').options).toMatchObject({
      title: 'Veltrix - Ilmara',
      width: 330,
      height: 304,
      frame: false,
      skipTaskbar: true,
      titleBarOverlay: false,
      x: 1920 - 330 - 20,
      y: 1040 - 304 - 20,
    });
    expect(fake('main').getURL()).toBe('file:///pages/index.html');
  });

  it('makes the recording window a child of the main window', () => {
    const { windows, fake } = setup();
    windows.createMainWindow();
    windows.showRecordingWindow();
    // The parent is passed as a window id and read when the picker is created, so the main window
    // has to exist first.
    expect(fake('recording').options.parent).toBe(fake('main').id);
  });

  // The callback hangs on the `closed` event of the window that this call creates; opening alone
  // must not run it.
  it('tells whoever opened the recording window when it is gone, once', () => {
    const { windows, fake } = setup();
    let closed = 0;
    windows.showRecordingWindow(() => closed++);
    expect(closed).toBe(0);
    fake('recording').close();
    expect(closed).toBe(1);
  });

  // Hiding the window first proves that the second call shows it. That call takes the early branch
  // for an existing window, so its `tutorials` argument is dropped and the page stays `register`.
  it('keeps one window per kind; opening again shows it and keeps its page', () => {
    const { desktop, windows, fake } = setup();
    windows.openSecondaryWindow('register');
    fake('secondary').hide();
    windows.openSecondaryWindow('tutorials');
    expect(desktop.createdWindows).toHaveLength(1);
    expect(fake('secondary').query().page).toBe('register');
    expect(fake('secondary').isVisible()).toBe(true);
  });
});

describe('rules for every window', () => {
  // The replacement happens in the `ready-to-show` handler, not on opening, so the old window
  // stays up until the new one has something to show.
  it('lets the secondary and the recording window replace each other on first paint', () => {
    const { windows, fake } = setup();
    windows.createMainWindow();
    windows.showRecordingWindow();
    const recording = fake('recording');
    paint(recording);
    windows.openSecondaryWindow();
    expect(recording.isDestroyed()).toBe(false);
    paint(fake('secondary'));
    expect(recording.isDestroyed()).toBe(true);

    const secondary = fake('secondary');
    // The earlier picker was forgotten when it closed, so this creates a new window, and
    // `fake('recording')` now returns that one.
    windows.showRecordingWindow();
    paint(fake('recording'));
    expect(secondary.isDestroyed()).toBe(true);
    expect(fake('main').isDestroyed()).toBe(false);
  });

  // The update window gets no first-paint rule, so painting it closes nothing. Onboarding does get
  // the rule, and it spares the update window because that kind is on the survivors list.
  it('closes the secondary window for onboarding but nothing for the update window', () => {
    const { windows, fake } = setup();
    windows.createMainWindow();
    windows.openSecondaryWindow();
    const secondary = fake('secondary');
    paint(secondary);
    windows.openUpdateWindow();
    paint(fake('update'));
    expect(secondary.isDestroyed()).toBe(false);
    windows.openOnboardingWindow();
    paint(fake('onboarding'));
    expect(secondary.isDestroyed()).toBe(true);
    expect(fake('update').isDestroyed()).toBe(false);
  });

  // Stepping 99 ms and then 1 ms pins the delay to exactly 100 ms.
  it('brings the main window forward 100 ms after the last other one closed, but not after the update window', () => {
    const { windows, fake } = setup();
    windows.createMainWindow();
    const main = fake('main');
    windows.openSecondaryWindow();
    fake('secondary').close();
    vi.advanceTimersByTime(99);
    expect(main.focusCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect(main.focusCount).toBe(1);
    expect(main.isVisible()).toBe(true);

    // Hidden again so that an unwanted `show` would be noticed; the close of an update window
    // returns before the timer is set.
    main.hide();
    windows.openUpdateWindow();
    fake('update').close();
    vi.advanceTimersByTime(500);
    expect(main.focusCount).toBe(1);
    expect(main.isVisible()).toBe(false);
  });

  // After the close two windows remain, main and widget, and the rule needs exactly one.
  it('does not bring the main window forward while another window stays open', () => {
    const { windows, fake } = setup();
    windows.createMainWindow();
    windows.openSecondaryWindow();
    windows.showRecordingWidget();
    fake('secondary').close();
    vi.advanceTimersByTime(200);
    expect(fake('main').focusCount).toBe(0);
  });

  // Creating the main window leaves the dock alone, so the icon is hidden by hand to give a known
  // start. Hiding it after the last close is immediate, which is why no time is advanced.
  it('shows the dock icon on macOS with the first other window and hides it when the last one closes', () => {
    const { desktop, windows, fake } = setup(PLATFORMS.mac);
    windows.createMainWindow();
    desktop.app.hideDockIcon();
    windows.openSecondaryWindow();
    expect(desktop.app.dockVisible).toBe(true);
    fake('secondary').close();
    expect(desktop.app.dockVisible).toBe(false);
  });

  // The first call creates the window and pushes nothing; the second finds it and sends the notes,
  // hence exactly one push.
  it('pushes the release notes to an update window that is opened again', () => {
    const { desktop, windows, fake } = setup();
    windows.openUpdateWindow();
    windows.openUpdateWindow();
    expect(desktop.bridge.pushesTo(fake('update').id, 'get:release-notes')).toEqual([
      { to: fake('update').id, channel: 'get:release-notes', args: [''] },
    ]);
    expect(desktop.createdWindows).toHaveLength(1);
  });
});

describe('main window', () => {
  // The login flag is read at first paint, and a start at login leaves the window hidden until
  // something else shows it.
  it.each([
    ['started normally', false, true],
    ['started at login', true, false],
  ])('%s: shown on first paint = %s', (_name, openedAtLogin, shown) => {
    const { windows, fake, log } = setup(PLATFORMS.win, { openedAtLogin });
    windows.createMainWindow();
    paint(fake('main'));
    expect(fake('main').isVisible()).toBe(shown);
    expect(log.at('info')).toContain(`Was opened at login: ${openedAtLogin}`);
  });

  // All three platforms cancel the close, but Linux returns before the log line and the hide, so
  // there the window stays visible.
  it.each([
    ['win', false, true],
    ['mac', false, true],
    ['linux', true, false],
  ] as const)(
    'on %s the close button hides (visible after: %s) instead of destroying',
    (os, visible, logged) => {
      const { windows, fake, log } = setup(PLATFORMS[os]);
      windows.createMainWindow();
      fake('main').show();
      fake('main').close();
      expect(fake('main').isDestroyed()).toBe(false);
      expect(fake('main').isVisible()).toBe(visible);
      expect(log.at('info').includes('Hide main window')).toBe(logged);
    },
  );

  // `isQuitting` is read at the moment of closing, so setting it after creation is enough to let
  // the close through.
  it('closes for good while quitting', () => {
    const { windows, fake, app, log } = setup(PLATFORMS.win);
    windows.createMainWindow();
    const main = fake('main');
    app.set({ isQuitting: true });
    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(windows.get('main')).toBeUndefined();
    expect(log.at('info')).toContain('Close main window');
  });

  // The first paint records scale 1. The delayed check then finds 1.5 and scales 330 by 304 to 495
  // by 456, which puts the corner at x = 1405, y = 564. The new factor is stored before the
  // resize, so a further move at the same scale does not grow the window again.
  it('on Windows grows by the scale ratio and re-anchors after a move to a 1.5 display', () => {
    const { desktop, windows, fake } = setup(PLATFORMS.win);
    windows.createMainWindow();
    const main = fake('main');
    paint(main);
    expect(windows.windowState.get().displayScaleFactor).toBe(1);
    desktop.screen.displays[0].scaleFactor = 1.5;
    main.setPosition(100, 100);
    vi.advanceTimersByTime(100);
    expect(main.getBounds()).toEqual({ width: 495, height: 456, x: 1920 - 495 - 20, y: 1040 - 456 - 20 });
    expect(windows.windowState.get().displayScaleFactor).toBe(1.5);
  });

  // An unchanged factor ends the check before the re-anchoring too, so the window stays where it
  // was dragged.
  it('keeps its size on a move when the scale did not change', () => {
    const { windows, fake } = setup(PLATFORMS.win);
    windows.createMainWindow();
    const main = fake('main');
    paint(main);
    main.setPosition(100, 100);
    vi.advanceTimersByTime(100);
    expect(main.getBounds()).toEqual({ x: 100, y: 100, width: 330, height: 304 });
  });
});

describe('set:size', () => {
  it('re-anchors a visible main window at once', () => {
    const { desktop, windows, fake, traySlot } = setup(PLATFORMS.win);
    windows.createMainWindow();
    // Without a tray `setSize` stops after resizing and does not anchor. The `null` width below
    // keeps the current 330.
    traySlot.set({ tray: desktop.createTray('/icon.png') });
    const main = fake('main');
    main.show();
    windows.setSize(main, null, 400);
    expect(main.getBounds()).toEqual({ width: 330, height: 400, x: 1920 - 330 - 20, y: 1040 - 400 - 20 });
  });

  // Each request made while hidden replaces the stored one, so 350 by 420 wins and lands at x =
  // 1550, y = 600.
  it('while the main window is hidden keeps only the latest request for the next show', () => {
    const { desktop, windows, fake, traySlot } = setup(PLATFORMS.win);
    windows.createMainWindow();
    traySlot.set({ tray: desktop.createTray('/icon.png') });
    const main = fake('main');
    windows.setSize(main, null, 500);
    windows.setSize(main, 350, 420);
    // Undoes the size already applied, so the result after `show` can come from the stored request
    // alone.
    main.setSize(330, 304);
    main.show();
    expect(main.getBounds()).toEqual({ width: 350, height: 420, x: 1920 - 350 - 20, y: 1040 - 420 - 20 });
    // The stored request is cleared when it runs; a second show must leave this size untouched.
    main.setSize(330, 304);
    main.hide();
    main.show();
    expect(main.getSize()).toEqual({ width: 330, height: 304 });
  });

  // Anchoring is for the main window, so position stays put and the `null` height keeps 472.
  it('resizes another window without moving it', () => {
    const { windows, fake } = setup();
    windows.openSecondaryWindow();
    const secondary = fake('secondary');
    windows.setSize(secondary, 600, null);
    expect(secondary.getBounds()).toMatchObject({ x: 0, y: 0, width: 600, height: 472 });
  });
});

describe('secondary and survey closing', () => {
  // Listeners run after the window has been forgotten, so one that asks for the secondary window
  // finds none.
  it('runs the clean-up when the secondary window is gone, once per window and not for a removed listener', () => {
    const { windows, fake, onSecondaryClosed } = setup();
    const removed = vi.fn();
    const remove = windows.onSecondaryClosed(removed);
    remove();
    windows.openSecondaryWindow();
    fake('secondary').close();
    expect(onSecondaryClosed).toHaveBeenCalledOnce();
    expect(removed).not.toHaveBeenCalled();
    expect(windows.get('secondary')).toBeUndefined();
  });

  // Hidden beforehand, so its visibility at the end can come from the survey's `closed` handler.
  it('shows the secondary window again when the survey is gone', () => {
    const { windows, fake } = setup();
    windows.openSecondaryWindow();
    fake('secondary').hide();
    windows.openSurveyWindow();
    windows.closeSurveyWindow();
    expect(windows.get('survey')).toBeUndefined();
    expect(fake('secondary').isVisible()).toBe(true);
  });

  // The second call finds the widget already minimised and does nothing.
  it('minimises the recording widget once', () => {
    const { windows, fake } = setup();
    windows.showRecordingWidget();
    windows.minimizeRecordingWidget();
    windows.minimizeRecordingWidget();
    expect(fake('recordingWidget').isMinimized()).toBe(true);
  });
});
