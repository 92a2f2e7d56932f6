/* Plays short clicks into a sink and records a reference source and one or more processed sources at
 * once; prints, per processed source, the delay of each click behind the reference in milliseconds (one
 * line "delay <source index> <ms>" per click). The capture time of each sample is taken from the stream's
 * latency at reading, so the buffering of this tool counts the same on every source.
 * Usage: impulse-latency <sink> <reference source> <processed source>... (clicks every 300 ms, 40 of them) */
#include <math.h>
#include <pulse/pulseaudio.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define RATE 48000
#define FRAME 480
#define CLICKS 40
#define PERIOD (RATE * 3 / 10)
#define CLICK_LEN (RATE / 200)
#define MAX_SOURCES 4
#define THRESHOLD 0.05f

static const pa_sample_spec spec = {.format = PA_SAMPLE_FLOAT32LE, .rate = RATE, .channels = 1};

struct recording {
  int index;
  pa_stream *s;
  pa_usec_t onsets[CLICKS * 2];
  int count;
  long seen;        /* samples read so far */
  long quiet_until; /* a click counts once: the next onset comes after this sample */
};

static pa_mainloop *loop;
static struct recording recordings[MAX_SOURCES];
static int sources;
static long written;
static unsigned rng = 1;

static float click_sample(long n) {
  long at = n % PERIOD;
  if (n / PERIOD >= CLICKS || at >= CLICK_LEN) return 0.0f;
  rng = rng * 1664525u + 1013904223u;
  return 0.5f * ((float)(rng >> 8) / (float)(1u << 24) * 2.0f - 1.0f);
}

static void on_writable(pa_stream *s, size_t nbytes, void *userdata) {
  (void)userdata;
  size_t n = nbytes / sizeof(float);
  float *buf = malloc(n * sizeof(float));
  if (!buf) return;
  for (size_t i = 0; i < n; i++) buf[i] = click_sample(written++);
  pa_stream_write(s, buf, n * sizeof(float), free, 0, PA_SEEK_RELATIVE);
  if (written > (long)PERIOD * (CLICKS + 2)) pa_mainloop_quit(loop, 0);
}

static void on_readable(pa_stream *s, size_t nbytes, void *userdata) {
  (void)nbytes;
  struct recording *r = userdata;
  const void *data;
  size_t length;
  while (pa_stream_readable_size(s) > 0 && pa_stream_peek(s, &data, &length) == 0 && length > 0) {
    pa_usec_t latency = 0;
    int negative = 0;
    pa_usec_t first = pa_rtclock_now();
    if (pa_stream_get_latency(s, &latency, &negative) == 0 && !negative) first -= latency;
    const float *in = data;
    size_t n = length / sizeof(float);
    for (size_t i = 0; in && i < n; i++) {
      pa_usec_t t = first + (pa_usec_t)i * 1000000 / RATE;
      long at = r->seen + (long)i;
      if (fabsf(in[i]) > THRESHOLD && at > r->quiet_until && r->count < CLICKS * 2) {
        r->onsets[r->count++] = t;
        r->quiet_until = at + PERIOD / 2;
      }
    }
    r->seen += (long)n;
    pa_stream_drop(s);
  }
}

static pa_stream *open_record(pa_context *c, const char *source, struct recording *r) {
  pa_stream *s = pa_stream_new(c, "impulse latency recorder", &spec, NULL);
  pa_buffer_attr attr = {.maxlength = (uint32_t)-1, .fragsize = FRAME * sizeof(float)};
  pa_stream_set_read_callback(s, on_readable, r);
  pa_stream_connect_record(s, source, &attr,
                           PA_STREAM_ADJUST_LATENCY | PA_STREAM_INTERPOLATE_TIMING | PA_STREAM_AUTO_TIMING_UPDATE);
  return s;
}

static char **argv_global;
static int argc_global;

static void on_state(pa_context *c, void *userdata) {
  (void)userdata;
  pa_context_state_t state = pa_context_get_state(c);
  if (!PA_CONTEXT_IS_GOOD(state)) {
    fprintf(stderr, "impulse-latency: %s\n", pa_strerror(pa_context_errno(c)));
    pa_mainloop_quit(loop, 1);
  }
  if (state != PA_CONTEXT_READY) return;
  for (int i = 2; i < argc_global; i++) {
    recordings[sources].index = i - 2;
    recordings[sources].s = open_record(c, argv_global[i], &recordings[sources]);
    sources++;
  }
  pa_stream *play = pa_stream_new(c, "impulse latency clicks", &spec, NULL);
  pa_buffer_attr attr = {.maxlength = (uint32_t)-1,
                         .tlength = 2 * FRAME * sizeof(float),
                         .prebuf = (uint32_t)-1,
                         .minreq = FRAME * sizeof(float)};
  pa_stream_set_write_callback(play, on_writable, NULL);
  pa_stream_connect_playback(play, argv_global[1], &attr, PA_STREAM_ADJUST_LATENCY, NULL, NULL);
}

int main(int argc, char **argv) {
  if (argc < 4 || argc - 2 > MAX_SOURCES) {
    fprintf(stderr, "usage: impulse-latency <sink> <reference source> <processed source>...\n");
    return 2;
  }
  argv_global = argv;
  argc_global = argc;
  loop = pa_mainloop_new();
  pa_context *c = pa_context_new(pa_mainloop_get_api(loop), "impulse-latency");
  pa_context_set_state_callback(c, on_state, NULL);
  if (pa_context_connect(c, NULL, PA_CONTEXT_NOAUTOSPAWN, NULL) < 0) return 1;
  int rc = 0;
  pa_mainloop_run(loop, &rc);
  /* Each reference click is matched with the first onset on a processed source within 200 ms after it. */
  const struct recording *ref = &recordings[0];
  for (int p = 1; p < sources; p++) {
    const struct recording *r = &recordings[p];
    for (int i = 0; i < ref->count; i++)
      for (int j = 0; j < r->count; j++)
        if (r->onsets[j] + 5000 >= ref->onsets[i] && r->onsets[j] < ref->onsets[i] + 200000) {
          printf("delay %d %.2f\n", p, ((double)r->onsets[j] - (double)ref->onsets[i]) / 1000.0);
          break;
        }
  }
  pa_context_disconnect(c);
  pa_context_unref(c);
  pa_mainloop_free(loop);
  return rc;
}
