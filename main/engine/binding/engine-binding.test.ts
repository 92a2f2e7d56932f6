/*
 * Checks the engine binding against a substitute engine library: the calls it makes, the codes it
 * returns and the exact lines it logs. One engine, the control object that records its calls, and
 * one log are opened when the module loads and shared by the tests, so their order matters. The
 * first test reads the log from its very beginning, and the table of operations is played from top
 * to bottom on an engine that keeps its state between rows. Further bindings over the same library
 * cover release builds, the Windows-only call and the handover of events.
 */
import koffi from 'koffi';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppCallbackType } from '../../../common/app-callback-type';
import { buildFlags, platformFlags } from '../../../common/build-flags';
import { ILM_PROTOBUF_TYPE, VX_PROTOBUF_TYPE } from '../../../common/constants';
import { ErrorCode } from '../../../common/error-code';
import { openTestEngine } from '../../test-support/substitute-engine';
import { loadCallbackMessages } from './callback-messages';
import { createEngineBinding, type EngineBinding } from './engine-binding';
import { loadEngineLibrary } from './load-engine-library';
import { engineUserKey } from './user-key';

const KEY = engineUserKey('tester@example.com');
/**
 * Opened at module level because the lines logged while the library loads must already stand in
 * the log when the first test compares it. The `dev` flavour is what makes `initDll` close the
 * three parts first.
 */
const t = openTestEngine('dev');
const { engine, sim, log } = t;

afterAll(() => t.dispose());

/** A release-build binding beside the file's own, on the same library and relay. */
function anotherBinding(): EngineBinding {
  // The `prod` flags are the difference that matters here: `initDll` of this binding skips the
  // closing calls. The description files are looked up beside the library directory, since joining
  // `/x/lib` with `..` gives `/x`.
  return createEngineBinding({
    library: loadEngineLibrary({
      dllPath: t.dllPath,
      dllName: 'libveltrix_ilm',
      platform: platformFlags('linux'),
      log,
    }),
    messages: loadCallbackMessages(
      {
        vxProtobufPath: join(t.dllPath, '..', 'veltrix_callback.proto'),
        vxProtobufType: VX_PROTOBUF_TYPE,
        ilmProtobufPath: join(t.dllPath, '..', 'ilm_callback.proto'),
        ilmProtobufType: ILM_PROTOBUF_TYPE,
      },
      log,
    ),
    log,
    build: buildFlags('prod'),
    platform: platformFlags('linux'),
    configDir: t.configDir,
  });
}

describe('initDll', () => {
  // Must stay the first test to run: it compares the whole log since opening, so a line written
  // earlier by another test would make it fail.
  it('follows the loading lines; closes first in development builds, connects, sets the directory, starts', () => {
    engine.initDll(KEY);
    // Comparing the complete array checks the order and also that no further line was logged. The
    // mapping gives each expected text the information level.
    expect(log.lines).toEqual(
      [
        '======================== SDK Open ========================',
        'Load libonnxruntime.so',
        'Load libveltrix_ilm',
        'SDK close mic[0]',
        'SDK close speaker[0]',
        'SDK close Ilmara[0]',
        'SDK mic callback set',
        'SDK speaker callback set',
        'SDK Ilmara callback set',
        `SDK Config Path changed: ${t.configDir}`,
        'SDK Mic init: 0',
        'SDK Speaker init: 0',
        'SDK Ilmara init: 0',
      ].map((text) => ({ level: 'info', text })),
    );
    // The key appears in none of the expected log lines, so the value recorded by the engine is
    // the way to see that it was passed on unchanged.
    expect(sim.lastValue('ilmara_init')).toBe(KEY);
    expect(sim.lastValue('veltrix_set_config_path')).toBe(t.configDir);
    expect(engine.vxGetLogFile()).toBe(join(t.configDir, 'veltrix-engine.log'));
  });

  it('logs failed inits at information level, and release builds do not close first', () => {
    const release = anotherBinding();
    // The first test already closed the mic once, so the recorded calls have to be cleared before
    // a count of 0 can mean anything.
    sim.reset();
    sim.forceNextInit('mic', ErrorCode.kInitCoreAudioError);
    // Truncating empties the same array in place, so `log.lines` stays valid for the shared log.
    // It also removes whatever was logged while the second binding loaded the library.
    log.lines.length = 0;
    release.initDll(KEY);
    expect(sim.callCount('veltrix_mic_close')).toBe(0);
    // The forced error shows up as code 6 but at information level, because `initDll` logs the
    // init results directly and not through `logResult`.
    expect(log.lines).toContainEqual({ level: 'info', text: 'SDK Mic init: 6' });
    // The speaker line proves that a failed mic init does not stop the steps after it.
    expect(log.lines).toContainEqual({ level: 'info', text: 'SDK Speaker init: 0' });
  });
});

/**
 * One operation and its effects: the exact log line, the call, the engine function behind it and
 * the argument text the engine recorded last. A null in the last column marks an operation that
 * must not reach the engine on Linux.
 */
type Row = [
  line: string,
  call: (b: EngineBinding) => number | void,
  engineFunction: string | null,
  engineValue: string | null,
];

// The engine is started; the profile "alpha" exists. Each row's expected code is the engine's result,
// and the line's level follows from it.
const rows: Row[] = [
  ['SDK change mic[0]: mic-b', (b) => b.changeMicDevice('mic-b'), 'veltrix_mic_change_device', 'mic-b'],
  [
    'SDK change speaker[7]: nowhere',
    (b) => b.changeSpeakerDevice('nowhere'),
    'veltrix_speaker_change_device',
    'nowhere',
  ],
  ['SDK set mic remove noise[0]: 80', (b) => b.setMicRemoveNoise(80), 'veltrix_mic_set_remove_noise', '80'],
  [
    'SDK set speaker remove noise[12]: 101',
    (b) => b.setSpeakerRemoveNoise(101),
    'veltrix_speaker_set_remove_noise',
    '101',
  ],
  ['SDK set mic loudnorm[0]: 1', (b) => b.setMicLoudnorm(1), 'veltrix_mic_set_loudnorm', '1'],
  ['SDK set speaker loudnorm[0]: 0', (b) => b.setSpeakerLoudnorm(0), 'veltrix_speaker_set_loudnorm', '0'],
  [
    'SDK set mic echo cancellation[0]: 1',
    (b) => b.setMicEchoCancellation(1),
    'veltrix_mic_set_echo_cancellation',
    '1',
  ],
  [
    'SDK set mic ilm aggressive[0]: 0',
    (b) => b.setMicIlmAggressive(0),
    'veltrix_mic_set_ilm_aggressive',
    '0',
  ],
  ['SDK set mic postfilter[0]: 1', (b) => b.setMicPostfilter(1), 'veltrix_mic_set_postfilter', '1'],
  [
    'SDK set speaker postfilter[0]: 1',
    (b) => b.setSpeakerPostfilter(1),
    'veltrix_speaker_set_postfilter',
    '1',
  ],
  [
    'SDK set mic dereverberation[0]: 1',
    (b) => b.setMicDereverberation(1),
    'veltrix_mic_set_dereverberation',
    '1',
  ],
  [
    'SDK set speaker dereverberation[0]: 0',
    (b) => b.setSpeakerDereverberation(0),
    'veltrix_speaker_set_dereverberation',
    '0',
  ],
  [
    'SDK set mic audioloss concealment[0]: 1',
    (b) => b.setMicAudiolossConcealment(1),
    'veltrix_mic_set_audioloss_concealment',
    '1',
  ],
  [
    'SDK set speaker audioloss concealment[0]: 0',
    (b) => b.setSpeakerAudiolossConcealment(0),
    'veltrix_speaker_set_audioloss_concealment',
    '0',
  ],
  ['SDK change mic model[0]: 2', (b) => b.changeMicModel(2), 'veltrix_mic_change_model', '2'],
  ['SDK change speaker model[9]: 42', (b) => b.changeSpeakerModel(42), 'veltrix_speaker_change_model', '42'],
  [
    'SDK set mic pitch shift [0]: -2.5',
    (b) => b.setMicPitchShift(-2.5),
    'veltrix_mic_set_pitch_shift',
    '-2.5',
  ],
  ['SDK set mic reverb [0]: 0.6', (b) => b.setMicReverb(0.6), 'veltrix_mic_set_reverb_roomsize', '0.6'],
  ['SDK set mic robotics [0]: 80', (b) => b.setMicRobot(80), 'veltrix_mic_set_robot_freq', '80'],
  ['SDK set pitch shift [0]: 3', (b) => b.setSpeakePitchShift(3), 'veltrix_speaker_set_pitch_shift', '3'],
  ['SDK set speaker reverb [0]: 0', (b) => b.setSpeakeReverb(0), 'veltrix_speaker_set_reverb_roomsize', '0'],
  ['SDK set speaker robotics [0]: 0', (b) => b.setSpeakeRobot(0), 'veltrix_speaker_set_robot_freq', '0'],
  [
    'SDK never set default endpoint: true',
    (b) => b.setNeverSetDefaultEndpoint(true),
    'veltrix_speaker_never_set_default_endpoint',
    null,
  ],
  [
    'SDK set Ilmara set profile[0]: alpha',
    (b) => b.setIlmaraActiveProfile('alpha'),
    'ilmara_set_active_profile',
    'alpha',
  ],
  ['SDK set Ilmara set none profile[0]', (b) => b.setIlmaraNoneProfile(), 'ilmara_inactive_profile', ''],
  [
    'SDK set Ilmara VxEnhanceFile set profile[11]: ghost',
    (b) => b.setIlmaraActiveProfileVxEnhanceFile('ghost'),
    'vx_enhance_file_set_active_profile',
    'ghost',
  ],
  [
    'SDK set Ilmara VxEnhanceFile set none profile[0]',
    (b) => b.setIlmaraNoneProfileVxEnhanceFile(),
    'vx_enhance_file_inactive_profile',
    '',
  ],
  [
    'SDK start registering Ilmara[21]: alpha',
    (b) => b.registerIlmara('alpha'),
    'ilmara_add_new_profile',
    'alpha',
  ],
  [
    'SDK cancel registering Ilmara: 0',
    (b) => b.cancelRegisteringIlmara(),
    'ilmara_cancel_add_new_profile',
    '',
  ],
  [
    'SDK change Ilmara profile name[0]: alpha -> beta',
    (b) => b.changeIlmaraProfileName('alpha', 'beta'),
    'ilmara_change_profile_name',
    'alpha -> beta',
  ],
  [
    'SDK delete Ilmara profile[11]: alpha',
    (b) => b.deleteIlmaraProfile('alpha'),
    'ilmara_delete_profile',
    'alpha',
  ],
  ['SDK get Ilmara profile: 0', (b) => b.getIlmaraProfiles(), 'ilmara_get_profiles', ''],
  ['SDK close Ilmara[0]', (b) => b.closeIlmara(), 'ilmara_close', ''],
  ['SDK get Ilmara profile: 3', (b) => b.getIlmaraProfiles(), 'ilmara_get_profiles', ''],
  [
    'SDK vx_enhance_file_process: /no/such file.wav',
    (b) => b.vxEnhanceFileProcess('/no/such file.wav'),
    'vx_enhance_file_process',
    '/no/such file.wav',
  ],
  ['SDK vx_enhance_file_cancel', (b) => b.vxEnhanceFileCancel(), 'vx_enhance_file_cancel', ''],
  [
    'SDK vx_enhance_file_save: /tmp/never.wav',
    (b) => b.vxEnhanceFileSave('/tmp/never.wav'),
    'vx_enhance_file_save',
    '/tmp/never.wav',
  ],
  [
    'SDK set vx_enhance_file_change_model[0]: 1',
    (b) => b.vxEnhanceFileChangeModel(1),
    'vx_enhance_file_change_model',
    '1',
  ],
  [
    'SDK set vx_enhance_file_set_loudnorm[0]: 0',
    (b) => b.vxEnhanceFileSetLoudnorm(0),
    'vx_enhance_file_set_loudnorm',
    '0',
  ],
  [
    'SDK set vx_enhance_file_set_remove_noise[12]: 250',
    (b) => b.vxEnhanceFileSetRemoveNoise(250),
    'vx_enhance_file_set_remove_noise',
    '250',
  ],
  [
    'SDK set vx_enhance_file_set_postfilter[0]: 1',
    (b) => b.vxEnhanceFileSetPostfilter(1),
    'vx_enhance_file_set_postfilter',
    '1',
  ],
  [
    'SDK set vx_enhance_file_set_dereverberation[0]: 1',
    (b) => b.vxEnhanceFileSetDereverberation(1),
    'vx_enhance_file_set_dereverberation',
    '1',
  ],
  [
    'SDK set vx_enhance_file_set_audioloss_concealment[0]: 1',
    (b) => b.vxEnhanceFileSetAudiolossConcealment(1),
    'vx_enhance_file_set_audioloss_concealment',
    '1',
  ],
  [
    'SDK set vx_enhance_file_set_pitch_shift[0]: -4',
    (b) => b.vxEnhanceFileSetPitchShift(-4),
    'vx_enhance_file_set_pitch_shift',
    '-4',
  ],
  [
    'SDK set vx_enhance_file_set_reverb_roomsize[0]: 0.5',
    (b) => b.vxEnhanceFileSetReverbRoomsize(0.5),
    'vx_enhance_file_set_reverb_roomsize',
    '0.5',
  ],
  [
    'SDK set vx_enhance_file_set_robot_freq[0]: 80',
    (b) => b.vxEnhanceFileSetRobotFreq(80),
    'vx_enhance_file_set_robot_freq',
    '80',
  ],
  ['SDK vx_recording_start[0]', (b) => b.vxStartRecording(), 'vx_recording_start', ''],
  ['SDK set vx_recording_stop[0]', (b) => b.vxStopRecording(), 'vx_recording_stop', ''],
  ['SDK set vx_recording_stop[15]', (b) => b.vxStopRecording(), 'vx_recording_stop', ''],
  ['SDK close mic[0]', (b) => b.closeMic(), 'veltrix_mic_close', ''],
  ['SDK close speaker[0]', (b) => b.closeSpeaker(), 'veltrix_speaker_close', ''],
  ['SDK set mic remove noise[3]: 10', (b) => b.setMicRemoveNoise(10), 'veltrix_mic_set_remove_noise', '10'],
];

// Operations whose line is information whatever the engine answers.
const ALWAYS_INFO = /^SDK (never set default endpoint|vx_enhance_file_(process|cancel|save))/;

// The rows build on each other and cannot be reordered freely. Renaming `alpha` to `beta`
// succeeds, so deleting `alpha` afterwards gives 11; asking for profiles gives 0 before Ilmara is
// closed and 3 after; the second stop of a recording gives 15 where the first gave 0.
describe('result logging', () => {
  // Starts the engine once for the whole table and enrols the profile `alpha`, which the rows that
  // activate, register again and rename it depend on.
  beforeAll(async () => {
    sim.reset();
    engine.initDll(KEY);
    sim.setNextEnrolment(ErrorCode.kSuccess, 0);
    // The handler is installed before the registration starts, so the completion event cannot
    // arrive unobserved. Events of other types are ignored and leave the promise pending.
    const done = new Promise<number>((resolve) =>
      engine.setIlmaraCallback(
        (type, code) => type === AppCallbackType.kIlmaraAddProfileDone && resolve(code),
      ),
    );
    // A return value of 0 only says that the registration was started; its outcome is the code of
    // the later event.
    expect(engine.registerIlmara('alpha')).toBe(0);
    // Waiting here keeps the first row from running before the profile exists.
    expect(await done).toBe(ErrorCode.kSuccess);
  });
  // Runs before each row, after the set-up above, so that a row can demand exactly one line in the
  // log.
  beforeEach(() => {
    log.lines.length = 0;
  });

  it.each(rows)('%s', (line, call, engineFunction, engineValue) => {
    // Counts accumulate over the table, and several functions appear in more than one row, so the
    // checks below compare against the count just before the call.
    const calls = engineFunction ? sim.callCount(engineFunction) : 0;
    const rc = call(engine);
    // Reads the expected code out of the line itself, from either form: `SDK change speaker[7]:
    // nowhere` gives 7 through the first group, `SDK get Ilmara profile: 3` gives 3 through the
    // second. The leftmost match wins, so the 80 in `[0]: 80` is not taken for a code. A line
    // without a code, such as the one ending in `true`, counts as 0.
    const code = Number(/\[(\d+)\]|: (\d+)$/.exec(line)?.slice(1).find(Boolean) ?? 0);
    const level = ALWAYS_INFO.test(line) || code === 0 ? 'info' : 'error';
    expect(log.lines).toEqual([{ level, text: line }]);
    // Closing operations return nothing, so their code is checked through the line alone. The
    // lines matched by `ALWAYS_INFO` carry no code to compare with.
    if (rc !== undefined && !ALWAYS_INFO.test(line)) expect(rc).toBe(code);
    if (engineValue === null) {
      // Linux: the binding makes no engine call for this one.
      expect(sim.callCount(engineFunction!)).toBe(calls);
      // This 0 comes from the binding itself, as no engine function was called.
      expect(rc).toBe(0);
    } else {
      // Exactly one more call: an operation that called its engine function twice would fail here
      // even with the right line.
      expect(sim.callCount(engineFunction!)).toBe(calls + 1);
      expect(sim.lastValue(engineFunction!)).toBe(engineValue);
    }
  });

  // The table has already closed the mic, so both calls go to a part that is no longer open and
  // still get 0.
  it('closing a part twice logs the result both times and nothing else', () => {
    engine.closeMic();
    engine.closeMic();
    expect(log.lines).toEqual([
      { level: 'info', text: 'SDK close mic[0]' },
      { level: 'info', text: 'SDK close mic[0]' },
    ]);
  });

  it('calls the default-endpoint function on Windows only', () => {
    const library = loadEngineLibrary({
      dllPath: t.dllPath,
      dllName: 'libveltrix_ilm',
      platform: platformFlags('linux'),
      log,
    });
    const lib = koffi.load(join(t.dllPath, 'libveltrix_ilm.so'));
    // The function is declared by hand and put into the function table, because the library was
    // loaded with Linux flags and the binding calls this entry only if it is present.
    library.functions.veltrix_speaker_never_set_default_endpoint = lib.func(
      'void veltrix_speaker_never_set_default_endpoint(bool flag)',
    );
    // Only the binding is told that it runs on Windows; the library stays the Linux one. The
    // message types may be undefined because this binding is never started and decodes nothing.
    const windows = createEngineBinding({
      library,
      messages: { deviceUpdated: undefined!, ilmaraAppData: undefined! },
      log,
      build: buildFlags('prod'),
      platform: platformFlags('win32'),
      configDir: t.configDir,
    });
    const before = sim.callCount('veltrix_speaker_never_set_default_endpoint');
    log.lines.length = 0;
    expect(windows.setNeverSetDefaultEndpoint(false)).toBe(0);
    expect(sim.callCount('veltrix_speaker_never_set_default_endpoint')).toBe(before + 1);
    // The engine recorded the flag `false` as `0`, which shows that the value was passed on and
    // not just the call made.
    expect(sim.lastValue('veltrix_speaker_never_set_default_endpoint')).toBe('0');
    expect(log.lines.at(-1)).toEqual({ level: 'info', text: 'SDK never set default endpoint: false' });
  });
});

describe('two bindings on the one relay', () => {
  // Covers the moment when the relay changes hands: an event raised for the first binding must not
  // end up with the second, nor be lost.
  it('hands events raised after the second connected to it, even while the first still has some to deliver', async () => {
    const first = anotherBinding();
    const codes = { first: [] as number[], second: [] as number[] };
    // Makes a handler that collects the codes of one event type in the given array, so other
    // events raised during start-up do not disturb the comparison.
    const finished = (into: number[]) => (type: number, code: number) => {
      if (type === AppCallbackType.kAudioServiceFinish) into.push(code);
    };
    sim.reset();
    first.initDll(KEY);
    first.setMicCallback(finished(codes.first));
    // The second handler is set before its binding connects, so it is in place when the first
    // event for that binding arrives.
    engine.setMicCallback(finished(codes.second));
    sim.emit('mic', AppCallbackType.kAudioServiceFinish, 1);
    // The first binding's event waits in the relay; connecting the second makes the first take it and
    // schedule its delivery, and the second's event is in the relay before that delivery runs.
    sim.holdUntilRelayed();
    engine.initDll(KEY);
    sim.emit('mic', AppCallbackType.kAudioServiceFinish, 2);
    sim.holdUntilRelayed();
    // Deliveries are scheduled and not made at once, so the arrays can be compared only after the
    // pending ones have run.
    await sim.settle();
    // Codes 1 and 2 tell the events apart: a swap, a loss or a double delivery would each change
    // one of the arrays.
    expect(codes).toEqual({ first: [1], second: [2] });
  });
});
