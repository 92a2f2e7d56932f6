import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import type { AudioDevice } from '../../../common/channels';
import { ErrorCode } from '../../../common/error-code';
import { FakeDesktop } from '../../../desktop/fake';
import type { UsagePort } from '../../app/collaborators';
import { createEnhanceFileSlice } from '../file-enhancement/enhance-file-state';
import { idleUsage } from '../../test-support/idle-collaborators';
import {
  TRAY,
  encodeDevices,
  openSharedEngine,
  startTestController,
  type TestController,
} from '../../test-support/engine-controller';

const shared = openSharedEngine();
const running: TestController[] = [];
afterEach(() => Promise.all(running.splice(0).map((t) => t.dispose())));
afterAll(() => shared.dispose());

const MIC_A = { deviceId: 'mic-a', deviceName: 'Mic A' };
const MIC_B = { deviceId: 'mic-b', deviceName: 'Mic B' };

/** A usage tracker that tells changes of use, as the real one does, and records every call. */
function recordingUsage() {
  const calls: boolean[] = [];
  let using = false;
  const usage: UsagePort = {
    ...idleUsage(),
    setUsing(inUse, onChange) {
      calls.push(inUse);
      if (inUse === using) return;
      using = inUse;
      onChange(inUse);
    },
  };
  return { usage, calls };
}

async function start(options: Parameters<typeof startTestController>[2] = {}) {
  const t = await startTestController(shared, new FakeDesktop(), options);
  running.push(t);
  return t;
}

const lastOf = <T>(list: T[]) => list[list.length - 1];

describe('device errors and the tray icon', () => {
  type Step = [what: string, act: (t: TestController) => unknown, micError: number, tray: keyof typeof TRAY];
  const emitDevices = (devices: AudioDevice[]) => (t: TestController) =>
    t.sim.emit('mic', AppCallbackType.kDeviceUpdated, ErrorCode.kSuccess, encodeDevices(devices, 0));
  const cases: [name: string, beforeInit: (t: TestController) => unknown, steps: Step[]][] = [
    [
      'an init without a physical device warns until a device appears',
      (t) => t.sim.setDevices('mic', []),
      [
        ['signed in', () => {}, 1, 'warning'],
        ['one device plugged in', (t) => t.sim.setDevices('mic', [MIC_A]), 0, 'idle'],
      ],
    ],
    [
      'a broken install stays shown whatever devices are reported',
      (t) => t.sim.forceNextInit('mic', ErrorCode.kUnspecifiedError),
      [
        ['signed in', () => {}, 2, 'warning'],
        ['a report with devices', emitDevices([MIC_A, MIC_B]), 2, 'warning'],
        ['an empty report', emitDevices([]), 2, 'warning'],
        ['a successful init', (t) => t.sim.emit('mic', AppCallbackType.kInit, 0), 0, 'idle'],
      ],
    ],
    [
      'denied access shows once the engine error clears',
      () => {},
      [
        ['denied', (t) => t.controller.engineEvents.setControllerError('mic', 4), 4, 'warning'],
        ['devices lost', (t) => t.sim.setDevices('mic', []), 1, 'warning'],
        ['devices back', (t) => t.sim.setDevices('mic', [MIC_B]), 4, 'warning'],
        [
          'a lower controller code does not hide it',
          (t) => t.controller.engineEvents.setControllerError('mic', 1),
          4,
          'warning',
        ],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, beforeInit, steps) => {
    const t = await start();
    beforeInit(t);
    await t.signIn();
    for (const [what, act, micError, tray] of steps) {
      await act(t);
      await t.settle();
      expect([what, lastOf(t.pushed('main', 'get:mic-error'))]).toEqual([what, [micError]]);
      expect([what, await t.request('main', 'get:mic-error')]).toEqual([what, [[micError]]]);
      expect([what, t.trayImage()]).toEqual([what, TRAY[tray]]);
    }
    expect(t.pushed('main', 'get:speaker-error').every(([code]) => code === 0)).toBe(true);
  });

  it('a speaker error warns while the microphone is fine, and the signed-out state shows without errors', async () => {
    const t = await start();
    t.sim.setDevices('speaker', []);
    await t.signIn();
    expect(lastOf(t.pushed('main', 'get:speaker-error'))).toEqual([1]);
    expect(t.trayImage()).toBe(TRAY.warning);
    await t.signInRefused();
    t.sim.setDevices('speaker', [{ deviceId: 'spk-b', deviceName: 'Speaker B' }]);
    await t.settle();
    expect(t.trayImage()).toBe(TRAY.signedOut);
  });
});

describe('device reports', () => {
  it.each([
    ['no selected index takes the first device', [MIC_A, MIC_B], undefined, 'mic-a'],
    ['the selected index names the device', [MIC_A, MIC_B], 1, 'mic-b'],
    ['an empty list stores empty text', [], undefined, ''],
    ['an index past the list stores empty text', [MIC_A], 3, ''],
  ])('%s', async (_name, devices, selected, curMic) => {
    const t = await start();
    await t.signIn();
    t.controller.windows.openSecondaryWindow();
    t.sim.emit('mic', AppCallbackType.kDeviceUpdated, 0, encodeDevices(devices, selected));
    await t.settle();
    expect(t.settings().curMic).toBe(curMic);
    const expected = { devices, selectedDevice: selected ?? 0 };
    for (const kind of ['main', 'secondary'] as const) {
      const [micInfo, speakerInfo] = lastOf(t.pushed(kind, 'get:device-info'));
      expect(micInfo).toEqual(expected);
      expect(speakerInfo).toEqual({
        devices: [{ deviceId: 'spk-a', deviceName: 'Speaker A' }],
        selectedDevice: 0,
      });
    }
    expect(t.log.at('info')).toContain('micCallback[3-0]');
  });

  it('a failed report shows the error box and changes nothing', async () => {
    const t = await start();
    await t.signIn();
    const before = t.controller.engineEvents.devices.get().micInfo;
    const pushes = t.pushed('main', 'get:device-info').length;
    t.sim.emit('mic', AppCallbackType.kDeviceUpdated, ErrorCode.kStartDeviceError, encodeDevices([MIC_B], 0));
    await t.settle();
    expect(t.desktop.dialogs.ofKind('errorBox').map((d) => d.options)).toEqual([
      { title: 'Error', content: 'Error updating device' },
    ]);
    expect(t.controller.engineEvents.devices.get().micInfo).toBe(before);
    expect(t.pushed('main', 'get:device-info')).toHaveLength(pushes);
    expect(t.log.at('error')).toEqual(
      expect.arrayContaining([
        `micCallback[3-${ErrorCode.kStartDeviceError}]`,
        `Error with event [3-${ErrorCode.kStartDeviceError}]`,
      ]),
    );
  });
});

describe('in use and applications using', () => {
  it('processing switched off does not count as in use, for the tray and the usage tracker', async () => {
    const { usage, calls } = recordingUsage();
    const t = await start({ collaborators: { usage } });
    await t.signIn();
    await t.request('main', 'set:mic-state', [false]);
    calls.length = 0;
    t.sim.startUsing('mic', 'Zoom.exe');
    await t.settle();
    expect(t.pushed('main', 'get:mic-in-use')).toEqual([[true]]);
    expect(lastOf(t.pushed('main', 'get:mic-apps-using'))).toEqual(['Zoom.exe']);
    expect(t.settings().micAppsUsing).toBe('Zoom.exe');
    expect(calls).toEqual([false]);
    expect(t.trayImage()).toBe(TRAY.idle);

    await t.request('main', 'set:mic-state', [true]);
    expect(t.trayImage()).toBe(TRAY.inUse);
    expect(await t.request('main', 'get:mic-in-use')).toEqual([[true]]);
    t.sim.stopUsing('mic');
    await t.settle();
    expect(t.trayImage()).toBe(TRAY.idle);
    expect(lastOf(t.pushed('main', 'get:mic-apps-using'))).toEqual(['']);
    expect(calls.at(-1)).toBe(false);
  });

  it('an engine error holds the warning icon when use begins', async () => {
    const t = await start();
    t.sim.setDevices('speaker', []);
    await t.signIn();
    t.sim.startUsing('mic', 'Meet');
    await t.settle();
    expect(t.trayImage()).toBe(TRAY.warning);
  });

  it('a failed start of use changes nothing', async () => {
    const t = await start();
    await t.signIn();
    t.sim.emit('mic', AppCallbackType.kStartUsing, ErrorCode.kUnknownError);
    await t.settle();
    expect(t.pushed('main', 'get:mic-in-use')).toEqual([]);
    expect(t.log.at('error')).toContain(`Error with event [0-${ErrorCode.kUnknownError}]`);
  });

  it('file-enhancement and other reports reach their owners from either callback', async () => {
    const reports: [number, number, number[]][] = [];
    const t = await start({
      collaborators: {
        enhanceFile: {
          send: () => {},
          status: createEnhanceFileSlice().reader,
          clearSelectedFile: () => {},
          lastSavedFile: () => null,
          handleEngineReport: (type, code, payload) => void reports.push([type, code, [...payload]]),
        },
      },
    });
    await t.signIn();
    t.sim.emit('speaker', AppCallbackType.kEnhanceFileProgress, 0, Uint8Array.of(42, 0, 0, 0));
    t.sim.emit('mic', AppCallbackType.kSaveFileDone, ErrorCode.kFilesystemError);
    t.sim.emit('mic', AppCallbackType.kAudioServiceFinish, 0);
    await t.settle();
    expect(reports).toEqual([
      [AppCallbackType.kEnhanceFileProgress, 0, [42, 0, 0, 0]],
      [AppCallbackType.kSaveFileDone, ErrorCode.kFilesystemError, []],
    ]);
    expect(t.log.at('info')).toContain('micCallback[4-0]');
  });
});

describe('the survey after a long use', () => {
  it('opens once, after the first use of 30 minutes or more ends', async () => {
    let now = Date.UTC(2026, 0, 5, 9);
    const t = await start({ now: () => now });
    await t.signIn();
    const use = async (kind: 'mic' | 'speaker', seconds: number) => {
      t.sim.startUsing(kind, 'Teams');
      await t.settle();
      now += seconds * 1000;
      t.sim.stopUsing(kind);
      await t.settle();
    };
    t.sim.stopUsing('mic');
    await t.settle();
    await use('mic', 1799);
    expect(t.controller.windows.get('survey')).toBeUndefined();
    now += 3600 * 1000;
    t.sim.stopUsing('mic');
    await t.settle();
    expect(t.controller.windows.get('survey')).toBeUndefined();
    await use('speaker', 1800);
    expect(t.controller.windows.get('survey')).toBeDefined();
    expect(t.settings().isFirstFeedbackForm).toBe(true);
    t.win('survey').close();
    await use('mic', 7200);
    expect(t.controller.windows.get('survey')).toBeUndefined();
    expect(t.log.at('info').filter((line) => line === 'Create survey window')).toHaveLength(1);
  });
});

describe('an engine burst', () => {
  it('thousands of device changes and uses arrive in order and the pushed state ends equal to the engine', async () => {
    const t = await start();
    await t.signIn();
    const lists: AudioDevice[][] = [];
    const rounds = 1200;
    for (let i = 0; i < rounds; i += 1) {
      const list = Array.from({ length: (i % 3) + 1 }, (_, k) => ({
        deviceId: `mic-${i}-${k}`,
        deviceName: `Mic ${i}.${k}`,
      }));
      lists.push(list);
      t.sim.setDevices('mic', list);
      if (i % 2 === 0) t.sim.startUsing('speaker', `App ${i}`);
      else t.sim.stopUsing('speaker');
    }
    await t.settle();
    const reports = t.pushed('main', 'get:device-info').slice(-rounds);
    expect(reports.map(([mic]) => mic?.devices)).toEqual(lists);
    const apps = t.pushed('main', 'get:speaker-apps-using').map(([text]) => text);
    expect(apps).toEqual(Array.from({ length: rounds }, (_, i) => (i % 2 === 0 ? `App ${i}` : '')));
    const inUse = t.pushed('main', 'get:speaker-in-use').map(([flag]) => flag);
    expect(inUse).toEqual(Array.from({ length: rounds }, (_, i) => i % 2 === 0));
    const last = lists[rounds - 1];
    expect(t.controller.engineEvents.devices.get().micInfo).toEqual({ devices: last, selectedDevice: 0 });
    expect(t.settings().curMic).toBe(last[0].deviceId);
    expect(t.settings().speakerAppsUsing).toBe('');
    expect(t.controller.engineEvents.devices.get().speakerInUse).toBe(false);
  });
});
