/* Controls of the simulation for tests: devices, application use, injected results, raw events. */
#include <pthread.h>
#include <stdlib.h>
#include <string.h>

#include "engine-internal.h"

static int device_part(int part) { return part == VX_PART_MIC || part == VX_PART_SPEAKER; }

int vxsim_set_devices(int part, const char *list) {
  return device_part(part) ? vx_parts_set_devices(part, list ? list : "") : kOutOfRange;
}

int vxsim_start_using(int part, const char *apps) { return device_part(part) ? vx_parts_use(part, 1, apps) : kOutOfRange; }

int vxsim_stop_using(int part) { return device_part(part) ? vx_parts_use(part, 0, "") : kOutOfRange; }

void vxsim_force_next_init(int part, int code) {
  if (device_part(part)) vx_parts_force_init(part, code);
  if (part == VX_PART_ILMARA) vx_ilmara_force_init(code);
}

void vxsim_set_next_enrolment(int outcome, int duration_ms) { vx_ilmara_next_enrolment(outcome, duration_ms); }

int vxsim_emit(int part, int type, int code, const void *data, int length) {
  if (part < 0 || part >= VX_PART_COUNT || length < 0 || (length > 0 && !data)) return kOutOfRange;
  vx_emit(part, type, code, data, (size_t)length);
  return kSuccess;
}

struct burst {
  int part, count;
};

/* Event i carries its index as 4 little-endian bytes followed by (i % 61) bytes of (i + k) & 0xff. */
static void *run_burst(void *arg) {
  struct burst *b = arg;
  uint8_t payload[4 + 61];
  for (int i = 0; i < b->count; i++) {
    size_t extra = (size_t)(i % 61);
    payload[0] = (uint8_t)i;
    payload[1] = (uint8_t)(i >> 8);
    payload[2] = (uint8_t)(i >> 16);
    payload[3] = (uint8_t)(i >> 24);
    for (size_t k = 0; k < extra; k++) payload[4 + k] = (uint8_t)((size_t)i + k);
    vx_emit(b->part, kAudioServiceFinish, kSuccess, payload, 4 + extra);
  }
  free(b);
  vx_events_producer(-1);
  return NULL;
}

int vxsim_emit_burst(int part, int count) {
  if (part < 0 || part >= VX_PART_COUNT || count < 0) return kOutOfRange;
  struct burst *b = malloc(sizeof *b);
  if (!b) return kUnknownError;
  b->part = part;
  b->count = count;
  vx_events_producer(1);
  pthread_t thread;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  int rc = pthread_create(&thread, &attr, run_burst, b) == 0 ? kSuccess : kUnknownError;
  pthread_attr_destroy(&attr);
  if (rc != kSuccess) {
    free(b);
    vx_events_producer(-1);
  }
  return rc;
}

int vxsim_wait_idle(int timeout_ms) { return vx_events_wait_idle(timeout_ms); }

void vxsim_reset(void) {
  vx_recording_reset();
  vx_enhance_reset();
  vx_ilmara_reset();
  vx_parts_reset();
  vx_calls_reset();
}
