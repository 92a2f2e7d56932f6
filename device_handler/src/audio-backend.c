/* The choice between the live backend and the simulated devices, made once and written to the engine log. */
#include <pthread.h>
#include <pulse/pulseaudio.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "audio-backend.h"
#include "engine-internal.h"

/* A server that accepts the connection but never completes the handshake must not hold up init. */
#define PROBE_MS 1000

static pthread_once_t once = PTHREAD_ONCE_INIT;
static int live;

static long long now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return (long long)t.tv_sec * 1000 + t.tv_nsec / 1000000;
}

/* Connects to the sound server libpulse finds, without starting one; 1 when it answers in time. */
static int server_answers(char *why, size_t size) {
  snprintf(why, size, "cannot start a probe");
  pa_mainloop *loop = pa_mainloop_new();
  if (!loop) return 0;
  pa_context *context = pa_context_new(pa_mainloop_get_api(loop), "Veltrix");
  int answered = 0;
  if (context && pa_context_connect(context, NULL, PA_CONTEXT_NOAUTOSPAWN, NULL) < 0) {
    snprintf(why, size, "%s", pa_strerror(pa_context_errno(context)));
  } else if (context) {
    long long deadline = now_ms() + PROBE_MS;
    for (;;) {
      pa_context_state_t state = pa_context_get_state(context);
      if (state == PA_CONTEXT_READY) {
        answered = 1;
        break;
      }
      if (!PA_CONTEXT_IS_GOOD(state)) {
        snprintf(why, size, "%s", pa_strerror(pa_context_errno(context)));
        break;
      }
      long long left = deadline - now_ms();
      if (left <= 0) {
        snprintf(why, size, "no answer within %d ms", PROBE_MS);
        break;
      }
      if (pa_mainloop_prepare(loop, (int)(left * 1000)) < 0 || pa_mainloop_poll(loop) < 0 ||
          pa_mainloop_dispatch(loop) < 0) {
        snprintf(why, size, "the probe's main loop failed");
        break;
      }
    }
    pa_context_disconnect(context);
  }
  if (context) pa_context_unref(context);
  pa_mainloop_free(loop);
  return answered;
}

/* The value as it may appear inside one log line. */
static void printable(const char *value, char *out, size_t size) {
  size_t n = 0;
  for (; value[n] && n + 1 < size; n++) out[n] = value[n] >= 0x20 && value[n] < 0x7f ? value[n] : '?';
  out[n] = '\0';
}

static void decide(void) {
  const char *backend = getenv("VELTRIX_AUDIO_BACKEND");
  if (backend && strcmp(backend, "pulse") == 0) {
    live = 1;
    vx_log("audio backend: live, as VELTRIX_AUDIO_BACKEND asks");
  } else if (backend && strcmp(backend, "simulated") == 0) {
    vx_log("audio backend: simulated, as VELTRIX_AUDIO_BACKEND asks");
  } else if (backend && *backend) {
    char shown[64];
    printable(backend, shown, sizeof shown);
    vx_log("audio backend: simulated, VELTRIX_AUDIO_BACKEND \"%s\" is unknown (pulse or simulated)", shown);
  } else {
    char why[128];
    live = server_answers(why, sizeof why);
    if (live) vx_log("audio backend: live, a sound server answers");
    else vx_log("audio backend: simulated, no sound server answers (%s)", why);
  }
}

int vx_live_chosen(void) {
  pthread_once(&once, decide);
  return live;
}
