import { join } from 'node:path';
import koffi from 'koffi';
import type { AppCallbackType } from '../../../common/app-callback-type';
import type { AudioDevice } from '../../../common/channels/payloads';
import type { ErrorCode } from '../../../common/error-code';
import { PATHS } from '../../util/paths';
import { PLATFORM } from '../../runtime/flags';
import { defaultRelayPath } from './load-engine-library';

/** The substitute engine's parts as its simulation controls number them. */
export type SimulatedPart = 'mic' | 'speaker' | 'ilmara';

const PART: Record<SimulatedPart, number> = { mic: 0, speaker: 1, ilmara: 2 };

/**
 * Test support: the substitute engine's `vxsim_*` controls, for tests of any room that drive the real
 * engine through the binding. They act on the same loaded library as the binding.
 */
export interface EngineSimulation {
  /** Replaces the physical devices of a kind; a started part reports them with `kDeviceUpdated`. */
  setDevices(kind: 'mic' | 'speaker', devices: readonly AudioDevice[]): number;
  /** Another application starts using the virtual device: `kStartUsing`, then `kAppUsing` with `apps`. */
  startUsing(kind: 'mic' | 'speaker', apps: string): number;
  /** The application stops: `kStopUsing`, then `kAppUsing` with empty text. */
  stopUsing(kind: 'mic' | 'speaker'): number;
  /** The next init of that part fails with this code (0 removes an injected code). */
  forceNextInit(part: SimulatedPart, code: ErrorCode): void;
  /** Outcome and duration of the next enrolment (0 ms: at once). */
  setNextEnrolment(outcome: ErrorCode, durationMs: number): void;
  /** The last argument an engine function received, as text ("a -> b" for a rename), or null if never called. */
  lastValue(functionName: string): string | null;
  /** How many times an engine function was called since the last reset. */
  callCount(functionName: string): number;
  /** Sends one raw event on a callback from the engine's thread. */
  emit(
    part: SimulatedPart,
    type: AppCallbackType | number,
    code: ErrorCode | number,
    payload?: Uint8Array,
  ): number;
  /** Sends `count` events of type `kAudioServiceFinish` from an engine thread; event i carries i as 4
   * little-endian bytes followed by (i % 61) bytes of value (i + k) & 0xff. */
  emitBurst(part: SimulatedPart, count: number): number;
  /** Resolves once the engine has delivered every event it raised and the binding has handed them on. */
  settle(timeoutMs?: number): Promise<void>;
  /** Makes the nth allocation of file enhancement from now fail (0: none), for out-of-memory paths. */
  failAllocation(nth: number): void;
  /**
   * Holds the event loop until the engine has handed every event it raised to the binding's relay, so
   * that they wait there until the loop runs again.
   */
  holdUntilRelayed(timeoutMs?: number): void;
  /**
   * The recording audio becomes silence with a 1 ms click at firstMs + n × periodMs (wall-clock ms since
   * the epoch); a period of 0 returns to the usual source.
   */
  recordingClicks(firstMs: number, periodMs: number): void;
  /** Closes every part and forgets devices, injections and recorded calls. */
  reset(): void;
}

/**
 * Binds the simulation controls of the substitute engine in `dllPath` (after ONNX Runtime), and the
 * binding's relay so that settling also waits for the events the relay still holds.
 */
export function openEngineSimulation(
  dllPath: string = PATHS.DLL_PATH,
  relayPath: string = defaultRelayPath(PLATFORM),
): EngineSimulation {
  koffi.load(join(dllPath, 'libonnxruntime.so'));
  const lib = koffi.load(join(dllPath, 'libveltrix_ilm.so'));
  const waitRelayEmpty = koffi.load(relayPath).func('int veltrix_relay_wait_empty(int timeout_ms)');
  const setDevices = lib.func('int vxsim_set_devices(int part, const char *list)');
  const startUsing = lib.func('int vxsim_start_using(int part, const char *apps)');
  const stopUsing = lib.func('int vxsim_stop_using(int part)');
  const forceNextInit = lib.func('void vxsim_force_next_init(int part, int code)');
  const setNextEnrolment = lib.func('void vxsim_set_next_enrolment(int outcome, int duration_ms)');
  const lastValue = lib.func('const char *vxsim_last_value(const char *name)');
  const callCount = lib.func('int vxsim_call_count(const char *name)');
  const emit = lib.func('int vxsim_emit(int part, int type, int code, const uint8_t *data, int length)');
  const emitBurst = lib.func('int vxsim_emit_burst(int part, int count)');
  const waitIdle = lib.func('int vxsim_wait_idle(int timeout_ms)');
  const failAllocation = lib.func('void vxsim_fail_allocation(int nth)');
  const reset = lib.func('void vxsim_reset()');
  const recordingClicks = lib.func('void vxsim_recording_clicks(long long first_ms, int period_ms)');
  const line = (device: AudioDevice) => `${device.deviceId}|${device.deviceName}`.replace(/\n/g, ' ');
  return {
    setDevices: (kind, devices) => setDevices(PART[kind], devices.map(line).join('\n')),
    startUsing: (kind, apps) => startUsing(PART[kind], apps),
    stopUsing: (kind) => stopUsing(PART[kind]),
    forceNextInit: (part, code) => forceNextInit(PART[part], code),
    setNextEnrolment: (outcome, durationMs) => setNextEnrolment(outcome, durationMs),
    lastValue: (name) => lastValue(name),
    callCount: (name) => callCount(name),
    emit: (part, type, code, payload = new Uint8Array(0)) =>
      emit(PART[part], type, code, payload.length ? payload : null, payload.length),
    emitBurst: (part, count) => emitBurst(PART[part], count),
    // The waits run off the event loop, which the relay needs to hand on what it holds. Once the engine
    // is idle and the relay has been taken empty, what it held has been delivered or is queued for the
    // next turn.
    async settle(timeoutMs = 10_000) {
      const offLoop = (wait: typeof waitIdle) =>
        new Promise<number>((resolve, reject) =>
          wait.async(timeoutMs, (error: unknown, result: number) =>
            error ? reject(error) : resolve(result),
          ),
        );
      if ((await offLoop(waitIdle)) !== 0)
        throw new Error(`engine events still pending after ${timeoutMs} ms`);
      if ((await offLoop(waitRelayEmpty)) !== 0)
        throw new Error(`relayed engine events still pending after ${timeoutMs} ms`);
      await new Promise((resolve) => setImmediate(resolve));
    },
    failAllocation: (nth) => failAllocation(nth),
    holdUntilRelayed(timeoutMs = 10_000) {
      if (waitIdle(timeoutMs) !== 0) throw new Error(`engine events still pending after ${timeoutMs} ms`);
    },
    recordingClicks: (firstMs, periodMs) => recordingClicks(firstMs, periodMs),
    reset: () => reset(),
  };
}
