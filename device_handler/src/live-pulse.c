/* Connection to the sound server and the few introspection calls the virtual devices need. */
#include <pthread.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "live-pulse.h"

static pa_threaded_mainloop *loop;
static pa_context *context;
static int context_was_ready; /* the current context reached READY, so its failure is a loss */
static int lost;              /* the server went away and the clients have not been told it is back */
static int reconnecting;      /* a reconnect thread runs */
static int connecting;        /* a thread is connecting or making the devices anew; others wait for it */

#define MAX_CLIENTS 4
static struct vx_pulse_client clients[MAX_CLIENTS];
static int client_count;

/* How often a lost server is tried again. */
#define RECONNECT_MS 250

void vx_pulse_add_client(const struct vx_pulse_client *client) {
  for (int i = 0; i < client_count; i++)
    if (clients[i].userdata == client->userdata) return;
  if (client_count < MAX_CLIENTS) clients[client_count++] = *client;
}

static void on_event(pa_context *c, pa_subscription_event_type_t type, uint32_t index, void *userdata) {
  (void)userdata;
  for (int i = 0; i < client_count; i++)
    if (clients[i].event) clients[i].event(c, type, index, clients[i].userdata);
}

static void *reconnect(void *unused) {
  (void)unused;
  const struct timespec pause = {.tv_sec = 0, .tv_nsec = RECONNECT_MS * 1000000L};
  for (;;) {
    nanosleep(&pause, NULL);
    if (vx_pulse_lock()) break;
  }
  reconnecting = 0;
  vx_pulse_unlock();
  return NULL;
}

/* Main loop thread. */
static void start_reconnecting(void) {
  if (reconnecting) return;
  pthread_t thread;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  reconnecting = pthread_create(&thread, &attr, reconnect, NULL) == 0;
  pthread_attr_destroy(&attr);
  if (!reconnecting) vx_log("sound server: cannot start reconnecting");
}

static void on_state(pa_context *c, void *userdata) {
  (void)userdata;
  pa_context_state_t state = pa_context_get_state(c);
  if (state == PA_CONTEXT_READY) context_was_ready = 1;
  if (!PA_CONTEXT_IS_GOOD(state) && context_was_ready && !lost) {
    context_was_ready = 0;
    lost = 1;
    vx_log("sound server: connection lost (%s)", pa_strerror(pa_context_errno(c)));
    for (int i = 0; i < client_count; i++)
      if (clients[i].lost) clients[i].lost(clients[i].userdata);
    start_reconnecting();
  }
  if (state == PA_CONTEXT_READY || !PA_CONTEXT_IS_GOOD(state)) pa_threaded_mainloop_signal(loop, 0);
}

static void drop_context(void) {
  if (!context) return;
  pa_context_set_state_callback(context, NULL, NULL);
  pa_context_set_subscribe_callback(context, NULL, NULL);
  pa_context_disconnect(context);
  pa_context_unref(context);
  context = NULL;
  context_was_ready = 0;
}

/* A server that accepts the connection but never completes the handshake must not hold up init. */
#define CONNECT_MS 3000

static void on_connect_timeout(pa_mainloop_api *api, pa_time_event *e, const struct timeval *tv, void *userdata) {
  (void)api;
  (void)e;
  (void)tv;
  *(int *)userdata = 1;
  pa_threaded_mainloop_signal(loop, 0);
}

/* Main loop locked. */
static int open_context(void) {
  drop_context();
  context = pa_context_new(pa_threaded_mainloop_get_api(loop), "Veltrix");
  if (!context) return -1;
  pa_context_set_state_callback(context, on_state, NULL);
  if (pa_context_connect(context, NULL, PA_CONTEXT_NOAUTOSPAWN, NULL) < 0) {
    vx_log("sound server: %s", pa_strerror(pa_context_errno(context)));
    return -1;
  }
  int timed_out = 0;
  pa_time_event *timeout =
      pa_context_rttime_new(context, pa_rtclock_now() + CONNECT_MS * PA_USEC_PER_MSEC, on_connect_timeout, &timed_out);
  pa_context_state_t state;
  while ((state = pa_context_get_state(context)) != PA_CONTEXT_READY && PA_CONTEXT_IS_GOOD(state) && !timed_out)
    pa_threaded_mainloop_wait(loop);
  if (timeout) pa_threaded_mainloop_get_api(loop)->time_free(timeout);
  if (state != PA_CONTEXT_READY) {
    if (timed_out) vx_log("sound server: no answer within %d ms", CONNECT_MS);
    else vx_log("sound server: %s", pa_strerror(pa_context_errno(context)));
    drop_context();
    return -1;
  }
  pa_context_set_subscribe_callback(context, on_event, NULL);
  pa_operation *op = pa_context_subscribe(context,
                                          PA_SUBSCRIPTION_MASK_SINK | PA_SUBSCRIPTION_MASK_SOURCE |
                                              PA_SUBSCRIPTION_MASK_SINK_INPUT | PA_SUBSCRIPTION_MASK_SOURCE_OUTPUT,
                                          NULL, NULL);
  if (op) pa_operation_unref(op);
  if (lost) {
    lost = 0;
    vx_log("sound server: connected again");
    for (int i = 0; i < client_count; i++)
      if (clients[i].back) clients[i].back(context, clients[i].userdata);
  }
  return 0;
}

/* Main loop locked. Waiting releases the lock, so one thread connects while the others wait for it. */
static int connect_context(void) {
  while (connecting) pa_threaded_mainloop_wait(loop);
  if (context && pa_context_get_state(context) == PA_CONTEXT_READY) return 0;
  connecting = 1;
  int rc = open_context();
  connecting = 0;
  pa_threaded_mainloop_signal(loop, 0);
  return rc;
}

int vx_pulse_lock_loop(void) {
  static pthread_mutex_t start = PTHREAD_MUTEX_INITIALIZER;
  pthread_mutex_lock(&start);
  if (!loop) {
    /* The loop's thread writes the microphone's pipe; a server gone mid-write must give EPIPE, not a
     * signal that ends the host process. The thread keeps the mask it starts with. */
    sigset_t pipe_signal, before;
    sigemptyset(&pipe_signal);
    sigaddset(&pipe_signal, SIGPIPE);
    pthread_sigmask(SIG_BLOCK, &pipe_signal, &before);
    loop = pa_threaded_mainloop_new();
    int started = loop && pa_threaded_mainloop_start(loop) == 0;
    pthread_sigmask(SIG_SETMASK, &before, NULL);
    if (loop && !started) {
      pa_threaded_mainloop_free(loop);
      loop = NULL;
    }
  }
  pthread_mutex_unlock(&start);
  if (!loop) return -1;
  pa_threaded_mainloop_lock(loop);
  return 0;
}

pa_context *vx_pulse_lock(void) {
  if (vx_pulse_lock_loop() != 0) return NULL;
  if (connect_context() != 0) {
    pa_threaded_mainloop_unlock(loop);
    return NULL;
  }
  return context;
}

void vx_pulse_unlock(void) { pa_threaded_mainloop_unlock(loop); }

pa_context *vx_pulse_context(void) {
  return context && pa_context_get_state(context) == PA_CONTEXT_READY ? context : NULL;
}

pa_threaded_mainloop *vx_pulse_loop(void) { return loop; }

int vx_pulse_wait(pa_operation *op) {
  if (!op) return -1;
  while (pa_operation_get_state(op) == PA_OPERATION_RUNNING) pa_threaded_mainloop_wait(loop);
  int done = pa_operation_get_state(op) == PA_OPERATION_DONE;
  pa_operation_unref(op);
  return done ? 0 : -1;
}

static void on_index(pa_context *c, uint32_t index, void *userdata) {
  (void)c;
  *(uint32_t *)userdata = index;
  pa_threaded_mainloop_signal(loop, 0);
}

uint32_t vx_pulse_load_module(const char *name, const char *args) {
  uint32_t index = PA_INVALID_INDEX;
  if (vx_pulse_wait(pa_context_load_module(context, name, args, on_index, &index)) != 0 || index == PA_INVALID_INDEX)
    vx_log("sound server refused %s %s: %s", name, args, pa_strerror(pa_context_errno(context)));
  return index;
}

static void on_success(pa_context *c, int success, void *userdata) {
  (void)c;
  (void)success;
  (void)userdata;
  pa_threaded_mainloop_signal(loop, 0);
}

void vx_pulse_unload_module(uint32_t index) {
  if (index != PA_INVALID_INDEX) vx_pulse_wait(pa_context_unload_module(context, index, on_success, NULL));
}

#define MAX_STALE 16
struct stale {
  const char *needle;
  uint32_t found[MAX_STALE];
  int count;
};

static void on_module(pa_context *c, const pa_module_info *info, int eol, void *userdata) {
  (void)c;
  struct stale *s = userdata;
  if (eol) {
    pa_threaded_mainloop_signal(loop, 0);
    return;
  }
  if (info->argument && strstr(info->argument, s->needle) && s->count < MAX_STALE) s->found[s->count++] = info->index;
}

void vx_pulse_remove_stale(const char *object_name) {
  char needle[160];
  snprintf(needle, sizeof needle, "=%s", object_name);
  struct stale s = {.needle = needle};
  if (vx_pulse_wait(pa_context_get_module_info_list(context, on_module, &s)) != 0) return;
  for (int i = 0; i < s.count; i++) {
    vx_log("removing a device left by an earlier run: module %u", s.found[i]);
    vx_pulse_unload_module(s.found[i]);
  }
}

struct listing {
  struct vx_device *out;
  int max, count;
  vx_pulse_devices_fn done; /* set for a listing that does not wait */
  void *userdata;
  struct vx_device devices[VX_MAX_DEVICES];
};

/* Ends a listing: wakes the waiting caller, or hands the devices to the callback and frees the listing. */
static void listing_end(struct listing *l, int eol) {
  if (!l->done) {
    pa_threaded_mainloop_signal(loop, 0);
    return;
  }
  l->done(l->devices, eol < 0 ? -1 : l->count, l->userdata);
  free(l);
}

static void add_device(struct listing *l, const char *name, const char *description) {
  if (strncmp(name, VX_LIVE_PREFIX, strlen(VX_LIVE_PREFIX)) == 0 || l->count >= l->max) return;
  struct vx_device *d = &l->out[l->count++];
  snprintf(d->id, sizeof d->id, "%s", name);
  snprintf(d->name, sizeof d->name, "%s", description ? description : name);
}

static void on_source(pa_context *c, const pa_source_info *info, int eol, void *userdata) {
  (void)c;
  if (eol) listing_end(userdata, eol);
  else add_device(userdata, info->name, info->description);
}

static void on_sink(pa_context *c, const pa_sink_info *info, int eol, void *userdata) {
  (void)c;
  if (eol) listing_end(userdata, eol);
  else add_device(userdata, info->name, info->description);
}

void vx_pulse_list_devices_later(int sinks, vx_pulse_devices_fn done, void *userdata) {
  struct listing *l = calloc(1, sizeof *l);
  if (!l) return;
  l->out = l->devices;
  l->max = VX_MAX_DEVICES;
  l->done = done;
  l->userdata = userdata;
  pa_operation *op = sinks ? pa_context_get_sink_info_list(context, on_sink, l)
                           : pa_context_get_source_info_list(context, on_source, l);
  if (op) {
    pa_operation_unref(op);
  } else {
    done(NULL, -1, userdata);
    free(l);
  }
}

int vx_pulse_list_devices(int sinks, struct vx_device *out, int max) {
  struct listing l = {.out = out, .max = max};
  pa_operation *op = sinks ? pa_context_get_sink_info_list(context, on_sink, &l)
                           : pa_context_get_source_info_list(context, on_source, &l);
  return vx_pulse_wait(op) == 0 ? l.count : -1;
}

static void on_source_index(pa_context *c, const pa_source_info *info, int eol, void *userdata) {
  (void)c;
  if (!eol) *(uint32_t *)userdata = info->index;
  else pa_threaded_mainloop_signal(loop, 0);
}

static void on_sink_index(pa_context *c, const pa_sink_info *info, int eol, void *userdata) {
  (void)c;
  if (!eol) *(uint32_t *)userdata = info->index;
  else pa_threaded_mainloop_signal(loop, 0);
}

uint32_t vx_pulse_device_index(int sinks, const char *name) {
  uint32_t index = PA_INVALID_INDEX;
  vx_pulse_wait(sinks ? pa_context_get_sink_info_by_name(context, name, on_sink_index, &index)
                      : pa_context_get_source_info_by_name(context, name, on_source_index, &index));
  return index;
}
