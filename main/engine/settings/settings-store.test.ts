/*
 * Exercises the settings store against the simulated engine and a real file in a temporary folder.
 * The effect of a setter is looked for in the calls the simulation recorded, in what the change
 * callback received and in the JSON on disk. Saves run in the background, so tests that read the
 * file after a save first wait for a flush. The engine, the simulation and the log are shared by
 * all tests here, and only the simulation is reset between them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../common/app-settings';
import type { PlatformFlags } from '../../../common/build-flags';
import { openEngine } from '../binding';
import { openEngineSimulation } from '../binding/engine-simulation';
import { PLATFORMS } from '../../test-support/platforms';
import { captureLog } from '../../test-support/captured-log';
import { writeSettingsFile } from './settings-file';
import type { SettingsFileWriter } from './settings-saver';
import { createSettingsStore, type ApplyOptions } from './settings-store';

const log = captureLog();
const engine = openEngine({ log });
const sim = openEngineSimulation();
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  sim.reset();
});

/** Every live engine function the store drives and the number of calls made to each. */
const LIVE_FUNCTIONS = [
  'veltrix_mic_change_model',
  'veltrix_speaker_change_model',
  'veltrix_mic_set_audioloss_concealment',
  'veltrix_speaker_set_audioloss_concealment',
  'veltrix_mic_set_postfilter',
  'veltrix_speaker_set_postfilter',
  'veltrix_mic_set_loudnorm',
  'veltrix_speaker_set_loudnorm',
  'veltrix_mic_set_echo_cancellation',
  'veltrix_mic_set_ilm_aggressive',
  'veltrix_mic_set_dereverberation',
  'veltrix_speaker_set_dereverberation',
  'ilmara_set_active_profile',
  'ilmara_inactive_profile',
  'ilmara_get_profiles',
  'vx_enhance_file_set_active_profile',
  'vx_enhance_file_inactive_profile',
  'veltrix_speaker_set_remove_noise',
  'veltrix_mic_set_remove_noise',
  'veltrix_mic_set_pitch_shift',
  'veltrix_mic_set_reverb_roomsize',
  'veltrix_mic_set_robot_freq',
];
/**
 * Kept apart from LIVE_FUNCTIONS because a forced application is expected to leave these uncalled.
 * The two vx_enhance_file profile functions are in the live list instead, since applying the
 * profile state sends them along with the ilmara ones.
 */
const ENHANCE_FILE_FUNCTIONS = [
  'vx_enhance_file_change_model',
  'vx_enhance_file_set_loudnorm',
  'vx_enhance_file_set_postfilter',
  'vx_enhance_file_set_dereverberation',
  'vx_enhance_file_set_pitch_shift',
  'vx_enhance_file_set_remove_noise',
];

/** The calls made since the last reset, as function → last value, for the functions that were called. */
function engineCalls(
  functions = [...LIVE_FUNCTIONS, ...ENHANCE_FILE_FUNCTIONS],
): Record<string, string | null> {
  // The call count decides whether a function appears, so one whose last value is '' is still
  // listed. Only the last value is shown, so repeated calls to one function look like a single
  // call.
  return Object.fromEntries(
    functions.filter((name) => sim.callCount(name) > 0).map((name) => [name, sim.lastValue(name)]),
  );
}

/**
 * Builds a store on a folder of its own. The stored file and the `before` hook have to come before
 * createSettingsStore, because creating the store already clears leftover temporary files. Without
 * `file` the store starts with no settings file at all.
 */
function setup(
  options: {
    platform?: PlatformFlags;
    file?: string;
    before?: (dir: string) => void;
    writeFile?: SettingsFileWriter;
  } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'vx-settings-'));
  dirs.push(dir);
  const settingsPath = join(dir, 'user_config.json');
  if (options.file !== undefined) writeFileSync(settingsPath, options.file);
  options.before?.(dir);
  // The clock moves on by one second before it answers, so the first time handed out is 19:00:01,
  // not 19:00:00. Month 11 is December, as Date.UTC counts months from 0. This gives the copies of
  // unusable files known and distinct names.
  let tick = Date.UTC(2026, 11, 24, 19, 0, 0);
  const openAtLogin: boolean[] = [];
  const store = createSettingsStore({
    engine,
    settingsPath,
    platform: options.platform ?? PLATFORMS.linux,
    log,
    setAppOpenAtLogin: (on) => void openAtLogin.push(on),
    now: () => new Date((tick += 1000)),
    writeFile: options.writeFile,
  });
  const changes: { settings: AppSettings; changed: string[]; options: ApplyOptions }[] = [];
  store.setAppSettingsCallback((settings, changed, opts) =>
    changes.push({ settings, changed: [...changed], options: opts }),
  );
  // The flush is needed because a setter returns before its write is done; reading straight away
  // could find the old file or none.
  const stored = async () => {
    await store.flushSettings();
    return JSON.parse(readFileSync(settingsPath, 'utf8'));
  };
  const files = () => readdirSync(dir).sort();
  return { store, settingsPath, changes, stored, openAtLogin, files };
}

describe('applySettings: engine calls per change', () => {
  type Store = ReturnType<typeof setup>['store'];
  // A row holds one setter call and the whole set of listed engine functions it may reach, so an
  // extra call fails the row just as a missing one does. For reverb and robotic the stored flag
  // becomes a number on its way to the engine: true is sent as 0.6 and as 80.
  it.each<[string, (s: Store) => void, Record<string, string>]>([
    [
      'modelMode',
      (s) => s.setAppSettingsModel(2),
      { veltrix_mic_change_model: '2', veltrix_speaker_change_model: '2' },
    ],
    [
      'audiolossConcealment',
      (s) => s.setAppSettingsAudiolossConcealment(1),
      { veltrix_mic_set_audioloss_concealment: '1', veltrix_speaker_set_audioloss_concealment: '1' },
    ],
    [
      'postfilter',
      (s) => s.setAppSettingsPostfilter(0),
      { veltrix_mic_set_postfilter: '0', veltrix_speaker_set_postfilter: '0' },
    ],
    [
      'loudnorm',
      (s) => s.setAppSettingsLoudnorm(0),
      { veltrix_mic_set_loudnorm: '0', veltrix_speaker_set_loudnorm: '0' },
    ],
    [
      'micEchoCancellation',
      (s) => s.setAppSettingMicEchoCancellation(0),
      { veltrix_mic_set_echo_cancellation: '0' },
    ],
    [
      'aggressivelySuppress',
      (s) => s.setAppSettingsAggressivelySuppress(true),
      { veltrix_mic_set_ilm_aggressive: '1' },
    ],
    [
      'dereverberation',
      (s) => s.setAppSettingsDereverberation(1),
      { veltrix_mic_set_dereverberation: '1', veltrix_speaker_set_dereverberation: '1' },
    ],
    [
      'profile on',
      (s) => s.setAppSettingsCurrentProfile('Bob', true),
      { ilmara_set_active_profile: 'Bob', ilmara_get_profiles: '', vx_enhance_file_set_active_profile: '' },
    ],
    [
      'speakerDenoiseLevel',
      (s) => s.setAppSettingsSpeakerDenoiseLevel(40),
      { veltrix_speaker_set_remove_noise: '40' },
    ],
    ['micDenoiseLevel', (s) => s.setAppSettingsMicDenoiseLevel(40), { veltrix_mic_set_remove_noise: '40' }],
    ['pitchShift', (s) => s.setAppSettingsPitchShift(-1.5), { veltrix_mic_set_pitch_shift: '-1.5' }],
    ['reverb', (s) => s.setAppSettingsReverb(true), { veltrix_mic_set_reverb_roomsize: '0.6' }],
    ['robotic', (s) => s.setAppSettingsRobotic(true), { veltrix_mic_set_robot_freq: '80' }],
    [
      'speakerState off',
      (s) => s.setAppSettingsSpeakerState(false),
      { veltrix_speaker_set_remove_noise: '0' },
    ],
    [
      'enhanceFileModelMode',
      (s) => s.setAppSettingsModelVxEnhanceFile(2),
      { vx_enhance_file_change_model: '2' },
    ],
    [
      'loudnorm_vxEnhanceFile',
      (s) => s.setAppSettingsLoudnormVxEnhanceFile(0),
      { vx_enhance_file_set_loudnorm: '0' },
    ],
    [
      'postfilter_vxEnhanceFile',
      (s) => s.setAppSettingsPostfilterVxEnhanceFile(1),
      { vx_enhance_file_set_postfilter: '1' },
    ],
    [
      'dereverberation_vxEnhanceFile',
      (s) => s.setAppSettingsDereverberationVxEnhanceFile(1),
      { vx_enhance_file_set_dereverberation: '1' },
    ],
    [
      'pitchShift_vxEnhanceFile',
      (s) => s.setAppSettingsPitchShiftVxEnhanceFile(2.5),
      { vx_enhance_file_set_pitch_shift: '2.5' },
    ],
    [
      'level_vxEnhanceFile',
      (s) => s.setAppSettingsRemoveNoiseVxEnhanceFile(30),
      { vx_enhance_file_set_remove_noise: '30' },
    ],
    ['trackingUsage (no engine setting)', (s) => s.setAppSettingsTrackingUsage(false), {}],
    ['neverSetDefaultEndpoint off Windows', (s) => s.setAppSettingsNeverSetDefaultEndpoint(false), {}],
  ])('%s', (_name, change, expected) => {
    const { store } = setup();
    change(store);
    expect(engineCalls()).toEqual(expected);
  });

  it('profile off sends the none profiles, with the stored name kept', () => {
    const { store } = setup();
    store.setAppSettingsCurrentProfile('Bob', true);
    sim.reset();
    store.setAppSettingsCurrentProfile('', false);
    expect(engineCalls()).toEqual({
      ilmara_inactive_profile: '',
      ilmara_get_profiles: '',
      vx_enhance_file_inactive_profile: '',
    });
    expect(store.getAppSettings()).toMatchObject({ curProfile: 'Bob', profileState: false });
  });

  it('micState off sends 0 for the six microphone settings, on sends the stored values back', () => {
    const { store } = setup();
    // Sets values other than the neutral ones, so that the zeros seen with the microphone off can
    // only come from the switch. Echo cancellation is left at its default, which is why it returns
    // as 1 below.
    store.applySettings({
      ...store.getAppSettings(),
      micDenoiseLevel: 70,
      aggressivelySuppress: true,
      pitchShift: 2,
      reverb: true,
      robotic: true,
    });
    const micFunctions = [
      'veltrix_mic_set_remove_noise',
      'veltrix_mic_set_echo_cancellation',
      'veltrix_mic_set_ilm_aggressive',
      'veltrix_mic_set_pitch_shift',
      'veltrix_mic_set_reverb_roomsize',
      'veltrix_mic_set_robot_freq',
    ];
    sim.reset();
    store.setAppSettingsMicState(false);
    expect(engineCalls()).toEqual(Object.fromEntries(micFunctions.map((f) => [f, '0'])));
    sim.reset();
    store.setAppSettingsMicState(true);
    expect(engineCalls()).toEqual({
      veltrix_mic_set_remove_noise: '70',
      veltrix_mic_set_echo_cancellation: '1',
      veltrix_mic_set_ilm_aggressive: '1',
      veltrix_mic_set_pitch_shift: '2',
      veltrix_mic_set_reverb_roomsize: '0.6',
      veltrix_mic_set_robot_freq: '80',
    });
  });

  it('micState off, level 40, on: noise removal receives 0, 0, 40', () => {
    const { store } = setup();
    // Switching off sends 0. The level 40 set while the microphone is off is stored, but the
    // engine stays at 0. Switching on then sends the stored 40.
    const sent: (string | null)[] = [];
    for (const change of [
      () => store.setAppSettingsMicState(false),
      () => store.setAppSettingsMicDenoiseLevel(40),
      () => store.setAppSettingsMicState(true),
    ]) {
      change();
      sent.push(sim.lastValue('veltrix_mic_set_remove_noise'));
    }
    expect(sent).toEqual(['0', '0', '40']);
  });

  it('forced application sends every live setting and none of the file-enhancement ones', () => {
    const { store, openAtLogin } = setup();
    store.initSettingsWithSDK();
    const calls = engineCalls();
    // Under the defaults the profile is off, so the functions that clear a profile are called and
    // the two that activate one are not. The other live functions must all be called, although no
    // value differs from its default.
    const expectedNames = LIVE_FUNCTIONS.filter(
      (f) => !['ilmara_set_active_profile', 'vx_enhance_file_set_active_profile'].includes(f),
    );
    expect(Object.keys(calls).sort()).toEqual(expectedNames.sort());
    expect(openAtLogin).toEqual([true]);
    expect(log.at('info').some((line) => line.startsWith('Init settings {"language":0'))).toBe(true);
  });

  it('sends the never-default flag on Windows only', () => {
    const { store } = setup({ platform: PLATFORMS.win });
    let calls = 0;
    const original = engine.setNeverSetDefaultEndpoint;
    // The wrapper counts the calls and passes them on with the engine as `this`, which a detached
    // method would lose.
    engine.setNeverSetDefaultEndpoint = (flag) => {
      calls += 1;
      return original.call(engine, flag);
    };
    try {
      store.setAppSettingsNeverSetDefaultEndpoint(false);
      setup().store.setAppSettingsNeverSetDefaultEndpoint(false);
    } finally {
      // Later tests use the same engine, so the wrapper has to go even when a setter throws.
      engine.setNeverSetDefaultEndpoint = original;
    }
    expect(calls).toBe(1);
  });

  it('runs start at login when openAtLogin changes', () => {
    const { store, openAtLogin } = setup();
    store.setAppSettingsOpenAtLogin(false);
    store.setAppSettingsOpenAtLogin(false);
    expect(openAtLogin).toEqual([false]);
  });
});

describe('applySettings: change set, save and callback', () => {
  it('an unchanged value makes no engine call, still saves and calls back with an empty set', async () => {
    const { store, changes, stored } = setup();
    // 100 is the default level, so the change set is empty. The save and the callback do not
    // depend on it, and here the save is what creates the file.
    store.setAppSettingsMicDenoiseLevel(100);
    expect(engineCalls()).toEqual({});
    expect(await stored()).toEqual(DEFAULT_APP_SETTINGS);
    expect(changes).toEqual([
      { settings: { ...DEFAULT_APP_SETTINGS }, changed: [], options: { forceCall: false, save: true } },
    ]);
  });

  it('saves compact JSON in record order', async () => {
    const { store, settingsPath } = setup();
    store.setAppSettingsLanguage(2);
    await store.flushSettings();
    // Compares the text rather than parsed values, so field order and the absence of white space
    // count too. Spreading the defaults first keeps language at its usual place.
    expect(readFileSync(settingsPath, 'utf8')).toBe(JSON.stringify({ ...DEFAULT_APP_SETTINGS, language: 2 }));
  });

  it('leaves the file alone when told not to save', () => {
    const { store, settingsPath, changes } = setup({ file: '{"language":2}' });
    store.applySettings({ ...store.getAppSettings(), micDenoiseLevel: 10 }, { save: false });
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"language":2}');
    expect(changes[0]).toMatchObject({
      changed: ['micDenoiseLevel'],
      options: { save: false, forceCall: false },
    });
  });

  it('hands out copies', () => {
    const { store } = setup();
    store.getAppSettings().language = 2;
    expect(store.getAppSettings().language).toBe(0);
  });

  it('keeps unknown stored fields through a save', async () => {
    const { store, stored } = setup({ file: '{"language":2,"futureField":{"a":[1]}}' });
    store.reloadAppSettings();
    store.setAppSettingsMicDenoiseLevel(50);
    expect(await stored()).toMatchObject({ language: 2, micDenoiseLevel: 50, futureField: { a: [1] } });
    // The merge spreads the defaults first, so a key they do not have is added behind the known
    // ones.
    expect(Object.keys(await stored()).at(-1)).toBe('futureField');
  });
});

describe('saving a burst of changes', () => {
  /** The real writer, watched: how many writes ran, how many at once at most, and what each wrote. */
  function watchedWriter(fail?: (round: number) => boolean) {
    // A text is added to `writes` before the write is tried, so a failed write counts as a round
    // too and the first round is 1. `mostAtOnce` above 1 would mean that two writes overlapped.
    const watch = { writes: [] as string[], running: 0, mostAtOnce: 0 };
    const writeFile: SettingsFileWriter = async (path, text) => {
      watch.running += 1;
      watch.mostAtOnce = Math.max(watch.mostAtOnce, watch.running);
      try {
        watch.writes.push(text);
        if (fail?.(watch.writes.length)) throw new Error('disk full');
        await writeSettingsFile(path, text);
      } finally {
        watch.running -= 1;
      }
    };
    return { watch, writeFile };
  }

  it('writes one at a time, far fewer times than changes, and ends with the newest record', async () => {
    const { watch, writeFile } = watchedWriter();
    const { store, stored, changes } = setup({ writeFile });
    for (let i = 1; i <= 1000; i++) store.setAppSettingsMicAppsUsing(`App ${i}`);
    expect(changes).toHaveLength(1000);
    expect(await stored()).toEqual({ ...DEFAULT_APP_SETTINGS, micAppsUsing: 'App 1000' });
    expect(watch.mostAtOnce).toBe(1);
    // The loop runs without a pause. The first change starts a write, the following ones replace
    // each other as the waiting record, and one more write takes the last of them: App 1, then App
    // 1000.
    expect(watch.writes.length).toBeLessThanOrEqual(2);
    expect(JSON.parse(watch.writes.at(-1)!).micAppsUsing).toBe('App 1000');
  });

  it('a change made while a write runs is written right after it', async () => {
    const { watch, writeFile } = watchedWriter();
    const { store, stored } = setup({ writeFile });
    store.setAppSettingsMicAppsUsing('first');
    // One turn of the microtask queue is too short for the disk work of the first write, so the
    // second change arrives while that write is running and has to wait for it.
    await Promise.resolve();
    store.setAppSettingsMicAppsUsing('second');
    expect((await stored()).micAppsUsing).toBe('second');
    expect(watch.writes.map((text) => JSON.parse(text).micAppsUsing)).toEqual(['first', 'second']);
  });

  it('reads back a change not yet on disk instead of the older file', () => {
    const { store } = setup({ file: '{"language":2}' });
    store.reloadAppSettings();
    // No await stands between this change and the reload, so its write cannot have finished and
    // the file does not hold the 30 yet. The reload has to prefer the record still waiting to be
    // written, or the change would be lost.
    store.setAppSettingsMicDenoiseLevel(30);
    store.reloadAppSettings();
    expect(store.getAppSettings()).toMatchObject({ language: 2, micDenoiseLevel: 30 });
  });

  it('changes before the first read, saved together, all reach the file beside the stored fields', async () => {
    const { store, stored } = setup({ file: '{"language":2,"curMic":"m1"}' });
    // None of these changes follows a load, so the record in memory still has the defaults.
    // Writing it as it stands would replace language 2 and curMic m1. The later changes must also
    // build on the earlier ones, not on the old file alone.
    store.setAppSettingsIsQuickStart(true);
    store.setAppSettingsTrackingUsage(false);
    store.setAppSettingsMicAppsUsing('Meet');
    expect(await stored()).toMatchObject({
      language: 2,
      curMic: 'm1',
      isQuickStart: true,
      trackingUsage: false,
      micAppsUsing: 'Meet',
    });
  });

  it('logs a failed write and writes the next change', async () => {
    const { writeFile } = watchedWriter((round) => round === 1);
    const { store, stored } = setup({ writeFile });
    store.setAppSettingsLanguage(1);
    // The flush settles although the write failed, because the saver catches the error and logs
    // it. The failure does not stop the saver, so language 2 is written as usual.
    await store.flushSettings();
    expect(log.at('error').at(-1)).toMatch(/^Save settings failed .*user_config\.json disk full$/);
    store.setAppSettingsLanguage(2);
    expect((await stored()).language).toBe(2);
  });
});

describe('setters refuse a value that does not fit the field', () => {
  type Store = ReturnType<typeof setup>['store'];
  // The casts to never let values of the wrong type past the compiler, so the check at run time is
  // what refuses them. A pitch of 0.3 is refused for lying between the steps, while -1.5 is
  // accepted in the table of engine calls.
  it.each<[string, (s: Store) => void, RegExp]>([
    [
      'a level above 100',
      (s) => s.setAppSettingsMicDenoiseLevel(150),
      /^Refused setting micDenoiseLevel to 150: /,
    ],
    ['a text language', (s) => s.setAppSettingsLanguage('x' as never), /^Refused setting language to "x": /],
    [
      'an object device id',
      (s) => s.setAppSettingsCurrentMic({ x: 1 } as never),
      /^Refused setting curMic to /,
    ],
    ['a pitch between steps', (s) => s.setAppSettingsPitchShift(0.3), /^Refused setting pitchShift to 0.3: /],
    ['an unknown model', (s) => s.setAppSettingsModel(3), /^Refused setting modelMode to 3: /],
    ['a number for a flag', (s) => s.setAppSettingsMicState(1 as never), /^Refused setting micState to 1: /],
  ])('%s: nothing is applied, saved or told, and one line is logged', (_name, change, line) => {
    const { store, changes, settingsPath } = setup({ file: '{"language":2}' });
    // The log still holds the lines of earlier tests, so only those added from here on are
    // counted.
    const warningsBefore = log.at('warn').length;
    change(store);
    expect(store.getAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    expect(engineCalls()).toEqual({});
    expect(changes).toEqual([]);
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"language":2}');
    const warnings = log.at('warn').slice(warningsBefore);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(line);
  });
});

describe('loading the file', () => {
  it('a missing file yields the defaults and writes them, with nothing kept or logged', async () => {
    const { store, stored, files } = setup();
    const errorsBefore = log.at('error').length;
    expect(store.loadSettingsFile()).toEqual(DEFAULT_APP_SETTINGS);
    expect(await stored()).toEqual(DEFAULT_APP_SETTINGS);
    // A missing file differs from an unusable one: there is nothing to move aside, so the folder
    // ends up with the new file alone.
    expect(files()).toEqual(['user_config.json']);
    expect(log.at('error')).toHaveLength(errorsBefore);
  });

  // The first two texts fail to parse. The other two are valid JSON but no plain objects, so
  // readSettingsFile accepts them and they have to be turned down by their shape. All of them must
  // end in the same way.
  it.each([
    ['an empty', ''],
    ['a truncated', '{"language":2,'],
    ['an array', '[2]'],
    ['a null', 'null'],
  ])('%s file is kept beside, logged, and replaced by the defaults', async (_name, file) => {
    const { store, stored, files, settingsPath } = setup({ file });
    expect(store.loadSettingsFile()).toEqual(DEFAULT_APP_SETTINGS);
    expect(await stored()).toEqual(DEFAULT_APP_SETTINGS);
    const copy = 'user_config.json.corrupt-2026-12-24T19-00-01-000Z';
    expect(files()).toEqual(['user_config.json', copy]);
    expect(readFileSync(`${settingsPath}.corrupt-2026-12-24T19-00-01-000Z`, 'utf8')).toBe(file);
    expect(log.at('error').at(-1)).toMatch(
      new RegExp(
        `^Settings file .*user_config\\.json cannot be used \\(.+\\); kept as .*${copy}, the defaults are used$`,
      ),
    );
  });

  it('keeps only the three newest unusable files', async () => {
    const { store, files, settingsPath } = setup();
    for (let round = 1; round <= 5; round++) {
      writeFileSync(settingsPath, `garbage ${round}`);
      store.loadSettingsFile();
      // Ends the round with the defaults on disk and no write under way, so the next garbage is
      // what the file holds when it is loaded.
      await store.flushSettings();
    }
    const copies = files().filter((name) => name.includes('.corrupt-'));
    // The names rise with each round, so sorting by name is sorting by age. The fourth copy pushes
    // out the first and the fifth the second, which leaves garbage 3 to 5.
    expect(copies).toHaveLength(3);
    expect(copies.map((name) => readFileSync(join(settingsPath, '..', name), 'utf8'))).toEqual([
      'garbage 3',
      'garbage 4',
      'garbage 5',
    ]);
  });

  it('removes temporary files that an interrupted save left behind, and nothing else', () => {
    const { files } = setup({
      file: '{"language":2}',
      // The files have to exist before the store does, because its creation removes them; the test
      // calls no store method. The numbers 4242 and 7 stand where the writer puts its process id,
      // while other.tmp lacks the prefix of the settings file and stays.
      before: (dir) => {
        for (const name of ['.user_config.json.4242.tmp', '.user_config.json.7.tmp', 'other.tmp'])
          writeFileSync(join(dir, name), '{"half":');
      },
    });
    expect(files()).toEqual(['other.tmp', 'user_config.json']);
  });

  it('gives each stored field of the wrong type or range its default, logs it, and starts the engine', async () => {
    // Four fields are wrong in different ways: text for a number, an object for text, a number out
    // of range and a number for a flag. The fitting language and the unknown extra have to survive
    // beside them.
    const { store, stored } = setup({
      file: '{"micDenoiseLevel":"40","curMic":{"x":1},"pitchShift":9,"micState":1,"language":2,"extra":"kept"}',
    });
    store.reselectPhyDeviceWhenStart();
    expect(() => store.initSettingsWithSDK()).not.toThrow();
    expect(store.getAppSettings()).toEqual({ ...DEFAULT_APP_SETTINGS, language: 2, extra: 'kept' });
    // The engine receives the default level and an empty device, so the repair has to happen
    // before the stored values are sent.
    expect(sim.lastValue('veltrix_mic_set_remove_noise')).toBe('100');
    expect(sim.lastValue('veltrix_mic_change_device')).toBe('');
    expect(log.at('warn')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Settings field micDenoiseLevel holds "40", .*; the default 100 is used$/),
        expect.stringMatching(/^Settings field curMic holds \{"x":1\}, .*; the default "" is used$/),
        expect.stringMatching(/^Settings field pitchShift holds 9, /),
        expect.stringMatching(/^Settings field micState holds 1, /),
      ]),
    );
    expect(await stored()).toMatchObject({ micDenoiseLevel: 100, curMic: '' });
  });

  it('fills the fields a file lacks from the defaults', () => {
    const { store } = setup({ file: '{"language":2}' });
    expect(store.loadSettingsFile()).toEqual({ ...DEFAULT_APP_SETTINGS, language: 2 });
  });

  it('reselectPhyDeviceWhenStart loads silently and selects the stored devices', () => {
    const { store, changes, settingsPath } = setup({
      file: '{"curMic":"mic-2","curSpeaker":"spk-9","language":2}',
    });
    store.reselectPhyDeviceWhenStart();
    // This load must neither call back nor save: the file keeps its exact text, even without the
    // defaults it lacks. engineCalls does not list the two device functions, so they are checked
    // by themselves and the empty result shows that no listed setting was sent.
    expect(changes).toEqual([]);
    expect(readFileSync(settingsPath, 'utf8')).toBe('{"curMic":"mic-2","curSpeaker":"spk-9","language":2}');
    expect(store.getAppSettings()).toMatchObject({ curMic: 'mic-2', curSpeaker: 'spk-9', language: 2 });
    expect(sim.lastValue('veltrix_mic_change_device')).toBe('mic-2');
    expect(sim.lastValue('veltrix_speaker_change_device')).toBe('spk-9');
    expect(engineCalls()).toEqual({});
  });

  it('a change before the file was first read keeps the other stored fields', async () => {
    const { store, stored } = setup({ file: '{"language":2,"micDenoiseLevel":30,"curMic":"m1","extra":1}' });
    store.setAppSettingsIsQuickStart(true);
    // The change reaches the file merged with the stored fields, but the record in memory stays on
    // the defaults until the file is loaded. So language reads 0 here and 2 after
    // reselectPhyDeviceWhenStart.
    expect(store.getAppSettings().language).toBe(0);
    expect(await stored()).toMatchObject({
      language: 2,
      micDenoiseLevel: 30,
      curMic: 'm1',
      extra: 1,
      isQuickStart: true,
    });
    store.reselectPhyDeviceWhenStart();
    expect(store.getAppSettings()).toMatchObject({ language: 2, micDenoiseLevel: 30, isQuickStart: true });
  });

  it('a change before the first read writes the whole record when nothing usable is stored, keeping the old', async () => {
    const { store, stored, files } = setup({ file: 'garbage' });
    // No stored fields can be merged here, so the defaults with the change make up the whole
    // record. The garbage has to be moved aside first, as the save would otherwise replace it.
    store.setAppSettingsLanguage(2);
    expect(await stored()).toEqual({ ...DEFAULT_APP_SETTINGS, language: 2 });
    expect(files()).toEqual(['user_config.json', 'user_config.json.corrupt-2026-12-24T19-00-01-000Z']);
  });
});

describe('profiles, reset', () => {
  // Null and empty text mean different things: only null clears the name. Empty or absent leaves
  // it alone, so a caller can switch the state without knowing the name.
  it.each([
    ['null clears the name', null, ''],
    ['empty keeps the name', '', 'Ann'],
    ['absent keeps the name', undefined, 'Ann'],
    ['a name replaces it', 'Bob', 'Bob'],
  ])('setAppSettingsCurrentProfile: %s', (_name, name, expected) => {
    const { store } = setup();
    store.setAppSettingsCurrentProfile('Ann', true);
    store.setAppSettingsCurrentProfile(name, true);
    expect(store.getAppSettings().curProfile).toBe(expected);
  });

  it('the re-apply flag sends an unchanged profile to the engine again', () => {
    const { store, changes } = setup();
    store.setAppSettingsCurrentProfile('Ann', true);
    sim.reset();
    store.setAppSettingsCurrentProfile('Ann', true);
    expect(sim.callCount('ilmara_set_active_profile')).toBe(0);
    // Name and state are the same as before, and without the flag nothing was sent. With it the
    // change set names profileState although its value did not change, and that sends the profile
    // again.
    store.setAppSettingsCurrentProfile('Ann', true, true);
    expect(sim.callCount('ilmara_set_active_profile')).toBe(1);
    expect(sim.lastValue('ilmara_set_active_profile')).toBe('Ann');
    expect(changes.at(-1)?.changed).toEqual(['profileState']);
  });

  it('the enhancement profile follows the same rule and shares profileState', () => {
    const { store } = setup();
    store.setAppSettingsCurrentProfileVxEnhanceFile('Cy', true);
    expect(store.getAppSettings()).toMatchObject({ curProfile_vxEnhanceFile: 'Cy', profileState: true });
    expect(sim.lastValue('vx_enhance_file_set_active_profile')).toBe('Cy');
  });

  it('an empty or absent device id stores empty text', () => {
    const { store } = setup();
    store.setAppSettingsCurrentMic('m1');
    store.setAppSettingsCurrentMic(undefined);
    store.setAppSettingsCurrentSpeaker(null);
    expect(store.getAppSettings()).toMatchObject({ curMic: '', curSpeaker: '' });
  });

  it('resetAppSettings keeps the devices and unknown fields, and returns everything else to its default', async () => {
    const { store, stored } = setup({
      file: JSON.stringify({
        language: 2,
        curMic: 'm1',
        curSpeaker: 's1',
        micState: false,
        pitchShift: 3,
        extra: 'x',
      }),
    });
    // The reload has to come first: until then the record has only the defaults, and the reset
    // would find no devices or unknown fields to keep.
    store.reloadAppSettings();
    store.resetAppSettings();
    expect(store.getAppSettings()).toEqual({
      ...DEFAULT_APP_SETTINGS,
      curMic: 'm1',
      curSpeaker: 's1',
      extra: 'x',
    });
    expect(await stored()).toEqual({ ...DEFAULT_APP_SETTINGS, curMic: 'm1', curSpeaker: 's1', extra: 'x' });
    expect(log.at('info').some((line) => line.startsWith('Reset settings {"language":0'))).toBe(true);
  });
});
