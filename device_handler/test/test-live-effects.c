/* A live device's effects frame by frame: pitch shift at its frequency and with a fixed delay (no sample
 * lost or repeated), volume equalisation on quiet and loud speech, and settings that hold across a stop. */
#include <math.h>
#include <sndfile.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "harness.h"
#include "live-effects.h"
#include "veltrix-ilm.h"

#define RATE VX_LIVE_RATE
#define FRAME VX_LIVE_FRAME

struct signal {
  float *s;
  size_t n;
};

/* Runs the effects over x and a second of silence after it, a frame at a time. */
static struct signal through(struct vx_live_effects *e, const struct signal *x) {
  size_t frames = (x->n + FRAME - 1) / FRAME + RATE / FRAME;
  struct signal y = {calloc(frames * FRAME, sizeof(float)), frames * FRAME};
  if (x->n) memcpy(y.s, x->s, sizeof *x->s * x->n);
  for (size_t f = 0; f < frames; f++) vx_live_effects_process(e, y.s + f * FRAME);
  return y;
}

static double goertzel(const float *x, size_t n, double f) {
  double w = 2.0 * cos(2.0 * M_PI * f / RATE), s1 = 0, s2 = 0;
  for (size_t i = 0; i < n; i++) {
    double s0 = x[i] + w * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - w * s1 * s2;
}

/* The frequency between 100 and 1200 Hz, in steps of 5 Hz, that holds the most energy. */
static double peak_frequency(const float *x, size_t n) {
  double best = 0, best_energy = -1;
  for (double f = 100; f <= 1200; f += 5) {
    double energy = goertzel(x, n, f);
    if (energy > best_energy) {
      best_energy = energy;
      best = f;
    }
  }
  return best;
}

static double rms(const float *x, size_t n) {
  double sum = 0;
  for (size_t i = 0; i < n; i++) sum += (double)x[i] * x[i];
  return sqrt(sum / (double)(n ? n : 1));
}

#define TONE_HZ 400.0
#define BURST (RATE / 5)
/* Two 200 ms bursts of the tone, five seconds apart. */
static const size_t bursts[2] = {RATE / 2, RATE * 11 / 2};

static struct signal tone_bursts(void) {
  struct signal x = {calloc(RATE * 6, sizeof(float)), RATE * 6};
  for (size_t b = 0; b < 2; b++)
    for (size_t i = bursts[b]; i < bursts[b] + BURST; i++)
      x.s[i] = (float)(0.3 * sin(2 * M_PI * TONE_HZ * (double)i / RATE));
  return x;
}

/* The file enhancement's shifter over the whole signal at once. */
static struct signal shifted_at_once(const struct signal *x, float st) {
  struct vx_fvec out = {0};
  struct vx_pitch *p = vx_pitch_new(RATE, st);
  CHECK(p && vx_pitch_push(p, x->s, x->n, &out) == 0 && vx_pitch_finish(p, &out) == 0);
  vx_pitch_free(p);
  return (struct signal){out.v, out.len};
}

static void pitch_shift_frame_by_frame(void) {
  static const float cases[] = {0.0f, 12.0f, -12.0f, 4.0f};
  struct signal x = tone_bursts();
  for (size_t c = 0; c < sizeof cases / sizeof cases[0]; c++) {
    float st = cases[c];
    struct vx_live_effects e = {.set = {.semitones = st}};
    CHECK_EQ(vx_live_effects_start(&e), 0);
    struct signal y = through(&e, &x);
    vx_live_effects_stop(&e);
    /* Live, the stream comes out as the whole signal shifted at once, a fixed delay later: no sample is
     * lost or repeated over the six seconds, and at 0 semitones it is the input itself, at once. */
    struct signal whole = st != 0.0f ? shifted_at_once(&x, st) : x;
    struct vx_pitch *p = st != 0.0f ? vx_pitch_new(RATE, st) : NULL;
    size_t delay = p ? vx_pitch_delay(p) : 0;
    vx_pitch_free(p);
    CHECK_EQ(whole.n, x.n);
    double worst = 0;
    for (size_t i = 0; i < whole.n && i + delay < y.n; i++) worst = fmax(worst, fabs(y.s[i + delay] - whole.s[i]));
    if (worst > (st != 0.0f ? 1e-4 : 0)) {
      fprintf(stderr, "pitch %g: %g away from the shifted signal %zu samples later\n", (double)st, worst, delay);
      failures++;
    }
    for (size_t b = 0; b < 2; b++) {
      double expected = TONE_HZ * pow(2.0, st / 12.0);
      double heard = peak_frequency(y.s + bursts[b] + delay + BURST / 4, BURST / 2);
      if (fabs(heard - expected) > 10) {
        fprintf(stderr, "pitch %g, burst %zu: peak at %.0f Hz, not %.0f Hz\n", (double)st, b, heard, expected);
        failures++;
      }
    }
    if (whole.s != x.s) free(whole.s);
    free(y.s);
  }
  free(x.s);
}

/* The speech fixture, scaled to the given RMS in dBFS or, with peak set, to that peak. */
static struct signal speech_at(double dbfs, double peak) {
  struct signal x = {0};
  char path[512];
  snprintf(path, sizeof path, "%s/speech.wav", fixtures);
  SF_INFO info = {0};
  SNDFILE *f = sf_open(path, SFM_READ, &info);
  CHECK(f != NULL && info.samplerate == RATE && info.channels == 1);
  if (!f) return x;
  x.s = malloc(sizeof *x.s * (size_t)info.frames);
  x.n = (size_t)sf_readf_float(f, x.s, info.frames);
  sf_close(f);
  double top = 0;
  for (size_t i = 0; i < x.n; i++) top = fmax(top, fabs(x.s[i]));
  double scale = peak > 0 ? peak / top : pow(10.0, dbfs / 20.0) / rms(x.s, x.n);
  for (size_t i = 0; i < x.n; i++) x.s[i] = (float)(x.s[i] * scale);
  return x;
}

static void volume_equalisation(void) {
  static const struct {
    const char *what;
    double dbfs, peak;
    struct vx_live_settings set;
    double at_least, at_most; /* the second half's RMS against the input's */
  } cases[] = {
      {"quiet speech, equalised", -30, 0, {.loudnorm = 1}, 2.0, 10.0},
      {"quiet speech, equalised and denoised", -30, 0, {.level = 100, .loudnorm = 1}, 2.0, 10.0},
      {"quiet speech as it is", -30, 0, {.loudnorm = 0}, 1.0, 1.0},
      {"loud speech, equalised", 0, 0.98, {.loudnorm = 1}, 0.5, 1.5},
  };
  for (size_t c = 0; c < sizeof cases / sizeof cases[0]; c++) {
    struct signal x = speech_at(cases[c].dbfs, cases[c].peak);
    if (!x.s) continue;
    struct vx_live_effects e = {.set = cases[c].set};
    CHECK_EQ(vx_live_effects_start(&e), 0);
    struct signal y = through(&e, &x);
    vx_live_effects_stop(&e);
    size_t half = x.n / 2;
    double ratio = rms(y.s + half, x.n - half) / rms(x.s + half, x.n - half);
    size_t clipped = 0;
    for (size_t i = 0; i < y.n; i++) clipped += fabsf(y.s[i]) >= 0.999f;
    if (ratio < cases[c].at_least - 1e-9 || ratio > cases[c].at_most + 1e-9 || clipped > 0) {
      fprintf(stderr, "%s: level ratio %.3f (wanted %.2f..%.2f), %zu samples clipped\n", cases[c].what, ratio,
              cases[c].at_least, cases[c].at_most, clipped);
      failures++;
    }
    if (!cases[c].set.loudnorm && !cases[c].set.level) CHECK(memcmp(x.s, y.s, sizeof *x.s * x.n) == 0);
    free(x.s);
    free(y.s);
  }
}

/* The peak frequency of a tone of TONE_HZ after half a second through the effects. */
static double heard_tone(struct vx_live_effects *e) {
  struct signal x = {malloc(sizeof(float) * RATE / 2), RATE / 2};
  for (size_t i = 0; i < x.n; i++) x.s[i] = (float)(0.3 * sin(2 * M_PI * TONE_HZ * (double)i / RATE));
  for (size_t f = 0; f < x.n / FRAME; f++) vx_live_effects_process(e, x.s + f * FRAME);
  double heard = peak_frequency(x.s + x.n - RATE / 10, RATE / 10);
  free(x.s);
  return heard;
}

static void settings_hold(void) {
  struct vx_live_effects e = {0};
  /* Set while stopped: kept, and in force from the start. */
  CHECK_EQ(vx_live_effects_apply(&e, &(struct vx_live_settings){.semitones = 12.0f}), kSuccess);
  CHECK_EQ(vx_live_effects_start(&e), 0);
  CHECK_EQ(heard_tone(&e), 2 * TONE_HZ);
  vx_live_effects_stop(&e);
  CHECK_EQ(vx_live_effects_start(&e), 0);
  CHECK_EQ(heard_tone(&e), 2 * TONE_HZ);

  /* Any allocation of either new stage failing leaves the settings and the sound as they were. */
  struct vx_live_settings both = {.level = 50, .loudnorm = 1, .semitones = -12.0f};
  int failed = 0;
  for (int nth = 1; nth < 200; nth++) {
    vxsim_fail_allocation(nth);
    if (vx_live_effects_apply(&e, &both) == kSuccess) break;
    failed++;
    CHECK(e.set.semitones == 12.0f && e.set.level == 0 && e.set.loudnorm == 0 && !e.denoiser);
    CHECK_EQ(heard_tone(&e), 2 * TONE_HZ);
  }
  vxsim_fail_allocation(0);
  CHECK(failed > 1 && e.set.semitones == -12.0f && e.set.level == 50);

  /* Changed while running: the next frame has it; back at 0 the frame passes untouched at once. */
  CHECK_EQ(vx_live_effects_apply(&e, &(struct vx_live_settings){.semitones = -12.0f}), kSuccess);
  CHECK_EQ(heard_tone(&e), TONE_HZ / 2);
  CHECK_EQ(vx_live_effects_apply(&e, &(struct vx_live_settings){.semitones = 12.0f}), kSuccess);
  CHECK_EQ(heard_tone(&e), 2 * TONE_HZ);
  CHECK_EQ(vx_live_effects_apply(&e, &(struct vx_live_settings){0}), kSuccess);
  float frame[FRAME], before[FRAME];
  for (int i = 0; i < FRAME; i++) frame[i] = before[i] = (float)sin(i * 0.05);
  vx_live_effects_process(&e, frame);
  CHECK(memcmp(frame, before, sizeof frame) == 0);
  vx_live_effects_stop(&e);
}

void test_live_effects(void) {
  pitch_shift_frame_by_frame();
  volume_equalisation();
  settings_hold();
}
