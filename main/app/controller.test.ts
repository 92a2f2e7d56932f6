/*
 * Runs a whole controller on a fake desktop and a simulated engine and checks what pages, tray,
 * dialogs, log and engine get to see. A test calls start, which builds a controller in a temporary
 * folder of its own, usually awaits ready to let the start-up sequence run, and then sends page
 * messages through desktop.bridge.request. It replaces just the collaborators it wants to observe.
 * The engine and its simulation are shared by the tests, so hooks reset the simulation before each
 * test and dispose the started controllers afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFlags } from '../../common/build-flags';
import { AppCallbackType } from '../../common/app-callback-type';
import { FakeDialogs } from '../../desktop/fake/fake-dialogs';
import { FakeDesktop, FakeTray, asFake, type FakeWindow } from '../../desktop/fake';
import { openEngine } from '../engine/binding';
import { openEngineSimulation } from '../engine/binding/engine-simulation';
import { CANCEL_TIMEOUT_MS, EnhanceFileMachine } from '../engine/file-enhancement/enhance-file-machine';
import { createEnhanceFileSlice } from '../engine/file-enhancement/enhance-file-state';
import { writeSettingsFile } from '../engine/settings/settings-file';
import type { SettingsFileWriter } from '../engine/settings/settings-saver';
import type { Collaborators, FrameworkServices } from './collaborators';
import type { Controller } from './controller';
import { type AccountWiring, type ControllerAccount, unavailableAccount } from './sign-in/controller-account';
import { startController } from './start-controller';
import { PLATFORMS } from '../test-support/platforms';
import { captureLog } from '../test-support/captured-log';
import { testControllerOptions } from '../test-support/controller-options';
import { idleUpdater } from '../test-support/idle-collaborators';
import { windowMaking } from '../test-support/windows';
import { ENHANCE_STOP_TIMEOUT_MS } from './teardown';

const engineLog = captureLog();
const engine = openEngine({ log: engineLog });
/**
 * The tests' view of the shared engine: it counts calls, keeps the last value passed to a function
 * and can pretend that an application uses a device. Counts start again with each test because of
 * the reset below.
 */
const sim = openEngineSimulation();
/**
 * Filled by start and removed after the last test. The last entry is the folder of the newest
 * controller, which the settings test at quit relies on to find the written file.
 */
const dirs: string[] = [];
const running: Controller[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => sim.reset());
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a controller is disposed once and
  // the next test begins with an empty list. This also runs after a failed test.
  for (const controller of running.splice(0)) controller.dispose();
  // Some teardown tests install fake timers. Left in place, they would make flush in a later test
  // wait for a timeout that no one advances.
  vi.useRealTimers();
});

interface Options {
  platform?: PlatformFlags;
  writeSettingsFile?: SettingsFileWriter;
  argv?: string[];
  /**
   * The function form receives the fake desktop, for a collaborator that has to create windows on
   * the same desktop as the controller, as the updater of the forced-update test does.
   */
  collaborators?: Partial<Collaborators> | ((desktop: FakeDesktop) => Partial<Collaborators>);
  account?: AccountWiring;
}

/** Starts a controller on the fake desktop and the substitute engine; the desktop is not ready yet. */
function start(options: Options = {}) {
  const platform = options.platform ?? PLATFORMS.linux;
  // A new folder for each start, so settings written by one test are not loaded by the next.
  const dir = mkdtempSync(join(tmpdir(), 'vx-controller-'));
  dirs.push(dir);
  const desktop = new FakeDesktop({ version: '2.4.1' });
  const log = captureLog();
  const controller = startController(
    testControllerOptions(dir, {
      desktop,
      engine,
      platform,
      log,
      argv: options.argv,
      writeSettingsFile: options.writeSettingsFile,
      account: options.account,
      collaborators: () =>
        typeof options.collaborators === 'function'
          ? options.collaborators(desktop)
          : (options.collaborators ?? {}),
    }),
  );
  running.push(controller);
  // Looks the window up when called. A test that checks a window after its closing takes the
  // reference beforehand, as the "close" and logout tests do.
  const win = (kind: Parameters<Controller['windows']['get']>[0]): FakeWindow =>
    asFake(controller.windows.get(kind));
  // Starting has two halves: startController returns with the channels installed, and the rest
  // waits for the desktop. Tests that need something in place before the ready sequence, such as a
  // refused permission, set it before calling this.
  const ready = async () => {
    desktop.app.makeReady();
    await controller.ready;
  };
  return { desktop, controller, log, win, ready, settings: () => controller.deps.settings.getAppSettings() };
}

/** A sign-in stand-in that counts what the controller asked of it. */
function countingSignIn(signedInByLink = false) {
  // One object shared with the functions below, so a test can read the current counts at any time
  // after handing signIn to the controller.
  const calls = { deepLinks: [] as { args: readonly string[]; checkReadiness: boolean }[], refreshToken: 0 };
  return {
    calls,
    signIn: {
      handleDeepLink: async (args: readonly string[], o: { checkReadiness: boolean }) => {
        calls.deepLinks.push({ args, checkReadiness: o.checkReadiness });
        // The default false tells the controller that the link signed nobody in, so a test can see
        // whether it goes on to the stored refresh token.
        return signedInByLink;
      },
      signInWithRefreshToken: async () => {
        calls.refreshToken += 1;
      },
      startBrowserLogin: () => {},
      cancelBrowserLogin: () => {},
      requestLogout: async () => {},
      onOnline: async () => {},
      signedOut: () => {},
    },
  };
}

/** Framework services that record their releases in one shared list. */
function recordingServices(released: string[]): () => FrameworkServices {
  const service = (name: string) => ({
    name,
    release: async () => {
      // The name is recorded only after a timer has fired. A teardown that did not wait for the
      // releases could therefore quit with names still lacking in the list.
      await new Promise((resolve) => setTimeout(resolve, 1));
      released.push(name);
    },
  });
  return () => ({
    mainIpc: service('MainIpcService'),
    powerMonitor: service('PowerMonitorService'),
    sqliteDatabase: service('SqliteDatabaseService'),
    upload: service('UploadService'),
    recording: service('RecordingService'),
    userChanged: () => {},
  });
}

/**
 * Gives promise chains and very short timers 5 ms of real time to finish. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('start-up', () => {
  it('writes the start lines, installs the channels before ready and runs the ready sequence in order', async () => {
    const { desktop, controller, log, ready, win } = start({
      argv: ['/opt/veltrix', 'veltrix://login?token=T0K3N&email=me%40x.io'],
    });
    const info = log.at('info');
    expect(info[0]).toBe('======================== App Open ========================');
    expect(info[1]).toBe(
      `App started: [os: linux, arch: x64] - [app: 2.4.1_build 117, sdk: ${engine.getVersion()}, ilm: ${engine.getIlmaraVersion()}] - [Prod]`,
    );
    // The handlers must be there before any page can exist, while the tray, checked below, comes
    // with the ready sequence.
    expect(desktop.bridge.hasHandler('get:network')).toBe(true);
    expect(desktop.app.protocols).toEqual(['veltrix']);
    expect(desktop.app.mediaKeysDisabled).toBe(true);
    expect(desktop.tray).toBeUndefined();

    await ready();
    // Skips the two start lines checked above, so index 0 is the first line the ready sequence
    // wrote.
    const after = log.at('info').slice(2);
    expect(after.indexOf('App is ready')).toBe(0);
    expect(after.indexOf('Create main window')).toBeGreaterThan(0);
    const argsLine = after.find((line) => line.startsWith('Opening app with args:'));
    expect(argsLine).toContain('token=<redacted>');
    // Searches the log at all levels, not just the line above, for the raw values from the link;
    // the address is covered as well as the token.
    expect(log.lines.join('\n')).not.toMatch(/T0K3N|me%40x\.io/);
    expect(desktop.app.applicationMenuRemoved).toBe(true);
    expect(desktop.tray?.image).toBe('/res/img/tray_icons/VX_Logout@2x.png');
    // Exactly one push, with true: the page stays in its first loading until a network report
    // arrives, which the offline test follows further.
    expect(desktop.bridge.pushesTo(win('main').id, 'get:first-loading')).toEqual([
      { to: win('main').id, channel: 'get:first-loading', args: [true] },
    ]);
    expect(controller.appState.get().isAppReady).toBe(true);
  });

  it('with a forced update opens only the update window and never becomes ready for links', async () => {
    const { calls, signIn } = countingSignIn();
    const { desktop, controller, ready, win } = start({
      platform: PLATFORMS.mac,
      collaborators: (fake) => ({
        signIn,
        updater: {
          ...idleUpdater(windowMaking(fake, PLATFORMS.mac, captureLog())),
          // Stands after the spread so that it replaces the idle updater's own answer.
          checkForceUpdate: async () => true,
        },
      }),
    });
    await ready();
    expect(desktop.app.dockVisible).toBe(true);
    expect(controller.windows.get('main')).toBeUndefined();
    // Compares the whole list of windows ever created, so a main window made and closed again
    // would fail here too.
    expect(desktop.createdWindows).toEqual([win('update')]);
    // controller.ready has resolved, yet the flag stays false: the end of the start-up sequence
    // and readiness for links are two different things.
    expect(controller.appState.get().isAppReady).toBe(false);
    expect(calls).toEqual({ deepLinks: [], refreshToken: 0 });
    desktop.instanceLock.held = true;
    // A second instance is handled as it is told: a link passed on would have reached the sign-in by now.
    desktop.instanceLock.startSecondInstance(['veltrix://login?token=x']);
    expect(calls.deepLinks).toEqual([]);
  });

  it('a second start made before the ready sequence has finished is handled once it has', async () => {
    const { calls, signIn } = countingSignIn();
    const { desktop, controller, ready, win, log } = start({ collaborators: { signIn } });
    // The lock is taken before the second start is simulated, while the ready sequence has not
    // begun.
    await desktop.instanceLock.acquire();
    desktop.instanceLock.startSecondInstance(['/opt/veltrix', 'veltrix://login?token=early']);
    // Start-up handles its own arguments with checkReadiness false; calls with true come from a
    // second start. The filter keeps the two apart, so this says that the early start is still
    // waiting.
    expect(calls.deepLinks.filter((call) => call.checkReadiness)).toEqual([]);
    const logged = log.at('info').filter((line) => line.startsWith('Second instance started with args:'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('veltrix://login?token=<redacted>');
    await ready();
    await flush();
    expect(controller.appState.get().isAppReady).toBe(true);
    // The arguments of the early start arrive unchanged and once, though the log line above shows
    // the token redacted: redaction applies to the log and not to what is handed on.
    expect(calls.deepLinks.filter((call) => call.checkReadiness)).toEqual([
      { args: ['/opt/veltrix', 'veltrix://login?token=early'], checkReadiness: true },
    ]);
    // The waiting second start also brings the main window to the front, a window that did not
    // exist when the start was made.
    expect(win('main').focusCount).toBe(1);
  });

  it('offline at start signs in only after the first "online" report', async () => {
    const { calls, signIn } = countingSignIn();
    const { desktop, controller, ready, win } = start({ collaborators: { signIn } });
    await ready();
    // Being ready is not enough to sign in: the controller waits for a page to report the network.
    expect(calls.refreshToken).toBe(0);
    const main = win('main').id;

    await desktop.bridge.request(main, 'get:network', ['offline']);
    expect(controller.network).toMatchObject({ status: 'offline', firstLoading: false });
    // Any first report ends the first loading, even "offline": the pushes go from [true] to
    // [true], [false], while the refresh token stays unused.
    expect(desktop.bridge.pushesTo(main, 'get:first-loading').map((p) => p.args)).toEqual([[true], [false]]);
    expect(calls.refreshToken).toBe(0);

    // Sent twice on purpose of the count below: the first "online" signs in, the repeated one must
    // not do it again, so refreshToken ends at 1 and not 2.
    await desktop.bridge.request(main, 'get:network', ['online']);
    await desktop.bridge.request(main, 'get:network', ['online']);
    await flush();
    expect(calls.refreshToken).toBe(1);
    // The start arguments are tried as a link first. As the sign-in answers false, the stored
    // refresh token is used next.
    expect(calls.deepLinks.at(-1)).toEqual({ args: ['/opt/veltrix/veltrix'], checkReadiness: false });
    // Still the two pushes from before; going online does not end the first loading a second time.
    expect(desktop.bridge.pushesTo(main, 'get:first-loading')).toHaveLength(2);
  });

  it('a second instance shows, restores and focuses the hidden main window', async () => {
    const { calls, signIn } = countingSignIn();
    const { desktop, ready, win } = start({ collaborators: { signIn } });
    await ready();
    const main = win('main');
    main.hide();
    await desktop.instanceLock.acquire();
    desktop.instanceLock.startSecondInstance(['/opt/veltrix', 'veltrix://login?token=t']);
    // Checked without waiting: the window is shown and focused within the second-instance event
    // itself, while the link is looked at only after the flush.
    expect(main.isVisible()).toBe(true);
    expect(main.focusCount).toBe(1);
    await flush();
    expect(calls.deepLinks.at(-1)).toEqual({
      args: ['/opt/veltrix', 'veltrix://login?token=t'],
      checkReadiness: true,
    });
  });

  it.each([
    [
      'a Windows start at login keeps the main window hidden',
      PLATFORMS.win,
      ['/v.exe', '--was-opened-at-login'],
      false,
    ],
    ['a Windows start by the user shows it', PLATFORMS.win, ['/v.exe'], true],
  ])('%s', async (_name, platform, argv, shown) => {
    const { ready, win, desktop, log } = start({ platform, argv });
    await ready();
    // Visibility is decided when the page is ready to show, not when the window is made, so the
    // event has to be raised by hand.
    win('main').emit('ready-to-show');
    expect(win('main').isVisible()).toBe(shown);
    // The logged flag is the opposite of the expected visibility: with the login argument, shown
    // is false and the line ends in "true".
    expect(log.at('info')).toContain(`Was opened at login: ${!shown}`);
    expect(desktop.tray).toBeDefined();
  });

  it('microphone permission refused on macOS shows the error box and marks the microphone', async () => {
    const { desktop, controller, ready, log } = start({ platform: PLATFORMS.mac });
    // Set before the ready sequence, which looks at the permission. With grantOnAsk false, asking
    // the user again does not change the answer.
    desktop.media.status.microphone = 'denied';
    desktop.media.grantOnAsk = false;
    await ready();
    // The permission result may come in after ready has resolved, so the dialog is looked for a
    // moment later.
    await flush();
    expect(desktop.dialogs.ofKind('errorBox').map((d) => d.options)).toEqual([
      {
        title: 'Microphone access denied',
        content: 'Microphone access is denied, please enable it in your system settings.',
      },
    ]);
    expect(controller.engineEvents.shownError('mic')).toBe(4);
    // The refused microphone gives the tray its warning image, in the macOS variant, although
    // nobody is signed in.
    expect(desktop.tray?.image).toBe('/res/img/tray_icons/VX_WarningTemplate@2x.png');
    expect(log.at('error')).toContain('Microphone access denied');
  });
});

describe('settings reaction and channels', () => {
  it('a language change through its channel switches every window, the tray and the pushes', async () => {
    const { desktop, controller, ready, win } = start();
    await ready();
    controller.windows.openSecondaryWindow();
    const [main, secondary] = [win('main').id, win('secondary').id];
    // Language 2 is Japanese here, as the "ja" pushes show. The reply of 0 goes to the sending
    // page alone, the pushes to both windows.
    const outcome = await desktop.bridge.request(main, 'set:language', [2]);
    expect(outcome.replies.map((r) => r.args)).toEqual([[0]]);
    expect(desktop.bridge.pushesTo(secondary, 'get:locale').map((p) => p.args)).toEqual([['ja']]);
    expect(desktop.bridge.pushesTo(main, 'get:locale').map((p) => p.args)).toEqual([['ja']]);
    const [toSecondary] = desktop.bridge.pushesTo(secondary, 'get:sdk-settings');
    // The secondary window gets a second argument after the settings; the main window, below, gets
    // the settings alone. toEqual on the whole list fixes that difference.
    expect(toSecondary.args).toEqual([expect.objectContaining({ language: 2 }), {}]);
    const [toMain] = desktop.bridge.pushesTo(main, 'get:sdk-settings');
    expect(toMain.args).toEqual([expect.objectContaining({ language: 2 })]);
    expect(FakeTray.visibleLabels(desktop.tray?.contextMenu)).toContain('Veltrix を終了');
    // A synchronous request made after the change must already see the new language, as a page
    // loaded later would.
    const sync = await desktop.bridge.request(main, 'get:locale', [], 'sync');
    expect(sync.returnValue).toBe('ja');
  });

  it('a forced application pushes the microphone to the secondary window and the tracking switch to usage', async () => {
    const tracking: boolean[] = [];
    const { desktop, controller, ready, win } = start({
      collaborators: {
        usage: {
          initDb: () => {},
          setTrackingUsage: (on) => void tracking.push(on),
          setUsing: () => {},
          extractLastUsage: () => {},
          sendUsage: async () => {},
          addUsage: () => {},
        },
      },
    });
    await ready();
    controller.windows.openSecondaryWindow();
    // An ordinary change first: it must not push the microphone. Only the forced application below
    // does so, and to the secondary window alone.
    controller.deps.settings.setAppSettingsMicDenoiseLevel(20);
    expect(desktop.bridge.pushesTo(win('secondary').id, 'get:cur-mic')).toEqual([]);
    controller.deps.settings.initSettingsWithSDK();
    expect(desktop.bridge.pushesTo(win('secondary').id, 'get:cur-mic').map((p) => p.args)).toEqual([['']]);
    expect(desktop.bridge.pushesTo(win('main').id, 'get:cur-mic')).toEqual([]);
    // One entry for the whole test after start-up and both steps, so the level change did not
    // touch the tracking switch on its own.
    expect(tracking).toEqual([true]);
  });

  it.each([
    ['linux', true],
    ['win', false],
  ] as const)('"mainwindow-hide" on %s leaves the main window shown: %s', async (os, shown) => {
    const { desktop, ready, win } = start({ platform: PLATFORMS[os] });
    await ready();
    // Without this the Windows case could pass on a window that was never visible.
    win('main').show();
    await desktop.bridge.request(win('main').id, 'mainwindow-hide');
    expect(win('main').isVisible()).toBe(shown);
  });

  it('"close" gives up a running enhancement and closes the sending window', async () => {
    const { desktop, ready, win, controller, settings } = start();
    await ready();
    controller.windows.openOnboardingWindow();
    // Non-default values, so that the reset caused by "close" can be seen: 55 and true must end as
    // 0 and false.
    controller.deps.settings.setAppSettingsVxEnhanceFileProgress(55);
    controller.deps.settings.setAppSettingsVxEnhanceFileIsDone(true);
    const onboarding = win('onboarding');
    // Sent from the onboarding window to show that the sender is closed.
    await desktop.bridge.request(onboarding.id, 'close');
    expect(onboarding.isDestroyed()).toBe(true);
    expect(settings()).toMatchObject({ recordingProgress: 0, recordingIsDone: false });
  });

  it('answer-and-reply channels answer with the list and reply with the same values', async () => {
    const { desktop, ready, win } = start();
    await ready();
    const outcome = await desktop.bridge.request(win('main').id, 'get:auth-info', [], 'sync');
    // A synchronous request gets the list twice, as its return value and as a reply. The plain
    // send below has no return value, so only the reply remains.
    expect(outcome.returnValue).toEqual([false, false]);
    expect(outcome.replies.map((r) => r.args)).toEqual([[false, false]]);
    const sent = await desktop.bridge.request(win('main').id, 'get:auth-info', [], 'send');
    expect(sent.returnValue).toBeUndefined();
    expect(sent.replies).toHaveLength(1);
  });

  it('refuses messages from pages that are not among our windows', async () => {
    const { desktop, ready, log } = start();
    await ready();
    // Made directly on the desktop, past the window manager, so the controller does not know its
    // id.
    const stranger = desktop.createWindow({});
    const outcome = await desktop.bridge.request(stranger.id, 'get:auth-info', [], 'sync');
    // A refused page gets neither a return value nor a reply; the refusal shows only in the log.
    expect(outcome.returnValue).toBeUndefined();
    expect(outcome.replies).toEqual([]);
    expect(log.at('warn')[0]).toMatch(/^Refused "get:auth-info" from page/);
  });

  it('"get:all-locale" answers the three subsets', async () => {
    const { desktop, ready, win } = start();
    await ready();
    const { returnValue } = await desktop.bridge.request(
      win('main').id,
      'get:all-locale',
      [['CLICK_HERE', 'OK']],
      'sync',
    );
    // The asked keys come back per language, and a key a language lacks is left out, not filled
    // from English: CLICK_HERE is absent under vi.
    expect(returnValue).toEqual({
      en: { OK: 'OK', CLICK_HERE: 'Click Here' },
      vi: { OK: 'OK' },
      ja: { OK: 'OK', CLICK_HERE: 'ここをクリック' },
    });
  });

  it('"set:mic-selected" stores the id first and replies with the engine result, whatever it is', async () => {
    const { desktop, ready, win, settings } = start();
    await ready();
    const outcome = await desktop.bridge.request(win('main').id, 'set:mic-selected', ['mic-7']);
    // The setting and the engine both hold the new id, whatever number the engine call returned;
    // the reply carries that number first and the id second.
    expect(settings().curMic).toBe('mic-7');
    expect(sim.lastValue('veltrix_mic_change_device')).toBe('mic-7');
    expect(outcome.replies).toEqual([
      { to: win('main').id, channel: 'set:mic-selected', args: [expect.any(Number), 'mic-7'] },
    ]);
    // A message without an id is still answered with both values.
    const cleared = await desktop.bridge.request(win('main').id, 'set:mic-selected', []);
    expect(cleared.replies[0].args[1]).toBe('');
  });

  // A text or a number where the table has another type is refused, not converted.
  it.each([
    ['set:sdk-loudnorm', [true], 'loudnorm', 1],
    ['set:sdk-loudnorm', [0], 'loudnorm', 0],
    ['set:sdk-model', [2], 'modelMode', 2],
    ['set:sdk-model', ['2'], 'modelMode', 1],
    ['set:sdk-aggressively-suppress', [true], 'aggressivelySuppress', true],
    ['set:sdk-aggressively-suppress', [1], 'aggressivelySuppress', false],
    ['set:sdk-reverb', [true], 'reverb', true],
  ])('%s %j leaves %s = %j', async (channel, args, field, value) => {
    // The last column is the setting after the message. For example, true for loudnorm is stored
    // as 1 and the number 2 for the model as 2, while the text "2" leaves modelMode at 1 and the
    // number 1 leaves aggressivelySuppress false.
    const { desktop, ready, win, settings } = start();
    await ready();
    await desktop.bridge.request(win('main').id, channel, args);
    // The cast only satisfies the type checker; the field name comes from the table as plain text.
    expect(settings()[field as 'loudnorm']).toBe(value);
  });

  it('the audio test turns the microphone on and gives the old state back; a finish alone changes nothing', async () => {
    const { desktop, ready, win, settings, controller } = start();
    await ready();
    const main = win('main').id;
    // Off to begin with, so that both the switching on and the giving back can be observed.
    await desktop.bridge.request(main, 'set:mic-state', [false]);
    // No test was started, so there is no saved state to give back and the microphone stays off.
    await desktop.bridge.request(main, 'finish:test-denoise');
    expect(settings().micState).toBe(false);
    await desktop.bridge.request(main, 'start:test-denoise');
    expect(settings().micState).toBe(true);
    await desktop.bridge.request(main, 'finish:test-denoise');
    expect(settings().micState).toBe(false);

    controller.windows.openSecondaryWindow();
    await desktop.bridge.request(main, 'start:test-denoise');
    // Closing the secondary window ends the audio test, even though the main window started it and
    // no finish message was sent.
    win('secondary').close();
    expect(settings().micState).toBe(false);
    // The closed window ended the test: a late finish from a page puts back nothing stale.
    await desktop.bridge.request(main, 'set:mic-state', [true]);
    await desktop.bridge.request(main, 'finish:test-denoise');
    // The state saved by the ended test was off. Had it been kept, this finish would have switched
    // the microphone off again.
    expect(settings().micState).toBe(true);
  });

  it('a second start of the audio test before its finish still gives the state from before the first back', async () => {
    const { desktop, ready, win, settings } = start();
    await ready();
    const main = win('main').id;
    await desktop.bridge.request(main, 'set:mic-state', [false]);
    await desktop.bridge.request(main, 'start:test-denoise');
    // By now the microphone is on because of the first start. Saving the state again here would
    // remember true, and the finish would leave the microphone on instead of returning it to
    // false.
    await desktop.bridge.request(main, 'start:test-denoise');
    expect(settings().micState).toBe(true);
    await desktop.bridge.request(main, 'finish:test-denoise');
    expect(settings().micState).toBe(false);
  });

  it('"open:sec-register" from the main window marks the origin and opens the register page once; closing forgets the origin', async () => {
    const { desktop, ready, win, controller } = start();
    await ready();
    const origin = () => controller.profiles.profileState.get().secondaryOrigin;
    await desktop.bridge.request(win('main').id, 'open:sec-register');
    // The secondary window is open already, so this request keeps it as it is: the page in its
    // query stays "register".
    await desktop.bridge.request(win('main').id, 'open:sec-tutorials');
    expect(win('secondary').query().page).toBe('register');
    expect(origin()).toBe('home');
    win('secondary').close();
    // Forgotten on closing, so a window opened later from elsewhere does not count as opened from
    // the main window.
    expect(origin()).toBe('');
  });

  it('a message box with the translate flag shows the current catalogue texts and logs at its level', async () => {
    const { desktop, ready, win, log } = start();
    await ready();
    // The last argument is the translate flag: title and message are then keys of the catalogue.
    // The second box leaves the flag out and shows its texts as sent, and the log text is not part
    // of either dialog.
    await desktop.bridge.request(win('main').id, 'open:message-box', [
      'error',
      'MIC_ACCESS_DENIED_TITLE',
      'NO_INTERNET_CONNECTION',
      'recording failed',
      true,
    ]);
    await desktop.bridge.request(win('main').id, 'open:message-box', [
      'info',
      'Plain',
      'Text as sent',
      'note',
    ]);
    expect(desktop.dialogs.open().map((d) => [d.options, d.parent])).toEqual([
      [
        { type: 'error', title: 'Microphone access denied', message: 'No internet connection' },
        win('main').id,
      ],
      [{ type: 'info', title: 'Plain', message: 'Text as sent' }, win('main').id],
    ]);
    // The box type also picks the log level: "error" goes to the error log, "info" to the info
    // log.
    expect(log.at('error')).toContain('recording failed');
    expect(log.at('info')).toContain('note');
  });
});

describe('teardown and quit', () => {
  it('quit from the tray runs the teardown, releases the services in order twice and then quits', async () => {
    const released: string[] = [];
    const { desktop, controller, ready } = start({
      collaborators: { createFrameworkServices: recordingServices(released) },
    });
    await ready();
    const quitItem = desktop.tray?.contextMenu?.find((item) => item.label === 'Quit Veltrix');
    quitItem?.click?.();
    // The click starts the quit without a promise to wait for, so the test polls until the fake
    // application has quit.
    await vi.waitFor(() => expect(desktop.app.quitted).toBe(true));
    // Release runs from recording towards the message channel service. The comparison is exact, so
    // a release of any other service, the power monitor included, would fail it.
    const order = ['RecordingService', 'UploadService', 'SqliteDatabaseService', 'MainIpcService'];
    // Both the quit command and the quit hook run a teardown, hence the list twice and two closes
    // of the engine parts. This is why releasing twice must do no harm.
    expect(released).toEqual([...order, ...order]);
    expect(sim.callCount('veltrix_mic_close')).toBe(2);
    expect(sim.callCount('ilmara_close')).toBe(2);
    expect(controller.appState.get().isQuitting).toBe(true);
  });

  it('quit waits until the last settings change is in the file', async () => {
    // One resolver per settings write that is being held back; calling it lets that write go on.
    const held: (() => void)[] = [];
    const writeSettings: SettingsFileWriter = async (path, text) => {
      // The write stops here, before anything reaches the disk, until the test releases it. Then
      // the real writer does its work.
      await new Promise<void>((resolve) => held.push(resolve));
      await writeSettingsFile(path, text);
    };
    const { desktop, ready, win } = start({ writeSettingsFile: writeSettings });
    await ready();
    for (const level of [10, 20, 30])
      await desktop.bridge.request(win('main').id, 'set:mic-denoise-level', [level]);
    // This returns although the quit is still blocked, because the "quit" handler does not wait
    // for quitCommand. If it did, the test would hang here with the write held.
    await desktop.bridge.request(win('main').id, 'quit');
    // Both teardowns (the quit command's and the quit hook's) have closed the engine; all that is left
    // to run is what the event loop already holds.
    await vi.waitFor(() => expect(sim.callCount('veltrix_mic_close')).toBe(2));
    // Twenty turns of the event loop give a quit that ignores the pending write ample chance to
    // happen, before the next lines check that it did not.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(held.length).toBeGreaterThan(0);
    expect(desktop.app.quitted).toBe(false);
    // The write in flight, then the newest change.
    await vi.waitFor(() => {
      // Inside the polling because releasing one write may start another, which is then held as
      // well. splice empties the list, so a resolver is called once.
      for (const release of held.splice(0)) release();
      expect(desktop.app.quitted).toBe(true);
    });
    const stored = JSON.parse(readFileSync(join(dirs.at(-1)!, 'user_config.json'), 'utf8'));
    // The newest level, 30, must be in the file even though the write in flight began with an
    // older one.
    expect(stored.micDenoiseLevel).toBe(30);
  });

  it('quit during a file enhancement closes the engine only after the enhancement has stopped', async () => {
    const status = createEnhanceFileSlice();
    // Processing is under way and the engine has a job, so a teardown has something to wait for.
    status.set({ state: 'state2', engineJobRunning: true });
    // Stays undefined if no cancel arrives, which the check for 0 below would also catch.
    let closedBeforeStop: number | undefined;
    const events: string[] = [];
    const enhanceFile = {
      handleEngineReport: () => {},
      lastSavedFile: () => null,
      status: status.reader,
      clearSelectedFile: () => void events.push('cleared'),
      send: (event: { type: string }) => {
        events.push(event.type);
        // Only the first cancel, sent while processing, starts the delayed end. A cancel from the
        // second teardown finds another state and is just recorded.
        if (event.type === 'cancel' && status.get().state === 'state2') {
          status.set({ state: 'state3' });
          // The engine reports the end of processing a little later.
          setTimeout(() => {
            // Taken just before the job is reported as ended, so it counts closes that came too
            // early.
            closedBeforeStop = sim.callCount('veltrix_mic_close');
            status.set({ state: 'state0', engineJobRunning: false });
          }, 80);
        }
      },
    };
    const { desktop, ready, win, settings, controller } = start({ collaborators: { enhanceFile } });
    await ready();
    controller.deps.settings.setAppSettingsVxEnhanceFileProgress(40);
    await desktop.bridge.request(win('main').id, 'quit');
    await vi.waitFor(() => expect(desktop.app.quitted).toBe(true));
    // No close had happened while the job was running; the next line shows that the engine was
    // closed in the end.
    expect(closedBeforeStop).toBe(0);
    expect(sim.callCount('veltrix_mic_close')).toBeGreaterThan(0);
    expect(settings()).toMatchObject({ recordingProgress: 0, recordingIsDone: false });
    // The selected file is cleared before the cancel, and init follows it. Only the first three
    // events are compared, since the quit runs a second teardown that may add more.
    expect(events.slice(0, 3)).toEqual(['cleared', 'cancel', 'init']);
  });

  it('an enhancement that never stops holds the quit only up to the bound', async () => {
    // setImmediate keeps running for real. Date is included so that a bound measured with the
    // clock moves together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const status = createEnhanceFileSlice();
    // Cancelling from the start, and send below does nothing, so this job does not end by itself.
    status.set({ state: 'state3', engineJobRunning: true });
    const enhanceFile = {
      status: status.reader,
      clearSelectedFile: () => {},
      send: () => {},
      handleEngineReport: () => {},
      lastSavedFile: () => null,
    };
    const { controller, log } = start({ collaborators: { enhanceFile } });
    // Called directly, without ready or quit, so there is one teardown and one close to count. It
    // is awaited later, as it cannot finish until the clock is advanced.
    const done = controller.tearDown(true);
    // Stops 100 ms short of the bound, with the engine still open. The 200 ms below go 100 ms past
    // it.
    await vi.advanceTimersByTimeAsync(ENHANCE_STOP_TIMEOUT_MS - 100);
    expect(sim.callCount('veltrix_mic_close')).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(sim.callCount('veltrix_mic_close')).toBe(1);
    expect(log.at('error')).toContain(
      `File enhancement did not stop within ${ENHANCE_STOP_TIMEOUT_MS} ms; closing the engine anyway`,
    );
  });

  it('a job the machine gave up still holds the quit until the engine reports its end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The real state machine this time, over an engine that accepts its calls with 0 and reports
    // nothing unless the test does so.
    const enhanceFile = new EnhanceFileMachine({
      engine: { vxEnhanceFileProcess: () => 0, vxEnhanceFileCancel: () => 0, vxEnhanceFileSave: () => 0 },
      dialogs: new FakeDialogs(),
      secondaryWindow: () => undefined,
      push: () => {},
      setIsDone: () => {},
      usage: { addUsage: () => {} },
      messages: () => ({}),
      log: captureLog(),
      saveFolder: '/home/u',
    });
    const { controller } = start({ collaborators: { enhanceFile } });
    enhanceFile.send({ type: 'file_selected', data: '/home/u/talk.wav' });
    enhanceFile.send({ type: 'enhance' });
    // Asks for the cancel while the job runs. The engine does not confirm it, so the machine is
    // left waiting until its own time limit.
    enhanceFile.send({ type: 'cancel' });
    // The machine gives the cancel up just before the quit begins; the engine's job goes on.
    await vi.advanceTimersByTimeAsync(CANCEL_TIMEOUT_MS);
    // The machine looks finished by its state, so a teardown that went by the state alone would
    // close the engine under a running job.
    expect(enhanceFile.status.get().state).toBe('state0');
    const done = controller.tearDown(true);
    // Half of the bound: if the engine closed now, it would be neither because of the time limit
    // nor because of a report.
    await vi.advanceTimersByTimeAsync(ENHANCE_STOP_TIMEOUT_MS / 2);
    expect(sim.callCount('veltrix_mic_close')).toBe(0);
    // The engine's late report ends the job, and the teardown, given a little more time, closes
    // the engine once.
    enhanceFile.handleEngineReport(AppCallbackType.kEnhanceFileDone, 16, Buffer.from('cancelled'));
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(sim.callCount('veltrix_mic_close')).toBe(1);
  });

  it('logout closes the secondary window, signs the pages and the tray out and keeps the services', async () => {
    const released: string[] = [];
    let logout: (() => void | Promise<void>) | undefined;
    const client: ControllerAccount = {
      ...unavailableAccount(),
      signInWithRefreshToken: async () => undefined,
      setLogoutCallback: (callback) => {
        // Keeps the controller's logout callback, so the test can later play the account client
        // and report a logout.
        logout = callback;
        return () => {};
      },
    };
    const { desktop, controller, ready, win } = start({
      account: { client, apiUrl: '', tutorialIds: { en: '', vi: '', ja: '' }, supportEmail: '' },
      collaborators: { createFrameworkServices: recordingServices(released) },
    });
    await ready();
    // The first "online" report makes the controller sign in with the refresh token, which this
    // client lets succeed.
    await desktop.bridge.request(win('main').id, 'get:network', ['online']);
    await vi.waitFor(() => expect(controller.signInState.get().isAuthenticated).toBe(true));
    const trayMenu = () => FakeTray.visibleLabels(desktop.tray?.contextMenu);
    expect(trayMenu()).toContain('Preferences');
    controller.windows.openSecondaryWindow();
    const secondary = win('secondary');
    const authPushes = () => desktop.bridge.pushesTo(win('main').id, 'get:auth-info').map((p) => p.args);
    // Sign-in has pushed to this channel already; remembering the number lets the test look only
    // at what the logout adds.
    const before = authPushes().length;
    const speakerCloses = sim.callCount('veltrix_speaker_close');
    // The optional call does nothing if no callback was registered, and the checks that follow
    // would then fail.
    await logout?.();
    expect(trayMenu()).not.toContain('Preferences');
    expect(secondary.isDestroyed()).toBe(true);
    expect(authPushes().slice(before)).toEqual([[false, false]]);
    expect(desktop.tray?.image).toBe('/res/img/tray_icons/VX_Logout@2x.png');
    expect(sim.callCount('veltrix_speaker_close')).toBe(speakerCloses + 1);
    // A logout closes the engine parts but releases none of the framework services, which are
    // still needed for the next sign-in.
    expect(released).toEqual([]);
    expect(controller.signInState.get().isAuthenticated).toBe(false);
  });

  it('suspend and lock close the usage interval; resume re-evaluates the in-use state', async () => {
    const usage: string[] = [];
    const client: ControllerAccount = {
      ...unavailableAccount(),
      signInWithRefreshToken: async () => undefined,
    };
    const { desktop, controller, ready, log, win } = start({
      account: { client, apiUrl: '', tutorialIds: { en: '', vi: '', ja: '' }, supportEmail: '' },
      collaborators: {
        usage: {
          initDb: () => {},
          setTrackingUsage: () => {},
          setUsing: (inUse) => void usage.push(`using ${inUse}`),
          extractLastUsage: (inUse) => void usage.push(`extract ${inUse}`),
          sendUsage: async () => {},
          addUsage: () => {},
        },
      },
    });
    await ready();
    // The microphone is in use with its processing on.
    const main = win('main').id;
    await desktop.bridge.request(main, 'get:network', ['online']);
    await vi.waitFor(() => expect(controller.signInState.get().isAuthenticated).toBe(true));
    await desktop.bridge.request(main, 'set:mic-state', [true]);
    // The engine is started in the course of the sign-in, not at once; a device used before that
    // might go unnoticed.
    await vi.waitFor(() => expect(sim.lastValue('ilmara_init')).not.toBeNull());
    sim.startUsing('mic', 'Meet');
    await vi.waitFor(() => expect(controller.engineEvents.isUsing()).toBe(true));
    // Drops what sign-in and the start of use recorded, so the list holds just the four power
    // events.
    usage.length = 0;
    for (const event of ['suspend', 'lock-screen', 'resume', 'unlock-screen'] as const)
      desktop.power.emit(event);
    // One entry per event, in order: suspend and lock each extract the usage so far, resume and
    // unlock each set the state anew. All carry true because the microphone stayed in use
    // throughout.
    expect(usage).toEqual(['extract true', 'extract true', 'using true', 'using true']);
    expect(log.at('info')).toEqual(
      expect.arrayContaining([
        'powerMonitor suspended',
        'powerMonitor screen locked',
        'powerMonitor resumed',
        'powerMonitor screen unlocked',
      ]),
    );
  });
});
