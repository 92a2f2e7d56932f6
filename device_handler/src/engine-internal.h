/* Shared plumbing of the substitute engine's modules. */
#ifndef ENGINE_INTERNAL_H
#define ENGINE_INTERNAL_H

#include <stddef.h>
#include <stdint.h>

#include "veltrix-ilm.h"

#define VX_MAX_PATH 4096

/* Event delivery: copies the bytes and hands them to the part's callback on the dispatcher thread. */
void vx_events_set_callback(int part, vx_callback cb);
void vx_emit(int part, int type, int code, const void *data, size_t length);
void vx_emit_text(int part, int type, int code, const char *text);
void vx_emit_int(int part, int type, int code, int32_t value);
int vx_events_wait_idle(int timeout_ms);
/* A thread about to raise a run of events counts itself in (+1) and out (-1), so waiting for idleness covers it. */
void vx_events_producer(int delta);
/* File-enhancement and recording events go to the microphone callback, else the speaker's. */
int vx_media_part(void);

/* Delayed tasks on the scheduler thread; a group lets a module cancel its own pending tasks. */
typedef void (*vx_task_fn)(void *arg);
void vx_schedule(int delay_ms, int group, vx_task_fn fn, void *arg);
void vx_cancel_group(int group);
enum { VX_GROUP_MIC = 1, VX_GROUP_SPEAKER = 2, VX_GROUP_ENROL = 3 };

/* Configuration directory and the engine's own log. */
void vx_config_dir(char *out, size_t size);
int vx_config_file(const char *name, char *out, size_t size);
void vx_log(const char *fmt, ...) __attribute__((format(printf, 1, 2)));

/* What each exported function last received, for the vxsim read-back. */
void vx_record_call(const char *function_name, const char *fmt, ...) __attribute__((format(printf, 2, 3)));
void vx_calls_reset(void);

/* Scenario read from the configuration directory. */
#define VX_MAX_DEVICES 16
#define VX_MAX_USES 8
struct vx_device {
  char id[128];
  char name[256];
};
struct vx_use {
  int start_ms;
  int stop_ms;
  char apps[512];
};
struct vx_scenario {
  struct vx_device devices[2][VX_MAX_DEVICES];
  int device_count[2];
  struct vx_use uses[2][VX_MAX_USES];
  int use_count[2];
  int enrol_ms;
  char recording_wav[VX_MAX_PATH];
};
void vx_scenario_load(struct vx_scenario *out);
int vx_parse_device_list(const char *list, struct vx_device *out, int max);

/* Protocol Buffers wire format, just what the two callback messages need. */
struct vx_buf {
  uint8_t *data;
  size_t len;
  size_t cap;
};
void vx_buf_free(struct vx_buf *b);
void pb_string(struct vx_buf *b, int field, const char *s);
void pb_int32(struct vx_buf *b, int field, int32_t v);
void pb_message(struct vx_buf *b, int field, const struct vx_buf *inner);

/* Module resets used by vxsim_reset. */
void vx_parts_reset(void);
void vx_ilmara_reset(void);
void vx_enhance_reset(void);
void vx_recording_reset(void);
void vx_parts_force_init(int part, int code);
int vx_parts_set_devices(int part, const char *list);
int vx_parts_use(int part, int start, const char *apps);
void vx_ilmara_force_init(int code);
void vx_ilmara_next_enrolment(int outcome, int duration_ms);
int vx_ilmara_has_profile(const char *name);

#endif
