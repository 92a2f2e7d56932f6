/* Audio for screen recording: 48 kHz stereo 32-bit float buffers of 10 ms at real-time pace, taken from
 * the scenario's WAV file (looped) or from a test tone; with the live backend, from the live devices. */
#include <math.h>
#include <pthread.h>
#include <sndfile.h>
#include <stdatomic.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "audio-backend.h"
#include "engine-internal.h"
#include "live-recording.h"

#define RATE 48000
#define FRAMES (RATE / 100)

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_t thread;
static int running;
static atomic_int stop_requested;
static atomic_llong click_first_ms;
static atomic_int click_period_ms;

struct source {
  float *samples; /* stereo interleaved at RATE, or NULL for the tone */
  size_t frames, pos;
  double phase;
};

/* Reads the whole file and brings it to 48 kHz stereo by linear interpolation. */
static void load_wav(struct source *src, const char *path) {
  SF_INFO info = {0};
  SNDFILE *f = sf_open(path, SFM_READ, &info);
  if (!f) {
    vx_log("recording source %s unreadable, using a tone", path);
    return;
  }
  if (info.channels < 1 || info.channels > 16 || info.samplerate < 8000 || info.frames <= 0 ||
      info.frames > (sf_count_t)info.samplerate * 600) {
    sf_close(f);
    return;
  }
  float *raw = malloc(sizeof *raw * (size_t)info.frames * (size_t)info.channels);
  sf_count_t got = raw ? sf_readf_float(f, raw, info.frames) : 0;
  sf_close(f);
  if (got <= 0) {
    free(raw);
    return;
  }
  double step = (double)info.samplerate / RATE;
  size_t out_frames = (size_t)((double)got / step);
  src->samples = malloc(sizeof *src->samples * out_frames * 2);
  if (!src->samples) {
    free(raw);
    return;
  }
  for (size_t i = 0; i < out_frames; i++) {
    double t = (double)i * step;
    size_t k = (size_t)t;
    double frac = t - (double)k;
    size_t k1 = k + 1 < (size_t)got ? k + 1 : k;
    for (int c = 0; c < 2; c++) {
      int ch = c < info.channels ? c : 0;
      float a = raw[k * (size_t)info.channels + (size_t)ch], b = raw[k1 * (size_t)info.channels + (size_t)ch];
      src->samples[i * 2 + (size_t)c] = (float)((1.0 - frac) * a + frac * b);
    }
  }
  src->frames = out_frames;
  free(raw);
}

static void fill(struct source *src, float *out) {
  for (int i = 0; i < FRAMES; i++) {
    if (src->samples && src->frames) {
      out[i * 2] = src->samples[src->pos * 2];
      out[i * 2 + 1] = src->samples[src->pos * 2 + 1];
      src->pos = (src->pos + 1) % src->frames;
    } else {
      float v = (float)(0.25 * sin(src->phase));
      out[i * 2] = out[i * 2 + 1] = v;
      src->phase += 2.0 * M_PI * 440.0 / RATE;
      if (src->phase > 2.0 * M_PI) src->phase -= 2.0 * M_PI;
    }
  }
}

/* A buffer sent at wall-clock `sent_ms` holds the 10 ms before it: silence, and the clicks sounding in it
 * (a click begun at the end of the previous buffer goes on into this one). */
static void fill_clicks(float *out, double sent_ms, long long first_ms, int period_ms) {
  memset(out, 0, sizeof(float) * FRAMES * 2);
  const int click = RATE / 1000;
  double begin = sent_ms - 10.0;
  double n = ceil((begin - 1.0 - (double)first_ms) / period_ms);
  if (n < 0) n = 0;
  for (double at = (double)first_ms + n * period_ms; at < sent_ms; at += period_ms) {
    int from = (int)floor((at - begin) * (RATE / 1000.0));
    for (int i = from < 0 ? 0 : from; i < FRAMES && i < from + click; i++) out[i * 2] = out[i * 2 + 1] = 0.9f;
  }
}

static void *run(void *unused) {
  (void)unused;
  struct vx_scenario *sc = malloc(sizeof *sc);
  struct source src = {0};
  if (sc) {
    vx_scenario_load(sc);
    if (sc->recording_wav[0]) load_wav(&src, sc->recording_wav);
    free(sc);
  }
  float buffer[FRAMES * 2];
  struct timespec next;
  clock_gettime(CLOCK_MONOTONIC, &next);
  while (!atomic_load(&stop_requested)) {
    int period_ms = atomic_load(&click_period_ms);
    if (period_ms > 0) {
      struct timespec wall;
      clock_gettime(CLOCK_REALTIME, &wall);
      fill_clicks(buffer, (double)wall.tv_sec * 1000.0 + wall.tv_nsec / 1e6, atomic_load(&click_first_ms),
                  period_ms);
    } else {
      fill(&src, buffer);
    }
    /* Little-endian hosts only: the floats go out as they lie in memory. */
    vx_emit(vx_media_part(), kRecordingData, kSuccess, buffer, sizeof buffer);
    next.tv_nsec += 10000000L;
    if (next.tv_nsec >= 1000000000L) {
      next.tv_sec++;
      next.tv_nsec -= 1000000000L;
    }
    clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, &next, NULL);
  }
  free(src.samples);
  return NULL;
}

int vx_recording_start(void) {
  vx_record_call(__func__, "%s", "");
  if (vx_live_chosen()) {
    /* The live devices hand over what they process. */
    int was = vx_live_recording_enabled();
    vx_live_recording_enable(1);
    return was ? kAlreadyDone : kSuccess;
  }
  pthread_mutex_lock(&lock);
  int rc = kAlreadyDone;
  if (!running) {
    atomic_store(&stop_requested, 0);
    rc = pthread_create(&thread, NULL, run, NULL) == 0 ? kSuccess : kUnknownError;
    running = rc == kSuccess;
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int vx_recording_stop(void) {
  vx_record_call(__func__, "%s", "");
  if (vx_live_chosen()) {
    int was = vx_live_recording_enabled();
    vx_live_recording_enable(0);
    return was ? kSuccess : kAlreadyDone;
  }
  pthread_mutex_lock(&lock);
  int was = running;
  running = 0;
  if (was) {
    atomic_store(&stop_requested, 1);
    pthread_join(thread, NULL);
  }
  pthread_mutex_unlock(&lock);
  return was ? kSuccess : kAlreadyDone;
}

void vxsim_recording_clicks(long long first_ms, int period_ms) {
  atomic_store(&click_first_ms, first_ms);
  atomic_store(&click_period_ms, period_ms > 0 ? period_ms : 0);
}

void vx_recording_reset(void) {
  vx_recording_stop();
  vxsim_recording_clicks(0, 0);
}
