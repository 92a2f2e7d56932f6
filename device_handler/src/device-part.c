/* The virtual microphone and the virtual speaker: initialisation, the simulated physical devices, the
 * applications that use them, and the processing settings the controller sends. */
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "audio-backend.h"
#include "engine-internal.h"
#include "live-mic.h"
#include "live-speaker.h"

struct part {
  int inited;
  int generation; /* bumped at init and close so that stale scenario tasks do nothing */
  int forced_init; /* -1: none */
  int devices_overridden;
  struct vx_device devices[VX_MAX_DEVICES];
  int device_count;
  int selected;
  char wanted[128];
};

struct use_task {
  int part, generation, start;
  char apps[512];
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static struct part parts[2] = {{.forced_init = -1}, {.forced_init = -1}};
static const char *const kind_name[2] = {"mic", "speaker"};

/* Caller holds the lock. */
static void emit_devices(int p) {
  struct part *s = &parts[p];
  struct vx_buf msg = {0};
  for (int i = 0; i < s->device_count; i++) {
    struct vx_buf dev = {0};
    pb_string(&dev, 1, s->devices[i].id);
    pb_string(&dev, 2, s->devices[i].name);
    pb_message(&msg, 1, &dev);
    vx_buf_free(&dev);
  }
  pb_int32(&msg, 2, s->selected);
  vx_emit(p, kDeviceUpdated, kSuccess, msg.data, msg.len);
  vx_buf_free(&msg);
}

static int find_device(const struct part *s, const char *id) {
  for (int i = 0; i < s->device_count; i++)
    if (strcmp(s->devices[i].id, id) == 0) return i;
  return -1;
}

/* Caller holds the lock. */
static void emit_use(int p, int start, const char *apps) {
  if (start) {
    vx_emit(p, kStartUsing, kSuccess, NULL, 0);
    vx_emit_text(p, kAppUsing, kSuccess, apps);
  } else {
    vx_emit(p, kStopUsing, kSuccess, NULL, 0);
    vx_emit_text(p, kAppUsing, kSuccess, "");
  }
  vx_log("%s %s using: %s", kind_name[p], start ? "start" : "stop", apps);
}

static void run_use_task(void *arg) {
  struct use_task *t = arg;
  pthread_mutex_lock(&lock);
  if (parts[t->part].inited && parts[t->part].generation == t->generation) emit_use(t->part, t->start, t->apps);
  pthread_mutex_unlock(&lock);
}

static void schedule_uses(int p, const struct vx_scenario *sc, int generation) {
  for (int i = 0; i < sc->use_count[p]; i++) {
    const struct vx_use *use = &sc->uses[p][i];
    for (int start = 1; start >= 0; start--) {
      struct use_task *t = malloc(sizeof *t);
      if (!t) return;
      t->part = p;
      t->generation = generation;
      t->start = start;
      memcpy(t->apps, use->apps, sizeof t->apps);
      vx_schedule(start ? use->start_ms : use->stop_ms, p == 0 ? VX_GROUP_MIC : VX_GROUP_SPEAKER, run_use_task, t);
    }
  }
}

/* The part's device on the sound server, or NULL when the devices are simulated. */
static struct vx_live_device *live_device(int p) {
  if (!vx_live_chosen()) return NULL;
  return p == VX_PART_MIC ? vx_live_mic() : vx_live_speaker();
}

static int is_live(int p) { return live_device(p) != NULL; }

static int live_init(int p) {
  pthread_mutex_lock(&lock);
  int duplicate = parts[p].inited;
  char wanted[sizeof parts[p].wanted];
  memcpy(wanted, parts[p].wanted, sizeof wanted);
  pthread_mutex_unlock(&lock);
  if (duplicate) return kInitDuplicateError;
  int rc = vx_live_init(live_device(p), wanted);
  pthread_mutex_lock(&lock);
  parts[p].inited = rc == kSuccess;
  pthread_mutex_unlock(&lock);
  return rc;
}

static int part_init(int p, const char *fn) {
  vx_record_call(fn, "%s", "");
  if (is_live(p)) return live_init(p);
  struct vx_scenario *sc = malloc(sizeof *sc);
  if (!sc) return kUnknownError;
  vx_scenario_load(sc);
  pthread_mutex_lock(&lock);
  struct part *s = &parts[p];
  int rc;
  if (s->inited) {
    rc = kInitDuplicateError;
  } else if (s->forced_init > 0) {
    rc = s->forced_init;
    s->forced_init = -1;
    vx_emit(p, kInit, rc, NULL, 0);
  } else {
    s->forced_init = -1;
    if (!s->devices_overridden) {
      s->device_count = sc->device_count[p];
      memcpy(s->devices, sc->devices[p], sizeof s->devices);
    }
    int at = s->wanted[0] ? find_device(s, s->wanted) : -1;
    s->selected = at < 0 ? 0 : at;
    s->inited = 1;
    s->generation++;
    rc = s->device_count == 0 ? kInitPhysicalDeviceError : kSuccess;
    vx_emit(p, kInit, rc, NULL, 0);
    emit_devices(p);
    schedule_uses(p, sc, s->generation);
  }
  pthread_mutex_unlock(&lock);
  vx_log("%s init: %d", kind_name[p], rc);
  free(sc);
  return rc;
}

static int part_close(int p, const char *fn) {
  vx_record_call(fn, "%s", "");
  vx_cancel_group(p == 0 ? VX_GROUP_MIC : VX_GROUP_SPEAKER);
  pthread_mutex_lock(&lock);
  int was = parts[p].inited;
  parts[p].inited = 0;
  parts[p].generation++;
  pthread_mutex_unlock(&lock);
  if (is_live(p)) return vx_live_close(live_device(p));
  if (was) vx_log("%s closed", kind_name[p]);
  return kSuccess;
}

static int change_device(int p, const char *fn, const char *id) {
  vx_record_call(fn, "%s", id ? id : "");
  if (!id) return kUnspecifiedError;
  if (strlen(id) >= sizeof parts[p].wanted) return kStartDeviceError;
  /* Outside the lock: the first call may wait for a sound server to answer. */
  int live = is_live(p);
  pthread_mutex_lock(&lock);
  struct part *s = &parts[p];
  int rc = kSuccess;
  if (live) {
    int inited = s->inited;
    if (!inited) memcpy(s->wanted, id, strlen(id) + 1);
    pthread_mutex_unlock(&lock);
    rc = inited ? vx_live_change_device(live_device(p), id) : kSuccess;
    if (rc == kSuccess && inited) {
      pthread_mutex_lock(&lock);
      memcpy(s->wanted, id, strlen(id) + 1);
      pthread_mutex_unlock(&lock);
    }
    return rc;
  }
  if (!s->inited) {
    /* Remembered and used when the part starts. */
    memcpy(s->wanted, id, strlen(id) + 1);
  } else if (*id) {
    int at = find_device(s, id);
    if (at < 0) {
      rc = kStartDeviceError;
    } else {
      memcpy(s->wanted, id, strlen(id) + 1);
      s->selected = at;
      emit_devices(p);
    }
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

static int is_inited(int p) {
  pthread_mutex_lock(&lock);
  int inited = parts[p].inited;
  pthread_mutex_unlock(&lock);
  return inited;
}

static int set_int(int p, const char *fn, int v, int lo, int hi) {
  vx_record_call(fn, "%d", v);
  if (!is_inited(p)) return kNotInitError;
  return v < lo || v > hi ? kOutOfRange : kSuccess;
}

static int set_float(int p, const char *fn, float v, float lo, float hi) {
  vx_record_call(fn, "%g", (double)v);
  if (!is_inited(p)) return kNotInitError;
  return !(v >= lo && v <= hi) ? kOutOfRange : kSuccess;
}

static int change_model(int p, const char *fn, int mode) {
  vx_record_call(fn, "%d", mode);
  if (!is_inited(p)) return kNotInitError;
  return mode < 0 || mode > 9 ? kChangeModelError : kSuccess;
}

void veltrix_mic_set_callback(vx_callback cb) { vx_events_set_callback(VX_PART_MIC, cb); }
void veltrix_speaker_set_callback(vx_callback cb) { vx_events_set_callback(VX_PART_SPEAKER, cb); }
int veltrix_mic_init(void) { return part_init(0, __func__); }
int veltrix_speaker_init(void) { return part_init(1, __func__); }
int veltrix_mic_close(void) { return part_close(0, __func__); }
int veltrix_speaker_close(void) { return part_close(1, __func__); }
int veltrix_mic_change_device(const char *id) { return change_device(0, __func__, id); }
int veltrix_speaker_change_device(const char *id) { return change_device(1, __func__, id); }
static int set_remove_noise(int p, const char *fn, int level) {
  int rc = set_int(p, fn, level, 0, 100);
  return rc == kSuccess && is_live(p) ? vx_live_set_level(&live_device(p)->effects, level) : rc;
}

static int set_loudnorm(int p, const char *fn, int on) {
  int rc = set_int(p, fn, on, 0, 1);
  return rc == kSuccess && is_live(p) ? vx_live_set_loudnorm(&live_device(p)->effects, on) : rc;
}

static int set_pitch_shift(int p, const char *fn, float semitones) {
  int rc = set_float(p, fn, semitones, -12.0f, 12.0f);
  return rc == kSuccess && is_live(p) ? vx_live_set_pitch_shift(&live_device(p)->effects, semitones) : rc;
}

int veltrix_mic_set_remove_noise(int level) { return set_remove_noise(0, __func__, level); }
int veltrix_speaker_set_remove_noise(int level) { return set_remove_noise(1, __func__, level); }
int veltrix_mic_set_loudnorm(int on) { return set_loudnorm(0, __func__, on); }
int veltrix_speaker_set_loudnorm(int on) { return set_loudnorm(1, __func__, on); }
int veltrix_mic_set_echo_cancellation(int on) {
  int rc = set_int(0, __func__, on, 0, 1);
  return rc == kSuccess && is_live(0) ? vx_live_set_echo_cancellation(on) : rc;
}
int veltrix_mic_set_ilm_aggressive(int on) { return set_int(0, __func__, on, 0, 1); }
int veltrix_mic_change_model(int mode) { return change_model(0, __func__, mode); }
int veltrix_speaker_change_model(int mode) { return change_model(1, __func__, mode); }
int veltrix_mic_set_postfilter(int on) { return set_int(0, __func__, on, 0, 1); }
int veltrix_speaker_set_postfilter(int on) { return set_int(1, __func__, on, 0, 1); }
int veltrix_mic_set_dereverberation(int on) { return set_int(0, __func__, on, 0, 1); }
int veltrix_speaker_set_dereverberation(int on) { return set_int(1, __func__, on, 0, 1); }
int veltrix_mic_set_audioloss_concealment(int on) { return set_int(0, __func__, on, 0, 1); }
int veltrix_speaker_set_audioloss_concealment(int on) { return set_int(1, __func__, on, 0, 1); }
int veltrix_mic_set_pitch_shift(float st) { return set_pitch_shift(0, __func__, st); }
int veltrix_speaker_set_pitch_shift(float st) { return set_pitch_shift(1, __func__, st); }
int veltrix_mic_set_reverb_roomsize(float size) { return set_float(0, __func__, size, 0.0f, 1.0f); }
int veltrix_speaker_set_reverb_roomsize(float size) { return set_float(1, __func__, size, 0.0f, 1.0f); }
int veltrix_mic_set_robot_freq(float freq) { return set_float(0, __func__, freq, 0.0f, 2000.0f); }
int veltrix_speaker_set_robot_freq(float freq) { return set_float(1, __func__, freq, 0.0f, 2000.0f); }
void veltrix_speaker_never_set_default_endpoint(bool flag) { vx_record_call(__func__, "%d", flag ? 1 : 0); }

void vx_parts_force_init(int p, int code) {
  pthread_mutex_lock(&lock);
  parts[p].forced_init = code;
  pthread_mutex_unlock(&lock);
}

int vx_parts_set_devices(int p, const char *list) {
  pthread_mutex_lock(&lock);
  struct part *s = &parts[p];
  char keep[128];
  snprintf(keep, sizeof keep, "%s", s->device_count ? s->devices[s->selected].id : "");
  s->device_count = vx_parse_device_list(list, s->devices, VX_MAX_DEVICES);
  s->devices_overridden = 1;
  int at = find_device(s, keep);
  s->selected = at < 0 ? 0 : at;
  if (s->inited) emit_devices(p);
  int n = s->device_count;
  pthread_mutex_unlock(&lock);
  return n;
}

int vx_parts_use(int p, int start, const char *apps) {
  pthread_mutex_lock(&lock);
  int rc = parts[p].inited ? kSuccess : kNotInitError;
  if (rc == kSuccess) emit_use(p, start, apps ? apps : "");
  pthread_mutex_unlock(&lock);
  return rc;
}

void vx_parts_reset(void) {
  vx_cancel_group(VX_GROUP_MIC);
  vx_cancel_group(VX_GROUP_SPEAKER);
  pthread_mutex_lock(&lock);
  for (int p = 0; p < 2; p++) {
    int generation = parts[p].generation + 1;
    memset(&parts[p], 0, sizeof parts[p]);
    parts[p].generation = generation;
    parts[p].forced_init = -1;
  }
  pthread_mutex_unlock(&lock);
}
