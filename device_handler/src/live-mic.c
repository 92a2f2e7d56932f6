/* The live microphone: a null sink the processed audio is played into, and a source remapped from its
 * monitor that call applications record from as "Veltrix Mic". The chosen physical source is captured in
 * 10 ms frames at 48 kHz and each frame goes through the denoiser before it is played into the sink. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "dsp.h"
#include "live-mic.h"
#include "live-pulse.h"

#define FEED_SINK VX_LIVE_PREFIX "mic_feed"
#define MIC_SOURCE VX_LIVE_PREFIX "mic"
#define RATE 48000
#define FRAME (RATE / 100)

struct live_mic {
  int open;
  uint32_t feed_module, mic_module;
  pa_stream *capture, *feed;
  struct vx_denoiser *denoiser; /* NULL at level 0: the input passes unchanged */
  int level;
  float frame[FRAME];
  size_t fill;
  struct vx_device devices[VX_MAX_DEVICES];
  int device_count, selected;
  uint32_t mic_source; /* server index of "Veltrix Mic", to tell its recorders apart */
  int recorders;
  char apps[512];
};

/* Applications recording from "Veltrix Mic", gathered while the server lists its source outputs. */
struct users {
  int count;
  char apps[512];
};

static struct live_mic mic;

static void emit_devices(void) {
  struct vx_buf msg = {0};
  for (int i = 0; i < mic.device_count; i++) {
    struct vx_buf dev = {0};
    pb_string(&dev, 1, mic.devices[i].id);
    pb_string(&dev, 2, mic.devices[i].name);
    pb_message(&msg, 1, &dev);
    vx_buf_free(&dev);
  }
  pb_int32(&msg, 2, mic.selected);
  vx_emit(VX_PART_MIC, kDeviceUpdated, kSuccess, msg.data, msg.len);
  vx_buf_free(&msg);
}

static void process_frame(void) {
  if (mic.denoiser) vx_denoiser_process(mic.denoiser, mic.frame);
  if (mic.feed && pa_stream_get_state(mic.feed) == PA_STREAM_READY)
    pa_stream_write(mic.feed, mic.frame, sizeof mic.frame, NULL, 0, PA_SEEK_RELATIVE);
  mic.fill = 0;
}

static void on_captured(pa_stream *s, size_t nbytes, void *userdata) {
  (void)nbytes;
  (void)userdata;
  const void *data;
  size_t length;
  while (pa_stream_readable_size(s) > 0 && pa_stream_peek(s, &data, &length) == 0 && length > 0) {
    size_t n = length / sizeof(float);
    const float *in = data;
    for (size_t i = 0; i < n; i++) {
      /* A hole in the capture is played as silence so the output keeps its timing. */
      mic.frame[mic.fill++] = in ? in[i] : 0.0f;
      if (mic.fill == FRAME) process_frame();
    }
    pa_stream_drop(s);
  }
}

static const pa_sample_spec spec = {.format = PA_SAMPLE_FLOAT32LE, .rate = RATE, .channels = 1};

static pa_stream *open_stream(pa_context *c, const char *name, int record, const char *device) {
  pa_stream *s = pa_stream_new(c, name, &spec, NULL);
  if (!s) return NULL;
  const uint32_t frame_bytes = FRAME * sizeof(float);
  pa_buffer_attr attr = {
      .maxlength = (uint32_t)-1,
      .tlength = 2 * frame_bytes,
      .prebuf = frame_bytes,
      .minreq = frame_bytes,
      .fragsize = frame_bytes,
  };
  /* The engine picks the fallback itself when a source goes, so the server must not move the stream. */
  int rc = record ? pa_stream_connect_record(s, device, &attr, PA_STREAM_ADJUST_LATENCY | PA_STREAM_DONT_MOVE)
                  : pa_stream_connect_playback(s, device, &attr, PA_STREAM_ADJUST_LATENCY, NULL, NULL);
  if (rc < 0) {
    pa_stream_unref(s);
    return NULL;
  }
  if (record) pa_stream_set_read_callback(s, on_captured, NULL);
  return s;
}

static void close_stream(pa_stream **s) {
  if (!*s) return;
  pa_stream_set_read_callback(*s, NULL, NULL);
  pa_stream_disconnect(*s);
  pa_stream_unref(*s);
  *s = NULL;
}

/* Main loop locked. */
static int start_capture(pa_context *c) {
  close_stream(&mic.capture);
  mic.fill = 0;
  mic.capture = open_stream(c, "Veltrix microphone capture", 1, mic.devices[mic.selected].id);
  return mic.capture ? 0 : -1;
}

static int find_device(const char *id) {
  for (int i = 0; i < mic.device_count; i++)
    if (strcmp(mic.devices[i].id, id) == 0) return i;
  return -1;
}

/* Main loop thread. The chosen source went away: capture the server's default instead and say so. */
static void on_server_info(pa_context *c, const pa_server_info *info, void *userdata) {
  (void)userdata;
  if (!mic.open) return;
  if (mic.device_count == 0) {
    vx_log("mic: the last source went away");
    close_stream(&mic.capture);
    emit_devices();
    return;
  }
  int at = info && info->default_source_name ? find_device(info->default_source_name) : -1;
  mic.selected = at < 0 ? 0 : at;
  vx_log("mic: the chosen source went away, capturing %s", mic.devices[mic.selected].id);
  if (start_capture(c) != 0) vx_log("mic: could not capture %s", mic.devices[mic.selected].id);
  emit_devices();
}

/* Main loop thread. A fresh list after a source came or went; the chosen one keeps its place. */
static void on_relisted(const struct vx_device *devices, int count, void *userdata) {
  pa_context *c = userdata;
  if (!mic.open || count < 0) return;
  char chosen[sizeof mic.devices[0].id];
  memcpy(chosen, mic.devices[mic.selected].id, sizeof chosen);
  memcpy(mic.devices, devices, sizeof *devices * (size_t)count);
  mic.device_count = count;
  int at = find_device(chosen);
  if (at >= 0) {
    mic.selected = at;
    emit_devices();
    return;
  }
  pa_operation *op = pa_context_get_server_info(c, on_server_info, NULL);
  if (op) pa_operation_unref(op);
}

/* Main loop thread. */
static void on_source_output(pa_context *c, const pa_source_output_info *info, int eol, void *userdata) {
  (void)c;
  struct users *u = userdata;
  if (!eol) {
    if (info->source != mic.mic_source) return;
    const char *name = pa_proplist_gets(info->proplist, PA_PROP_APPLICATION_NAME);
    size_t used = strlen(u->apps);
    snprintf(u->apps + used, sizeof u->apps - used, "%s%s", used ? "," : "", name ? name : info->name);
    u->count++;
    return;
  }
  if (eol > 0 && mic.open && (u->count > 0) != (mic.recorders > 0)) {
    vx_emit(VX_PART_MIC, u->count > 0 ? kStartUsing : kStopUsing, kSuccess, NULL, 0);
    vx_log("mic %s using: %s", u->count > 0 ? "start" : "stop", u->count > 0 ? u->apps : mic.apps);
  }
  if (eol > 0 && mic.open && strcmp(u->apps, mic.apps) != 0) vx_emit_text(VX_PART_MIC, kAppUsing, kSuccess, u->apps);
  if (eol > 0 && mic.open) {
    mic.recorders = u->count;
    memcpy(mic.apps, u->apps, sizeof mic.apps);
  }
  free(u);
}

static void list_recorders(pa_context *c) {
  struct users *u = calloc(1, sizeof *u);
  if (!u) return;
  pa_operation *op = pa_context_get_source_output_info_list(c, on_source_output, u);
  if (op) pa_operation_unref(op);
  else free(u);
}

static void on_server_event(pa_context *c, pa_subscription_event_type_t type, uint32_t index, void *userdata) {
  (void)c;
  (void)index;
  (void)userdata;
  int facility = type & PA_SUBSCRIPTION_EVENT_FACILITY_MASK;
  int kind = type & PA_SUBSCRIPTION_EVENT_TYPE_MASK;
  if (!mic.open) return;
  if (facility == PA_SUBSCRIPTION_EVENT_SOURCE && kind != PA_SUBSCRIPTION_EVENT_CHANGE)
    vx_pulse_list_devices_later(0, on_relisted, c);
  else if (facility == PA_SUBSCRIPTION_EVENT_SOURCE_OUTPUT)
    list_recorders(c);
}

/* Main loop locked. Undoes whatever init made. */
static void tear_down(void) {
  close_stream(&mic.capture);
  close_stream(&mic.feed);
  vx_pulse_unload_module(mic.mic_module);
  vx_pulse_unload_module(mic.feed_module);
  mic.mic_module = mic.feed_module = PA_INVALID_INDEX;
  vx_denoiser_free(mic.denoiser);
  mic.denoiser = NULL;
  mic.open = 0;
}

int vx_live_mic_init(const char *wanted) {
  pa_context *c = vx_pulse_lock();
  if (!c) {
    vx_emit(VX_PART_MIC, kInit, kInitCoreAudioError, NULL, 0);
    vx_log("mic init: no sound server answers");
    return kInitCoreAudioError;
  }
  int rc = kSuccess;
  if (mic.open) {
    rc = kInitDuplicateError;
    goto out;
  }
  vx_pulse_remove_stale(MIC_SOURCE);
  vx_pulse_remove_stale(FEED_SINK);
  mic.device_count = vx_pulse_list_devices(0, mic.devices, VX_MAX_DEVICES);
  if (mic.device_count <= 0) {
    mic.device_count = 0;
    rc = kInitPhysicalDeviceError;
    vx_emit(VX_PART_MIC, kInit, rc, NULL, 0);
    emit_devices();
    goto out;
  }
  int at = wanted && *wanted ? find_device(wanted) : -1;
  mic.selected = at < 0 ? 0 : at;
  mic.feed_module = vx_pulse_load_module(
      "module-null-sink", "sink_name=" FEED_SINK " format=float32le rate=48000 channels=1 sink_properties='device.description=\"Veltrix Mic feed\"'");
  mic.mic_module = mic.feed_module == PA_INVALID_INDEX
                       ? PA_INVALID_INDEX
                       : vx_pulse_load_module("module-remap-source",
                                              "source_name=" MIC_SOURCE " master=" FEED_SINK
                                              ".monitor source_properties='device.description=\"Veltrix Mic\"'");
  mic.open = 1;
  if (mic.mic_module == PA_INVALID_INDEX) {
    rc = kInitDriverError;
  } else {
    mic.feed = open_stream(c, "Veltrix microphone output", 0, FEED_SINK);
    if (!mic.feed || start_capture(c) != 0) rc = kStartDeviceError;
  }
  if (rc == kSuccess && mic.level > 0) mic.denoiser = vx_denoiser_new(RATE, mic.level, 0);
  if (rc == kSuccess) {
    pa_context_set_subscribe_callback(c, on_server_event, NULL);
    mic.mic_source = vx_pulse_source_index(MIC_SOURCE);
    mic.recorders = 0;
    mic.apps[0] = '\0';
    pa_operation *op =
        pa_context_subscribe(c, PA_SUBSCRIPTION_MASK_SOURCE | PA_SUBSCRIPTION_MASK_SOURCE_OUTPUT, NULL, NULL);
    if (op) pa_operation_unref(op);
  }
  if (rc != kSuccess) tear_down();
  vx_emit(VX_PART_MIC, kInit, rc, NULL, 0);
  if (rc == kSuccess) emit_devices();
out:
  vx_pulse_unlock();
  vx_log("mic init (live): %d", rc);
  return rc;
}

int vx_live_mic_close(void) {
  pa_context *c = vx_pulse_lock();
  if (!c) return kSuccess;
  int was = mic.open;
  if (was) tear_down();
  vx_pulse_unlock();
  if (was) vx_log("mic closed (live)");
  return kSuccess;
}

int vx_live_mic_change_device(const char *id) {
  pa_context *c = vx_pulse_lock();
  if (!c) return kStartDeviceError;
  int rc = kSuccess;
  if (mic.open && *id) {
    int at = find_device(id);
    if (at < 0) {
      rc = kStartDeviceError;
    } else {
      mic.selected = at;
      rc = start_capture(c) == 0 ? kSuccess : kStartDeviceError;
      emit_devices();
    }
  }
  vx_pulse_unlock();
  return rc;
}

int vx_live_mic_set_level(int level) {
  pa_context *c = vx_pulse_lock();
  if (!c) return kNotInitError;
  int rc = kSuccess;
  mic.level = level;
  if (mic.open) {
    struct vx_denoiser *next = level > 0 ? vx_denoiser_new(RATE, level, 0) : NULL;
    if (level > 0 && !next) {
      rc = kUnknownError;
    } else {
      vx_denoiser_free(mic.denoiser);
      mic.denoiser = next;
    }
  }
  vx_pulse_unlock();
  return rc;
}
