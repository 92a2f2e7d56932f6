/** The engine library's C functions as the binding calls them (koffi declarations, C calling convention). */
export interface EngineFunctions {
  /**
   * loadEngineLibrary fills a plain record with the names it finds in ENGINE_DECLARATIONS and
   * casts it to this interface, so the compiler never compares the two. A new function needs a
   * member here and a declaration there, with the same name and parameter order. A declaration the
   * library cannot satisfy stops the loading, so the members without a question mark exist once
   * loading has succeeded.
   */
  veltrix_get_version(): string;
  veltrix_get_log_file(): string;
  veltrix_set_config_path(path: string): void;
  /**
   * Takes a C function pointer, not a JavaScript function; the relay's `entryPoint('mic')`
   * supplies one that lives as long as the process.
   */
  veltrix_mic_set_callback(callback: unknown): void;
  veltrix_speaker_set_callback(callback: unknown): void;
  /**
   * The number returned is the engine's code, 0 for success. A failure shows only in that code, so
   * a caller that ignores it carries on unaware.
   */
  veltrix_mic_init(): number;
  veltrix_speaker_init(): number;
  veltrix_mic_close(): number;
  veltrix_speaker_close(): number;
  veltrix_mic_change_device(id: string): number;
  veltrix_speaker_change_device(id: string): number;
  veltrix_mic_set_remove_noise(level: number): number;
  veltrix_speaker_set_remove_noise(level: number): number;
  veltrix_mic_set_loudnorm(value: number): number;
  veltrix_speaker_set_loudnorm(value: number): number;
  /**
   * Bound for the microphone only, like the next one, so both are declared outside the block that
   * generates the mic and speaker pairs.
   */
  veltrix_mic_set_echo_cancellation(value: number): number;
  veltrix_mic_set_ilm_aggressive(value: number): number;
  veltrix_mic_change_model(mode: number): number;
  veltrix_speaker_change_model(mode: number): number;
  veltrix_mic_set_postfilter(value: number): number;
  veltrix_speaker_set_postfilter(value: number): number;
  veltrix_mic_set_dereverberation(value: number): number;
  veltrix_speaker_set_dereverberation(value: number): number;
  veltrix_mic_set_audioloss_concealment(value: number): number;
  veltrix_speaker_set_audioloss_concealment(value: number): number;
  /**
   * Pitch shift, reverb room size and robot frequency are C floats, while the other numeric
   * settings are ints. A JavaScript number is rounded to single precision on the way: 0.1 arrives
   * as about 0.100000001.
   */
  veltrix_mic_set_pitch_shift(value: number): number;
  veltrix_speaker_set_pitch_shift(value: number): number;
  veltrix_mic_set_reverb_roomsize(value: number): number;
  veltrix_speaker_set_reverb_roomsize(value: number): number;
  veltrix_mic_set_robot_freq(value: number): number;
  veltrix_speaker_set_robot_freq(value: number): number;
  /** Bound on Windows only. */
  veltrix_speaker_never_set_default_endpoint?: (flag: boolean) => void;
  ilmara_get_version(): string;
  ilmara_init(userKey: string): number;
  ilmara_close(): number;
  ilmara_set_callback(callback: unknown): void;
  ilmara_set_active_profile(name: string): number;
  ilmara_inactive_profile(): number;
  ilmara_delete_profile(name: string): number;
  ilmara_add_new_profile(name: string): number;
  ilmara_cancel_add_new_profile(): number;
  /**
   * Both parameters are strings, so swapped names would still compile; the old name goes first, as
   * in the C declaration.
   */
  ilmara_change_profile_name(oldName: string, newName: string): number;
  /**
   * Returns a code, not the list: the names arrive later as the payload of a `kIlmaraGetProfiles`
   * event, so the ilmara callback must be connected to receive them.
   */
  ilmara_get_profiles(): number;
  vx_enhance_file_process(path: string): number;
  vx_enhance_file_cancel(): number;
  vx_enhance_file_save(path: string): number;
  vx_enhance_file_change_model(mode: number): number;
  vx_enhance_file_set_loudnorm(value: number): number;
  vx_enhance_file_set_remove_noise(value: number): number;
  vx_enhance_file_set_postfilter(value: number): number;
  vx_enhance_file_set_dereverberation(value: number): number;
  vx_enhance_file_set_audioloss_concealment(value: number): number;
  /**
   * As with the live parts, this and the next two are floats in C.
   */
  vx_enhance_file_set_pitch_shift(value: number): number;
  vx_enhance_file_set_reverb_roomsize(value: number): number;
  vx_enhance_file_set_robot_freq(value: number): number;
  vx_enhance_file_set_active_profile(name: string): number;
  vx_enhance_file_inactive_profile(): number;
  vx_recording_start(): number;
  vx_recording_stop(): number;
}

/** The name of the callback type in the declarations below. */
export const ENGINE_CALLBACK_TYPE = 'VeltrixEngineCallback';

/** C prototype of the three callbacks: the bytes at `data` are valid only during the call. */
export const ENGINE_CALLBACK_PROTOTYPE = `void ${ENGINE_CALLBACK_TYPE}(int type, int code, const uint8_t *data, int length)`;

/**
 * Parameter text shared by the three callback setters; the first one expands to `void
 * veltrix_mic_set_callback(VeltrixEngineCallback *callback)`. koffi looks the type up by name when
 * it parses a declaration, so ENGINE_CALLBACK_PROTOTYPE must be registered with `koffi.proto`
 * before any of these is bound, which is the order loadEngineLibrary keeps.
 */
const cb = `${ENGINE_CALLBACK_TYPE} *callback`;

/** C declarations of every function bound on all platforms, in koffi's syntax. */
export const ENGINE_DECLARATIONS: readonly string[] = [
  'const char *veltrix_get_version()',
  'const char *veltrix_get_log_file()',
  'void veltrix_set_config_path(const char *path)',
  `void veltrix_mic_set_callback(${cb})`,
  `void veltrix_speaker_set_callback(${cb})`,
  ...['mic', 'speaker'].flatMap((kind) => [
    `int veltrix_${kind}_init()`,
    `int veltrix_${kind}_close()`,
    `int veltrix_${kind}_change_device(const char *id)`,
    `int veltrix_${kind}_set_remove_noise(int level)`,
    `int veltrix_${kind}_set_loudnorm(int value)`,
    `int veltrix_${kind}_change_model(int mode)`,
    `int veltrix_${kind}_set_postfilter(int value)`,
    `int veltrix_${kind}_set_dereverberation(int value)`,
    `int veltrix_${kind}_set_audioloss_concealment(int value)`,
    `int veltrix_${kind}_set_pitch_shift(float value)`,
    `int veltrix_${kind}_set_reverb_roomsize(float value)`,
    `int veltrix_${kind}_set_robot_freq(float value)`,
  ]),
  'int veltrix_mic_set_echo_cancellation(int value)',
  'int veltrix_mic_set_ilm_aggressive(int value)',
  'const char *ilmara_get_version()',
  'int ilmara_init(const char *user_key)',
  'int ilmara_close()',
  `void ilmara_set_callback(${cb})`,
  'int ilmara_set_active_profile(const char *name)',
  'int ilmara_inactive_profile()',
  'int ilmara_delete_profile(const char *name)',
  'int ilmara_add_new_profile(const char *name)',
  'int ilmara_cancel_add_new_profile()',
  'int ilmara_change_profile_name(const char *old_name, const char *new_name)',
  'int ilmara_get_profiles()',
  'int vx_enhance_file_process(const char *path)',
  'int vx_enhance_file_cancel()',
  'int vx_enhance_file_save(const char *path)',
  'int vx_enhance_file_change_model(int mode)',
  'int vx_enhance_file_set_loudnorm(int value)',
  'int vx_enhance_file_set_remove_noise(int value)',
  'int vx_enhance_file_set_postfilter(int value)',
  'int vx_enhance_file_set_dereverberation(int value)',
  'int vx_enhance_file_set_audioloss_concealment(int value)',
  'int vx_enhance_file_set_pitch_shift(float value)',
  'int vx_enhance_file_set_reverb_roomsize(float value)',
  'int vx_enhance_file_set_robot_freq(float value)',
  'int vx_enhance_file_set_active_profile(const char *name)',
  'int vx_enhance_file_inactive_profile()',
  'int vx_recording_start()',
  'int vx_recording_stop()',
];

/** Bound on Windows only: the other platforms' engines do not have it. */
export const WINDOWS_ONLY_DECLARATIONS: readonly string[] = [
  'void veltrix_speaker_never_set_default_endpoint(bool flag)',
];
