/* Exported interface of the substitute engine: the functions the controller binds, plus the vxsim_*
 * controls that tests use to drive the simulated devices and read back what the engine received. */
#ifndef VELTRIX_ILM_H
#define VELTRIX_ILM_H

#include <stdbool.h>

#define VX_EXPORT __attribute__((visibility("default")))

typedef void (*vx_callback)(int type, int code, const void *data, int length);

/* Result codes carried by every call and every callback. */
enum vx_error_code {
  kSuccess = 0,
  kUnknownError = 1,
  kInitDuplicateError = 2,
  kNotInitError = 3,
  kInitDriverError = 4,
  kInitPhysicalDeviceError = 5,
  kInitCoreAudioError = 6,
  kStartDeviceError = 7,
  kStopDeviceError = 8,
  kChangeModelError = 9,
  kOSAudioApiError = 10,
  kUnspecifiedError = 11,
  kOutOfRange = 12,
  kServiceBusy = 13,
  kTimeout = 14,
  kAlreadyDone = 15,
  kCancelTask = 16,
  kAudioNotGood = 17,
  kNotEnoughSpeechInAudio = 18,
  kVADSampleRateMismatch = 19,
  kFilesystemError = 20,
  kProfileAlreadyExist = 21,
  kMultiSpeakerDetected = 22,
};

/* The first value of every callback. */
enum vx_callback_type {
  kStartUsing = 0,
  kStopUsing = 1,
  kInit = 2,
  kDeviceUpdated = 3,
  kAudioServiceFinish = 4,
  kIlmaraAddProfileDone = 5,
  kIlmaraAddProfileAudioQuality = 6,
  kIlmaraGetProfiles = 7,
  kAppUsing = 8,
  kEnhanceFileDone = 9,
  kEnhanceFileProgress = 10,
  kEnhanceFileInfo = 11,
  kSaveFileDone = 12,
  kRecordingData = 13,
};

/* Which callback an event travels on; also the part argument of the vxsim_* controls. */
enum vx_part { VX_PART_MIC = 0, VX_PART_SPEAKER = 1, VX_PART_ILMARA = 2, VX_PART_COUNT = 3 };

VX_EXPORT const char *veltrix_get_version(void);
VX_EXPORT const char *veltrix_get_log_file(void);
VX_EXPORT void veltrix_set_config_path(const char *path);

VX_EXPORT void veltrix_mic_set_callback(vx_callback cb);
VX_EXPORT void veltrix_speaker_set_callback(vx_callback cb);
VX_EXPORT int veltrix_mic_init(void);
VX_EXPORT int veltrix_speaker_init(void);
VX_EXPORT int veltrix_mic_close(void);
VX_EXPORT int veltrix_speaker_close(void);
VX_EXPORT int veltrix_mic_change_device(const char *id);
VX_EXPORT int veltrix_speaker_change_device(const char *id);
VX_EXPORT int veltrix_mic_set_remove_noise(int level);
VX_EXPORT int veltrix_speaker_set_remove_noise(int level);
VX_EXPORT int veltrix_mic_set_loudnorm(int on);
VX_EXPORT int veltrix_speaker_set_loudnorm(int on);
VX_EXPORT int veltrix_mic_set_echo_cancellation(int on);
VX_EXPORT int veltrix_mic_set_ilm_aggressive(int on);
VX_EXPORT int veltrix_mic_change_model(int mode);
VX_EXPORT int veltrix_speaker_change_model(int mode);
VX_EXPORT int veltrix_mic_set_postfilter(int on);
VX_EXPORT int veltrix_speaker_set_postfilter(int on);
VX_EXPORT int veltrix_mic_set_dereverberation(int on);
VX_EXPORT int veltrix_speaker_set_dereverberation(int on);
VX_EXPORT int veltrix_mic_set_audioloss_concealment(int on);
VX_EXPORT int veltrix_speaker_set_audioloss_concealment(int on);
VX_EXPORT int veltrix_mic_set_pitch_shift(float semitones);
VX_EXPORT int veltrix_speaker_set_pitch_shift(float semitones);
VX_EXPORT int veltrix_mic_set_reverb_roomsize(float size);
VX_EXPORT int veltrix_speaker_set_reverb_roomsize(float size);
VX_EXPORT int veltrix_mic_set_robot_freq(float freq);
VX_EXPORT int veltrix_speaker_set_robot_freq(float freq);
VX_EXPORT void veltrix_speaker_never_set_default_endpoint(bool flag);

VX_EXPORT const char *ilmara_get_version(void);
VX_EXPORT int ilmara_init(const char *user_key);
VX_EXPORT int ilmara_close(void);
VX_EXPORT void ilmara_set_callback(vx_callback cb);
VX_EXPORT int ilmara_set_active_profile(const char *name);
VX_EXPORT int ilmara_inactive_profile(void);
VX_EXPORT int ilmara_delete_profile(const char *name);
VX_EXPORT int ilmara_add_new_profile(const char *name);
VX_EXPORT int ilmara_cancel_add_new_profile(void);
VX_EXPORT int ilmara_change_profile_name(const char *old_name, const char *new_name);
VX_EXPORT int ilmara_get_profiles(void);

VX_EXPORT int vx_enhance_file_process(const char *path);
VX_EXPORT int vx_enhance_file_cancel(void);
VX_EXPORT int vx_enhance_file_save(const char *path);
VX_EXPORT int vx_enhance_file_change_model(int mode);
VX_EXPORT int vx_enhance_file_set_loudnorm(int on);
VX_EXPORT int vx_enhance_file_set_remove_noise(int level);
VX_EXPORT int vx_enhance_file_set_postfilter(int on);
VX_EXPORT int vx_enhance_file_set_dereverberation(int on);
VX_EXPORT int vx_enhance_file_set_audioloss_concealment(int on);
VX_EXPORT int vx_enhance_file_set_pitch_shift(float semitones);
VX_EXPORT int vx_enhance_file_set_reverb_roomsize(float size);
VX_EXPORT int vx_enhance_file_set_robot_freq(float freq);
VX_EXPORT int vx_enhance_file_set_active_profile(const char *name);
VX_EXPORT int vx_enhance_file_inactive_profile(void);

VX_EXPORT int vx_recording_start(void);
VX_EXPORT int vx_recording_stop(void);

/* Simulation controls for tests. part is an enum vx_part. */
VX_EXPORT int vxsim_set_devices(int part, const char *list);
VX_EXPORT int vxsim_start_using(int part, const char *apps);
VX_EXPORT int vxsim_stop_using(int part);
VX_EXPORT void vxsim_force_next_init(int part, int code);
VX_EXPORT void vxsim_set_next_enrolment(int outcome, int duration_ms);
VX_EXPORT const char *vxsim_last_value(const char *function_name);
VX_EXPORT int vxsim_call_count(const char *function_name);
VX_EXPORT int vxsim_emit(int part, int type, int code, const void *data, int length);
VX_EXPORT int vxsim_emit_burst(int part, int count);
/* The nth allocation of file enhancement from now on fails (0: none), to exercise out-of-memory paths. */
VX_EXPORT void vxsim_fail_allocation(int nth);
/* From then on the recording audio is silence with a 1 ms click at first_ms + n * period_ms (wall-clock
 * milliseconds since the epoch, n >= 0); a period of 0 returns to the usual source. */
VX_EXPORT void vxsim_recording_clicks(long long first_ms, int period_ms);
VX_EXPORT int vxsim_wait_idle(int timeout_ms);
VX_EXPORT void vxsim_reset(void);

#endif
