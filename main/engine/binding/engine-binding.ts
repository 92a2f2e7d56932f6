/*
 * Wraps the native engine's functions in methods that make the call, log its result and hand the
 * engine's code back. Events travel the other way: the engine calls the relay's entry points, the
 * attached queue takes the events from the relay, checks those with a message payload, and
 * delivers them to the handler set for their callback. `initDll` ties the two directions together,
 * attaching the queue and registering the callbacks before it initialises the three engine parts.
 * Handlers live in the queue, so they can be set before that. No engine code is turned into an
 * exception here; callers have to look at the return value.
 */
import { AppCallbackType } from '../../../common/app-callback-type';
import type { BuildFlags, PlatformFlags } from '../../../common/build-flags';
import { closesEngineBeforeInit } from '../../../common/build-dependent';
import type { DeviceUpdated, IlmaraAppData } from '../../../common/channels/payloads';
import type { Log } from '../../util/log';
import { decodeMessage, toDeviceUpdated, toIlmaraAppData, type CallbackMessages } from './callback-messages';
import type { EngineCallbackKind } from './engine-callback-kind';
import { EngineEventQueue, type EngineEventHandler } from './engine-event-queue';
import type { EngineFunctions } from './engine-functions';
import type { EngineLibrary } from './load-engine-library';

/** What a binding is made of; `openEngine` fills it from the process's paths, log and flags. */
export interface EngineBindingDeps {
  /**
   * Supplies both the function table and the relay. Bindings made from the same relay share it,
   * and the one that ran `initDll` last receives the new events.
   */
  library: EngineLibrary;
  /**
   * Used to check payloads on arrival and again by the two parse methods.
   */
  messages: CallbackMessages;
  log: Log;
  /**
   * Consulted only in `initDll`, to decide whether the engine parts are closed first.
   */
  build: BuildFlags;
  /**
   * Consulted only for the default-endpoint call, which is made on Windows alone.
   */
  platform: PlatformFlags;
  /** The engine's configuration directory (`DLL_PATH`, its parent in development builds). */
  configDir: string;
}

/** One operation per engine function; each logs its result and returns the engine's code unchanged. */
export interface EngineBinding {
  /**
   * Returns nothing, so a part that fails to initialise can be seen only in the log.
   */
  initDll(userKey: string): void;
  /**
   * Stores the handler in this binding's queue and does not touch the engine, so it may be called
   * before `initDll`.
   */
  setMicCallback(handler: EngineEventHandler): void;
  setSpeakerCallback(handler: EngineEventHandler): void;
  setIlmaraCallback(handler: EngineEventHandler): void;
  /**
   * Unlike the setters, the closing methods do not return the engine's code; it appears only in
   * the log line.
   */
  closeMic(): void;
  closeSpeaker(): void;
  closeIlmara(): void;
  getVersion(): string;
  getIlmaraVersion(): string;
  vxGetLogFile(): string;
  /**
   * Meant for the payload of a `kDeviceUpdated` event; gives null, after an error line, when the
   * bytes do not decode.
   */
  parseDeviceUpdate(payload: Uint8Array): DeviceUpdated | null;
  parseILMAppData(payload: Uint8Array): IlmaraAppData | null;
  changeMicDevice(deviceId: string): number;
  changeSpeakerDevice(deviceId: string): number;
  /**
   * The binding passes the level on without a range check. The engine is the judge: the tests have
   * 80 accepted and 101 on the speaker side answered with 12.
   */
  setMicRemoveNoise(level: number): number;
  setSpeakerRemoveNoise(level: number): number;
  setMicLoudnorm(value: number): number;
  setSpeakerLoudnorm(value: number): number;
  setMicEchoCancellation(value: number): number;
  setMicIlmAggressive(value: number): number;
  changeMicModel(mode: number): number;
  changeSpeakerModel(mode: number): number;
  setMicPostfilter(value: number): number;
  setSpeakerPostfilter(value: number): number;
  setMicDereverberation(value: number): number;
  setSpeakerDereverberation(value: number): number;
  setMicAudiolossConcealment(value: number): number;
  setSpeakerAudiolossConcealment(value: number): number;
  setMicPitchShift(value: number): number;
  setSpeakePitchShift(value: number): number;
  setMicReverb(value: number): number;
  setSpeakeReverb(value: number): number;
  setMicRobot(value: number): number;
  setSpeakeRobot(value: number): number;
  /**
   * Returns 0 on each platform, since the engine function has no result to pass on.
   */
  setNeverSetDefaultEndpoint(flag: boolean): number;
  setIlmaraActiveProfile(name: string): number;
  setIlmaraNoneProfile(): number;
  deleteIlmaraProfile(name: string): number;
  /**
   * A 0 means that the registration has started. Its outcome arrives later as a
   * `kIlmaraAddProfileDone` event on the Ilmara callback.
   */
  registerIlmara(name: string): number;
  cancelRegisteringIlmara(): number;
  changeIlmaraProfileName(oldName: string, newName: string): number;
  /**
   * Returns just the code of the request; the profile names come in the payload of a
   * `kIlmaraGetProfiles` event, to be read with `parseILMAppData`.
   */
  getIlmaraProfiles(): number;
  /**
   * The code of this call is not in the log line, so the return value is the one place where an
   * immediate refusal shows.
   */
  vxEnhanceFileProcess(path: string): number;
  vxEnhanceFileCancel(): number;
  vxEnhanceFileSave(path: string): number;
  vxEnhanceFileChangeModel(mode: number): number;
  vxEnhanceFileSetLoudnorm(value: number): number;
  vxEnhanceFileSetRemoveNoise(value: number): number;
  vxEnhanceFileSetPostfilter(value: number): number;
  vxEnhanceFileSetDereverberation(value: number): number;
  vxEnhanceFileSetAudiolossConcealment(value: number): number;
  vxEnhanceFileSetPitchShift(value: number): number;
  vxEnhanceFileSetReverbRoomsize(value: number): number;
  vxEnhanceFileSetRobotFreq(value: number): number;
  setIlmaraActiveProfileVxEnhanceFile(name: string): number;
  setIlmaraNoneProfileVxEnhanceFile(): number;
  vxStartRecording(): number;
  vxStopRecording(): number;
  /** Hands every event received so far to its handler now (teardown drains the queue before closing). */
  drainEvents(): void;
}

/**
 * Names of the engine functions that can be called with one number and return a number. Each other
 * key maps to `never` and so drops out of the union, which lets the compiler reject `setter` for a
 * function that needs a string. The `-?` keeps an optional entry from adding `undefined` to the
 * union.
 */
type IntFunction = {
  [K in keyof EngineFunctions]-?: EngineFunctions[K] extends (value: number) => number ? K : never;
}[keyof EngineFunctions];

/** Creates the binding; the relay's entry points it hands to the engine live as long as the process. */
export function createEngineBinding({
  library,
  messages,
  log,
  build,
  platform,
  configDir,
}: EngineBindingDeps): EngineBinding {
  // The table is kept by reference and its entries are looked up at each call, not copied here.
  const fn = library.functions;
  const { relay } = library;

  // Events whose payload must decode are checked on arrival; one that does not decode is dropped.
  const mustDecode = (kind: EngineCallbackKind, type: number) =>
    kind === 'ilmara'
      ? type === AppCallbackType.kIlmaraGetProfiles && messages.ilmaraAppData
      : type === AppCallbackType.kDeviceUpdated && messages.deviceUpdated;
  // Each binding has its own queue. It receives nothing until `initDll` attaches it to the relay.
  const queue = new EngineEventQueue({
    relay,
    // Decides on arrival whether an event is queued. The decoded object serves only as a test and
    // is thrown away; a handler that wants the contents decodes the payload again with a parse
    // method.
    accept(kind, type, code, payload) {
      // The callback kind matters as well as the number: a `kDeviceUpdated` event yields a message
      // type on the mic or speaker callback, but false on the Ilmara one, where only
      // `kIlmaraGetProfiles` is checked.
      const messageType = mustDecode(kind, type);
      if (messageType && decodeMessage(messageType, payload, log) === null) {
        // `decodeMessage` has already logged why the payload failed, so a dropped event leaves two
        // error lines: the reason, then the event's kind, type and code.
        log.error(`Dropped ${kind} event [${type}-${code}]`);
        return false;
      }
      return true;
    },
    // An exception from an application handler ends up as a log line here.
    onHandlerError: (kind, error) => log.error(`Error in the ${kind} callback handler:`, error),
    onLost: (count) => log.error(`Lost ${count} engine events: out of memory in the callback relay`),
  });

  // Any code other than 0, negative ones included, makes the line an error.
  const logResult = (rc: number, line: string) => (rc === 0 ? log.info(line) : log.error(line));
  /** An engine call whose result is logged as "SDK <label>[<rc>]: <v>". */
  const setter =
    (name: IntFunction, label: string) =>
    (value: number): number => {
      // With `setSpeakerRemoveNoise(101)` the engine answers 12, the line reads `SDK set speaker
      // remove noise[12]: 101` at error level, and the caller gets 12.
      const rc = fn[name](value);
      // Some labels end in a space on purpose of the text, giving `pitch shift [0]` where others
      // give `loudnorm[0]`; the tests compare these lines exactly.
      logResult(rc, `SDK ${label}[${rc}]: ${value}`);
      return rc;
    };
  // Uses the engine function's own name as the label, as in `SDK set
  // vx_enhance_file_change_model[0]: 1`.
  const enhanceSetter = (name: IntFunction) => setter(name, `set ${name}`);
  // Takes a closure and not a function name, so the engine function is looked up when the part is
  // closed.
  const close = (call: () => number, label: string) => () => {
    const rc = call();
    logResult(rc, `SDK close ${label}[${rc}]`);
  };

  // Held in a constant so that `initDll` can call the closing methods without `this`; the methods
  // therefore also work when passed around on their own.
  const binding: EngineBinding = {
    initDll(userKey) {
      // Closing comes before the queue is attached, so events still raised by the old session do
      // not come to this queue through a new connection.
      if (closesEngineBeforeInit(build)) {
        binding.closeMic();
        binding.closeSpeaker();
        binding.closeIlmara();
      }
      // From here on the engine's events reach this binding.
      relay.attach(queue);
      // The callbacks are registered before the init calls below, so an event raised during
      // initialisation already has somewhere to go.
      fn.veltrix_mic_set_callback(relay.entryPoint('mic'));
      log.info('SDK mic callback set');
      fn.veltrix_speaker_set_callback(relay.entryPoint('speaker'));
      log.info('SDK speaker callback set');
      fn.ilmara_set_callback(relay.entryPoint('ilmara'));
      log.info('SDK Ilmara callback set');
      log.info(`SDK Config Path changed: ${configDir}`);
      // The directory has to be set before the parts are initialised, so that they start with it.
      fn.veltrix_set_config_path(configDir);
      // The three results are logged at information level whatever they are, and a failure does
      // not stop the next init.
      log.info(`SDK Mic init: ${fn.veltrix_mic_init()}`);
      log.info(`SDK Speaker init: ${fn.veltrix_speaker_init()}`);
      // The line holds the result only; the key itself is not logged.
      log.info(`SDK Ilmara init: ${fn.ilmara_init(userKey)}`);
    },
    setMicCallback(handler) {
      queue.setHandler('mic', handler);
      log.info('App set mic callback');
    },
    setSpeakerCallback(handler) {
      queue.setHandler('speaker', handler);
      log.info('App set speaker callback');
    },
    setIlmaraCallback(handler) {
      queue.setHandler('ilmara', handler);
      log.info('App set Ilmara callback');
    },
    closeMic: close(() => fn.veltrix_mic_close(), 'mic'),
    closeSpeaker: close(() => fn.veltrix_speaker_close(), 'speaker'),
    closeIlmara: close(() => fn.ilmara_close(), 'Ilmara'),
    getVersion: () => fn.veltrix_get_version(),
    getIlmaraVersion: () => fn.ilmara_get_version(),
    vxGetLogFile: () => fn.veltrix_get_log_file(),
    parseDeviceUpdate(payload) {
      const object = decodeMessage(messages.deviceUpdated, payload, log);
      // A null from decoding is passed through as it is, so the conversion only ever sees a
      // decoded object.
      return object && toDeviceUpdated(object);
    },
    parseILMAppData(payload) {
      const object = decodeMessage(messages.ilmaraAppData, payload, log);
      return object && toIlmaraAppData(object);
    },
    changeMicDevice(deviceId) {
      // Written out by hand because `setter` accepts only functions that take a number; the
      // methods below with names or paths follow the same pattern.
      const rc = fn.veltrix_mic_change_device(deviceId);
      logResult(rc, `SDK change mic[${rc}]: ${deviceId}`);
      return rc;
    },
    changeSpeakerDevice(deviceId) {
      const rc = fn.veltrix_speaker_change_device(deviceId);
      logResult(rc, `SDK change speaker[${rc}]: ${deviceId}`);
      return rc;
    },
    setMicRemoveNoise: setter('veltrix_mic_set_remove_noise', 'set mic remove noise'),
    setSpeakerRemoveNoise: setter('veltrix_speaker_set_remove_noise', 'set speaker remove noise'),
    setMicLoudnorm: setter('veltrix_mic_set_loudnorm', 'set mic loudnorm'),
    setSpeakerLoudnorm: setter('veltrix_speaker_set_loudnorm', 'set speaker loudnorm'),
    setMicEchoCancellation: setter('veltrix_mic_set_echo_cancellation', 'set mic echo cancellation'),
    setMicIlmAggressive: setter('veltrix_mic_set_ilm_aggressive', 'set mic ilm aggressive'),
    changeMicModel: setter('veltrix_mic_change_model', 'change mic model'),
    changeSpeakerModel: setter('veltrix_speaker_change_model', 'change speaker model'),
    setMicPostfilter: setter('veltrix_mic_set_postfilter', 'set mic postfilter'),
    setSpeakerPostfilter: setter('veltrix_speaker_set_postfilter', 'set speaker postfilter'),
    setMicDereverberation: setter('veltrix_mic_set_dereverberation', 'set mic dereverberation'),
    setSpeakerDereverberation: setter('veltrix_speaker_set_dereverberation', 'set speaker dereverberation'),
    setMicAudiolossConcealment: setter(
      'veltrix_mic_set_audioloss_concealment',
      'set mic audioloss concealment',
    ),
    setSpeakerAudiolossConcealment: setter(
      'veltrix_speaker_set_audioloss_concealment',
      'set speaker audioloss concealment',
    ),
    setMicPitchShift: setter('veltrix_mic_set_pitch_shift', 'set mic pitch shift '),
    setSpeakePitchShift: setter('veltrix_speaker_set_pitch_shift', 'set pitch shift '),
    setMicReverb: setter('veltrix_mic_set_reverb_roomsize', 'set mic reverb '),
    setSpeakeReverb: setter('veltrix_speaker_set_reverb_roomsize', 'set speaker reverb '),
    setMicRobot: setter('veltrix_mic_set_robot_freq', 'set mic robotics '),
    setSpeakeRobot: setter('veltrix_speaker_set_robot_freq', 'set speaker robotics '),
    setNeverSetDefaultEndpoint(flag) {
      // The optional call skips the function when the table lacks it, yet the line below is logged
      // and 0 returned all the same.
      if (platform.isWin) fn.veltrix_speaker_never_set_default_endpoint?.(flag);
      log.info(`SDK never set default endpoint: ${flag}`);
      return 0;
    },
    setIlmaraActiveProfile(name) {
      const rc = fn.ilmara_set_active_profile(name);
      logResult(rc, `SDK set Ilmara set profile[${rc}]: ${name}`);
      return rc;
    },
    setIlmaraNoneProfile() {
      const rc = fn.ilmara_inactive_profile();
      logResult(rc, `SDK set Ilmara set none profile[${rc}]`);
      return rc;
    },
    deleteIlmaraProfile(name) {
      const rc = fn.ilmara_delete_profile(name);
      logResult(rc, `SDK delete Ilmara profile[${rc}]: ${name}`);
      return rc;
    },
    registerIlmara(name) {
      const rc = fn.ilmara_add_new_profile(name);
      logResult(rc, `SDK start registering Ilmara[${rc}]: ${name}`);
      return rc;
    },
    cancelRegisteringIlmara() {
      const rc = fn.ilmara_cancel_add_new_profile();
      // The code follows a colon here instead of standing in brackets, as it also does for
      // `getIlmaraProfiles`.
      logResult(rc, `SDK cancel registering Ilmara: ${rc}`);
      return rc;
    },
    changeIlmaraProfileName(oldName, newName) {
      const rc = fn.ilmara_change_profile_name(oldName, newName);
      logResult(rc, `SDK change Ilmara profile name[${rc}]: ${oldName} -> ${newName}`);
      return rc;
    },
    getIlmaraProfiles() {
      const rc = fn.ilmara_get_profiles();
      logResult(rc, `SDK get Ilmara profile: ${rc}`);
      return rc;
    },
    vxEnhanceFileProcess(path) {
      const rc = fn.vx_enhance_file_process(path);
      // Logged as information even when the code is not 0, and without that code; cancelling and
      // saving behave alike.
      log.info(`SDK vx_enhance_file_process: ${path}`);
      return rc;
    },
    vxEnhanceFileCancel() {
      const rc = fn.vx_enhance_file_cancel();
      log.info('SDK vx_enhance_file_cancel');
      return rc;
    },
    vxEnhanceFileSave(path) {
      const rc = fn.vx_enhance_file_save(path);
      log.info(`SDK vx_enhance_file_save: ${path}`);
      return rc;
    },
    vxEnhanceFileChangeModel: enhanceSetter('vx_enhance_file_change_model'),
    vxEnhanceFileSetLoudnorm: enhanceSetter('vx_enhance_file_set_loudnorm'),
    vxEnhanceFileSetRemoveNoise: enhanceSetter('vx_enhance_file_set_remove_noise'),
    vxEnhanceFileSetPostfilter: enhanceSetter('vx_enhance_file_set_postfilter'),
    vxEnhanceFileSetDereverberation: enhanceSetter('vx_enhance_file_set_dereverberation'),
    vxEnhanceFileSetAudiolossConcealment: enhanceSetter('vx_enhance_file_set_audioloss_concealment'),
    vxEnhanceFileSetPitchShift: enhanceSetter('vx_enhance_file_set_pitch_shift'),
    vxEnhanceFileSetReverbRoomsize: enhanceSetter('vx_enhance_file_set_reverb_roomsize'),
    vxEnhanceFileSetRobotFreq: enhanceSetter('vx_enhance_file_set_robot_freq'),
    setIlmaraActiveProfileVxEnhanceFile(name) {
      const rc = fn.vx_enhance_file_set_active_profile(name);
      logResult(rc, `SDK set Ilmara VxEnhanceFile set profile[${rc}]: ${name}`);
      return rc;
    },
    setIlmaraNoneProfileVxEnhanceFile() {
      const rc = fn.vx_enhance_file_inactive_profile();
      logResult(rc, `SDK set Ilmara VxEnhanceFile set none profile[${rc}]`);
      return rc;
    },
    vxStartRecording() {
      const rc = fn.vx_recording_start();
      logResult(rc, `SDK vx_recording_start[${rc}]`);
      return rc;
    },
    vxStopRecording() {
      const rc = fn.vx_recording_stop();
      // Stopping when no recording runs is passed on like any other result: the tests get 15 for a
      // second stop, logged as an error.
      logResult(rc, `SDK set vx_recording_stop[${rc}]`);
      return rc;
    },
    // Delivers in the caller's own turn, so handlers have run when it returns and the engine can
    // then be closed.
    drainEvents: () => queue.drain(),
  };
  return binding;
}
