/* A live virtual device: its modules, its two streams, switching and falling back between physical
 * devices, the applications that use it, and surviving the sound server going away and coming back. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "live-device.h"
#include "live-echo.h"
#include "live-pulse.h"

static const pa_sample_spec spec = {.format = PA_SAMPLE_FLOAT32LE, .rate = VX_LIVE_RATE, .channels = 1};

/* Applications using the virtual device, gathered while the server lists its streams. */
struct users {
  struct vx_live_device *d;
  int count;
  char apps[512];
};

static void emit_devices(struct vx_live_device *d) {
  struct vx_buf msg = {0};
  for (int i = 0; i < d->device_count; i++) {
    struct vx_buf dev = {0};
    pb_string(&dev, 1, d->devices[i].id);
    pb_string(&dev, 2, d->devices[i].name);
    pb_message(&msg, 1, &dev);
    vx_buf_free(&dev);
  }
  pb_int32(&msg, 2, d->selected);
  vx_emit(d->kind->part, kDeviceUpdated, kSuccess, msg.data, msg.len);
  vx_buf_free(&msg);
}

static int find_device(const struct vx_live_device *d, const char *id) {
  for (int i = 0; i < d->device_count; i++)
    if (strcmp(d->devices[i].id, id) == 0) return i;
  return -1;
}

static void select_device(struct vx_live_device *d, int at) {
  d->selected = at;
  snprintf(d->chosen, sizeof d->chosen, "%s", d->devices[at].id);
}

static void process_frame(struct vx_live_device *d) {
  if (d->kind->before) d->kind->before(d->frame);
  vx_live_effects_process(&d->effects, d->frame);
  if (d->kind->after) d->kind->after(d->frame);
  if (d->kind->pipe_source) {
    vx_live_fifo_write(&d->fifo, d->frame, VX_LIVE_FRAME);
    d->written_at = pa_rtclock_now();
  } else if (d->playback && pa_stream_get_state(d->playback) == PA_STREAM_READY)
    pa_stream_write(d->playback, d->frame, sizeof d->frame, NULL, 0, PA_SEEK_RELATIVE);
  d->fill = 0;
}

static void on_captured(pa_stream *s, size_t nbytes, void *userdata) {
  (void)nbytes;
  struct vx_live_device *d = userdata;
  const void *data;
  size_t length;
  while (pa_stream_readable_size(s) > 0 && pa_stream_peek(s, &data, &length) == 0 && length > 0) {
    size_t n = length / sizeof(float);
    const float *in = data;
    for (size_t i = 0; i < n; i++) {
      /* A hole in the capture is played as silence so the output keeps its timing. */
      d->frame[d->fill++] = in ? in[i] : 0.0f;
      if (d->fill == VX_LIVE_FRAME) process_frame(d);
    }
    pa_stream_drop(s);
  }
}

#define FRAME_USEC (PA_USEC_PER_SEC * VX_LIVE_FRAME / VX_LIVE_RATE)

/* Main loop thread. A pipe source gives its applications only what is written into it, so a capture that
 * stalls (the last physical device gone, a source that delivers in bursts) would stall every call
 * recording "Veltrix Mic"; once two frames are overdue, silence goes in at the frame rate instead. */
static void on_keep_alive(pa_mainloop_api *api, pa_time_event *e, const struct timeval *tv, void *userdata) {
  (void)api;
  (void)tv;
  struct vx_live_device *d = userdata;
  static const float silence[VX_LIVE_FRAME];
  pa_usec_t now = pa_rtclock_now();
  if (now - d->written_at >= 2 * FRAME_USEC) {
    vx_live_fifo_write(&d->fifo, silence, VX_LIVE_FRAME);
    d->written_at += FRAME_USEC;
  }
  pa_context *c = vx_pulse_context();
  if (c) pa_context_rttime_restart(c, e, now + FRAME_USEC);
}

static void stop_keep_alive(struct vx_live_device *d) {
  if (!d->keep_alive) return;
  pa_threaded_mainloop_get_api(vx_pulse_loop())->time_free(d->keep_alive);
  d->keep_alive = NULL;
}

static void close_stream(pa_stream **s) {
  if (!*s) return;
  pa_stream_set_read_callback(*s, NULL, NULL);
  pa_stream_set_state_callback(*s, NULL, NULL);
  if (pa_stream_get_state(*s) == PA_STREAM_READY || pa_stream_get_state(*s) == PA_STREAM_CREATING)
    pa_stream_disconnect(*s);
  pa_stream_unref(*s);
  *s = NULL;
}

static void on_drained(pa_stream *s, int success, void *userdata) {
  (void)success;
  struct vx_live_device *d = userdata;
  if (s == d->draining) close_stream(&d->draining);
}

/* Main loop thread. The physical end being switched to runs: it takes over from the old one, which
 * plays out what it holds first, so the switch leaves no gap. */
static void on_stream_state(pa_stream *s, void *userdata) {
  struct vx_live_device *d = userdata;
  if (s != d->next) return;
  pa_stream_state_t state = pa_stream_get_state(s);
  if (state == PA_STREAM_FAILED || state == PA_STREAM_TERMINATED) {
    vx_log("%s: could not switch to %s", d->kind->label, d->chosen);
    close_stream(&d->next);
    return;
  }
  if (state != PA_STREAM_READY) return;
  if (d->kind->physical_sinks) {
    close_stream(&d->draining);
    d->draining = d->playback;
    d->playback = d->next;
    pa_operation *op = d->draining && pa_stream_get_state(d->draining) == PA_STREAM_READY
                           ? pa_stream_drain(d->draining, on_drained, d)
                           : NULL;
    if (op) pa_operation_unref(op);
    else close_stream(&d->draining);
  } else {
    close_stream(&d->capture);
    d->capture = d->next;
    pa_stream_set_read_callback(d->capture, on_captured, d);
  }
  d->next = NULL;
}

static pa_stream *open_stream(struct vx_live_device *d, pa_context *c, int record, const char *device, int read_now) {
  pa_stream *s = pa_stream_new(c, record ? d->kind->capture_name : d->kind->playback_name, &spec, NULL);
  if (!s) return NULL;
  const uint32_t frame_bytes = VX_LIVE_FRAME * sizeof(float);
  /* Two frames before playing start: the two ends are clocked by different devices, and one frame of
   * slack underruns whenever their wake-ups drift apart. */
  pa_buffer_attr attr = {
      .maxlength = (uint32_t)-1,
      .tlength = 3 * frame_bytes,
      .prebuf = 2 * frame_bytes,
      .minreq = frame_bytes,
      .fragsize = frame_bytes,
  };
  pa_stream_set_state_callback(s, on_stream_state, d);
  if (record && read_now) pa_stream_set_read_callback(s, on_captured, d);
  /* The engine picks the fallback itself when a device goes, so the server must not move its streams. */
  int rc = record ? pa_stream_connect_record(s, device, &attr, PA_STREAM_ADJUST_LATENCY | PA_STREAM_DONT_MOVE)
                  : pa_stream_connect_playback(s, device, &attr, PA_STREAM_ADJUST_LATENCY | PA_STREAM_DONT_MOVE,
                                               NULL, NULL);
  if (rc < 0) {
    pa_stream_set_state_callback(s, NULL, NULL);
    pa_stream_set_read_callback(s, NULL, NULL);
    pa_stream_unref(s);
    return NULL;
  }
  return s;
}

/* Main loop locked. Starts the stream on the chosen physical device; the one it replaces keeps running
 * until the new one does. */
static int switch_physical(struct vx_live_device *d, pa_context *c) {
  close_stream(&d->next);
  d->next = open_stream(d, c, !d->kind->physical_sinks, d->devices[d->selected].id, 0);
  return d->next ? 0 : -1;
}

/* Main loop thread. The chosen device went away: use the server's default instead and say so. */
static void on_server_info(pa_context *c, const pa_server_info *info, void *userdata) {
  struct vx_live_device *d = userdata;
  if (!d->open) return;
  if (d->device_count == 0) {
    vx_log("%s: the last device went away", d->kind->label);
    close_stream(&d->next);
    close_stream(d->kind->physical_sinks ? &d->playback : &d->capture);
    emit_devices(d);
    return;
  }
  const char *fallback = !info ? NULL : d->kind->physical_sinks ? info->default_sink_name : info->default_source_name;
  int at = fallback ? find_device(d, fallback) : -1;
  select_device(d, at < 0 ? 0 : at);
  vx_log("%s: the chosen device went away, using %s", d->kind->label, d->chosen);
  if (switch_physical(d, c) != 0) vx_log("%s: could not open %s", d->kind->label, d->chosen);
  emit_devices(d);
}

/* Main loop thread. A fresh list after a device came or went; the chosen one keeps its place. */
static void on_relisted(const struct vx_device *devices, int count, void *userdata) {
  struct vx_live_device *d = userdata;
  pa_context *c = vx_pulse_context();
  if (!d->open || count < 0 || !c) return;
  memcpy(d->devices, devices, sizeof *devices * (size_t)count);
  d->device_count = count;
  int at = find_device(d, d->chosen);
  if (at >= 0) {
    d->selected = at;
    emit_devices(d);
    return;
  }
  pa_operation *op = pa_context_get_server_info(c, on_server_info, d);
  if (op) pa_operation_unref(op);
}

/* Main loop thread. */
static void add_user(struct users *u, uint32_t target, pa_proplist *props, const char *stream_name) {
  if (target != u->d->virtual_index) return;
  const char *name = pa_proplist_gets(props, PA_PROP_APPLICATION_NAME);
  size_t used = strlen(u->apps);
  snprintf(u->apps + used, sizeof u->apps - used, "%s%s", used ? "," : "", name ? name : stream_name);
  u->count++;
}

/* Main loop thread. Reports a change in who uses the virtual device. */
static void users_listed(struct users *u, int eol) {
  struct vx_live_device *d = u->d;
  if (eol > 0 && d->open) {
    if ((u->count > 0) != (d->users > 0)) {
      vx_emit(d->kind->part, u->count > 0 ? kStartUsing : kStopUsing, kSuccess, NULL, 0);
      vx_log("%s %s using: %s", d->kind->label, u->count > 0 ? "start" : "stop", u->count > 0 ? u->apps : d->apps);
    }
    if (strcmp(u->apps, d->apps) != 0) vx_emit_text(d->kind->part, kAppUsing, kSuccess, u->apps);
    d->users = u->count;
    memcpy(d->apps, u->apps, sizeof d->apps);
  }
  free(u);
}

static void on_source_output(pa_context *c, const pa_source_output_info *info, int eol, void *userdata) {
  (void)c;
  if (eol) users_listed(userdata, eol);
  else add_user(userdata, info->source, info->proplist, info->name);
}

static void on_sink_input(pa_context *c, const pa_sink_input_info *info, int eol, void *userdata) {
  (void)c;
  if (eol) users_listed(userdata, eol);
  else add_user(userdata, info->sink, info->proplist, info->name);
}

static void list_users(struct vx_live_device *d, pa_context *c) {
  struct users *u = calloc(1, sizeof *u);
  if (!u) return;
  u->d = d;
  pa_operation *op = d->kind->physical_sinks ? pa_context_get_sink_input_info_list(c, on_sink_input, u)
                                             : pa_context_get_source_output_info_list(c, on_source_output, u);
  if (op) pa_operation_unref(op);
  else free(u);
}

static void on_server_event(pa_context *c, pa_subscription_event_type_t type, uint32_t index, void *userdata) {
  (void)index;
  struct vx_live_device *d = userdata;
  int facility = type & PA_SUBSCRIPTION_EVENT_FACILITY_MASK;
  int kind = type & PA_SUBSCRIPTION_EVENT_TYPE_MASK;
  int sinks = d->kind->physical_sinks;
  if (!d->open) return;
  if (facility == (sinks ? PA_SUBSCRIPTION_EVENT_SINK : PA_SUBSCRIPTION_EVENT_SOURCE) &&
      kind != PA_SUBSCRIPTION_EVENT_CHANGE)
    vx_pulse_list_devices_later(sinks, on_relisted, d);
  else if (facility == (sinks ? PA_SUBSCRIPTION_EVENT_SINK_INPUT : PA_SUBSCRIPTION_EVENT_SOURCE_OUTPUT))
    list_users(d, c);
}

/* Main loop locked. Lets go of the streams; the modules are unloaded only while the server is there. */
static void release(struct vx_live_device *d, int unload) {
  close_stream(&d->next);
  close_stream(&d->draining);
  close_stream(&d->capture);
  close_stream(&d->playback);
  for (int i = 1; i >= 0; i--) {
    if (unload) vx_pulse_unload_module(d->modules[i]);
    d->modules[i] = PA_INVALID_INDEX;
  }
  stop_keep_alive(d);
  vx_live_fifo_remove(&d->fifo);
  d->fill = 0;
}

static void on_lost(void *userdata) {
  struct vx_live_device *d = userdata;
  if (!d->open) return;
  release(d, 0);
  vx_emit(d->kind->part, kInit, kOSAudioApiError, NULL, 0);
  vx_log("%s: the sound server went away", d->kind->label);
}

/* Main loop locked. Makes the virtual device and starts both streams; reports the outcome as kInit. */
static int build(struct vx_live_device *d, pa_context *c) {
  const struct vx_live_kind *k = d->kind;
  vx_pulse_remove_stale(k->virtual_name);
  if (k->fixed_end) vx_pulse_remove_stale(k->fixed_end);
  int count = vx_pulse_list_devices(k->physical_sinks, d->devices, VX_MAX_DEVICES);
  d->device_count = count < 0 ? 0 : count;
  if (d->device_count == 0) {
    vx_emit(k->part, kInit, kInitPhysicalDeviceError, NULL, 0);
    emit_devices(d);
    return kInitPhysicalDeviceError;
  }
  int at = d->chosen[0] ? find_device(d, d->chosen) : -1;
  select_device(d, at < 0 ? 0 : at);
  int rc = k->pipe_source && vx_live_fifo_prepare(&d->fifo) != 0 ? kInitDriverError : kSuccess;
  for (int i = 0; i < 2 && k->module_names[i] && rc == kSuccess; i++) {
    char args[768];
    if (k->pipe_source) snprintf(args, sizeof args, k->module_args[i], d->fifo.path);
    d->modules[i] = vx_pulse_load_module(k->module_names[i], k->pipe_source ? args : k->module_args[i]);
    if (d->modules[i] == PA_INVALID_INDEX) rc = kInitDriverError;
  }
  if (rc == kSuccess && k->pipe_source) {
    if (vx_live_fifo_open(&d->fifo) != 0) rc = kInitDriverError;
    d->written_at = pa_rtclock_now();
    d->keep_alive = pa_context_rttime_new(c, d->written_at + FRAME_USEC, on_keep_alive, d);
  }
  if (rc == kSuccess) {
    const char *physical = d->devices[d->selected].id;
    d->capture = open_stream(d, c, 1, k->physical_sinks ? k->fixed_end : physical, 1);
    if (!k->pipe_source) d->playback = open_stream(d, c, 0, k->physical_sinks ? physical : k->fixed_end, 0);
    if (!d->capture || (!k->pipe_source && !d->playback)) rc = kStartDeviceError;
  }
  if (rc == kSuccess) {
    d->virtual_index = vx_pulse_device_index(k->physical_sinks, k->virtual_name);
    d->users = 0;
    d->apps[0] = '\0';
    list_users(d, c);
  } else {
    release(d, 1);
  }
  vx_emit(k->part, kInit, rc, NULL, 0);
  if (rc == kSuccess) emit_devices(d);
  return rc;
}

static void on_back(pa_context *c, void *userdata) {
  struct vx_live_device *d = userdata;
  if (!d->open) return;
  int rc = build(d, c);
  vx_log("%s: made again after the sound server came back: %d", d->kind->label, rc);
}

int vx_live_init(struct vx_live_device *d, const char *wanted) {
  pa_context *c = vx_pulse_lock();
  if (!c) {
    vx_emit(d->kind->part, kInit, kInitCoreAudioError, NULL, 0);
    vx_log("%s init: no sound server answers", d->kind->label);
    return kInitCoreAudioError;
  }
  int rc = kInitDuplicateError;
  if (!d->open) {
    struct vx_pulse_client client = {.event = on_server_event, .lost = on_lost, .back = on_back, .userdata = d};
    vx_pulse_add_client(&client);
    d->modules[0] = d->modules[1] = PA_INVALID_INDEX;
    d->fifo.fd = -1;
    d->fifo.dir[0] = '\0';
    snprintf(d->chosen, sizeof d->chosen, "%s", wanted ? wanted : "");
    rc = vx_live_effects_start(&d->effects) != 0 ? kUnknownError : build(d, c);
    d->open = rc == kSuccess;
    if (!d->open) vx_live_effects_stop(&d->effects);
  }
  vx_pulse_unlock();
  vx_log("%s init (live): %d", d->kind->label, rc);
  return rc;
}

int vx_live_close(struct vx_live_device *d) {
  if (vx_pulse_lock_loop() != 0) return kSuccess;
  int was = d->open;
  if (was) {
    release(d, vx_pulse_context() != NULL);
    vx_live_effects_stop(&d->effects);
    d->open = 0;
  }
  vx_pulse_unlock();
  if (was) vx_log("%s closed (live)", d->kind->label);
  return kSuccess;
}

int vx_live_change_device(struct vx_live_device *d, const char *id) {
  pa_context *c = vx_pulse_lock();
  if (!c) return kStartDeviceError;
  int rc = kSuccess;
  if (d->open && *id) {
    int at = find_device(d, id);
    if (at < 0) {
      rc = kStartDeviceError;
    } else {
      select_device(d, at);
      rc = switch_physical(d, c) == 0 ? kSuccess : kStartDeviceError;
      emit_devices(d);
    }
  }
  vx_pulse_unlock();
  return rc;
}

int vx_live_set_echo_cancellation(int on) {
  if (vx_pulse_lock_loop() != 0) return kNotInitError;
  int rc = vx_live_echo_enable(on) == 0 ? kSuccess : kUnknownError;
  vx_pulse_unlock();
  return rc;
}
