/* Speech-aware noise suppression on 10 ms frames: a short-time spectrum (sqrt-Hann, 50 % overlap), noise
 * tracked by minima-controlled recursive averaging (the noise estimate follows the spectrum only where
 * speech is probably absent, judged against its minimum over the last second and a half), and the
 * log-spectral amplitude estimator weighted by the probability of speech (OM-LSA), that probability
 * drawn from the a priori SNR over a bin's neighbourhood and its band. Volume equalization
 * is a slow gain that follows the level of the frames that hold speech, so it does not pump the noise,
 * with a fast limiter under it that holds the peaks it would lift out of range. */
#include <fftw3.h>
#include <math.h>
#include <pthread.h>
#include <stdlib.h>
#include <string.h>

#include "alloc.h"
#include "dsp.h"

/* Smoothing of the spectrum, of the speech probability and of the noise estimate, per frame. */
#define ALPHA_S 0.9f
#define ALPHA_P 0.2f
#define ALPHA_D 0.98f
/* The spectrum above its minimum by this ratio says speech. */
#define DELTA 2.5f
/* Frames per minimum-search window (1.5 s at 10 ms). */
#define MIN_WINDOW 150
/* The recursive average keeps a share of the speech's power, and an estimate that runs high costs more
 * speech than it removes noise, so the estimate is taken at this fraction. */
#define NOISE_WEIGHT 0.85f
/* Frames below this mean square (-120 dBFS) are digital silence: a muted or not yet running input. They
 * hold no noise to learn from, and taken in they would pin the minimum at zero, so the estimate would not
 * follow the noise that comes after until the minimum search had turned over twice (3 s). */
#define SILENCE_MEAN_SQUARE 1e-12f
/* Decision-directed a priori SNR. */
#define ALPHA_DD 0.9f
#define XI_MIN 0.003f
/* Speech presence from the a priori SNR smoothed over time, then over neighbouring bins and over a band
 * of bins: below ZETA_MIN speech is taken as absent, above ZETA_MAX as present. Babble looks like speech
 * bin by bin; the wider view tells a voice from a crowd. (Not over the whole frame: that would take a
 * narrow-band sound for silence.) */
#define BETA_ZETA 0.85f
#define ZETA_MIN 0.1f
#define ZETA_MAX 0.3162f
#define LOCAL_BINS 1
#define GLOBAL_BINS 15
#define ABSENCE_MAX 0.95f
/* Below this frequency a voice carries nothing worth keeping, while rumble and brown noise carry most
 * of their power there: those bins always get the floor gain. */
#define LOW_CUT_HZ 80
/* Equalization: target level of speech, strongest lift and cut, time constant in frames. */
#define EQ_TARGET_RMS 0.1f
#define EQ_MAX_GAIN 10.0f
#define EQ_MIN_GAIN 0.3f
#define EQ_FRAMES 300.0f
/* Peaks the equalization would lift past this are held at it: the gain drops at once for the frame that
 * holds them and comes back within about this many frames, so a loud voice is never clipped. */
#define EQ_CEILING 0.9f
#define EQ_RELEASE_FRAMES 10.0f

/* FFTW's planner is not thread-safe; the live path may make denoisers on other threads. */
static pthread_mutex_t planner = PTHREAD_MUTEX_INITIALIZER;

struct vx_denoiser {
  int hop, size, bins, low_bins;
  int denoise, agc, tracked;
  float gain_min, log_gain_min, eq_gain, speech_level, limit;
  float *window, *in, *out, *time;
  fftwf_complex *spec;
  fftwf_plan forward, inverse;
  float *power, *smoothed, *minimum, *running_min, *prob, *noise, *gain, *post_prev;
  float *prior, *zeta, *zeta_sum, *absence;
};

int vx_denoiser_rate_supported(int rate) { return rate >= 8000 && rate <= 192000; }

static void *zeros(size_t count, size_t size, int *ok) {
  void *p = vx_calloc(count, size);
  if (!p) *ok = 0;
  return p;
}

struct vx_denoiser *vx_denoiser_new(int rate, int level, int agc) {
  struct vx_denoiser *d = vx_calloc(1, sizeof *d);
  if (!d) return NULL;
  d->hop = rate / 100;
  d->size = 2 * d->hop;
  d->bins = d->size / 2 + 1;
  d->low_bins = (int)ceilf((float)LOW_CUT_HZ * (float)d->size / (float)rate);
  d->denoise = level > 0;
  d->agc = agc;
  /* Level 1 keeps the noise 3 dB down, level 100 up to 25 dB. */
  d->gain_min = powf(10.0f, -(3.0f + 22.0f * (float)level / 100.0f) / 20.0f);
  d->log_gain_min = logf(d->gain_min);
  d->eq_gain = 1.0f;
  d->limit = 1.0f;
  int ok = 1;
  size_t n = (size_t)d->size, b = (size_t)d->bins;
  d->window = zeros(n, sizeof(float), &ok);
  d->in = zeros(n, sizeof(float), &ok);
  d->out = zeros(n, sizeof(float), &ok);
  d->time = zeros(n, sizeof(float), &ok);
  d->spec = zeros(b, sizeof(fftwf_complex), &ok);
  float **per_bin[] = {&d->power, &d->smoothed, &d->minimum, &d->running_min, &d->prob, &d->noise,
                       &d->gain,  &d->post_prev, &d->prior,   &d->zeta,        &d->absence};
  for (size_t i = 0; i < sizeof per_bin / sizeof per_bin[0]; i++) *per_bin[i] = zeros(b, sizeof(float), &ok);
  d->zeta_sum = zeros(b + 1, sizeof(float), &ok);
  if (ok) {
    pthread_mutex_lock(&planner);
    d->forward = fftwf_plan_dft_r2c_1d(d->size, d->time, d->spec, FFTW_ESTIMATE);
    d->inverse = fftwf_plan_dft_c2r_1d(d->size, d->spec, d->time, FFTW_ESTIMATE);
    pthread_mutex_unlock(&planner);
  }
  if (!ok || !d->forward || !d->inverse) {
    vx_denoiser_free(d);
    return NULL;
  }
  /* Periodic sqrt-Hann on both sides: the squared windows at half overlap sum to one. */
  for (int i = 0; i < d->size; i++) d->window[i] = sqrtf(0.5f - 0.5f * cosf(2.0f * (float)M_PI * (float)i / (float)d->size));
  for (int k = 0; k < d->bins; k++) d->gain[k] = 1.0f;
  return d;
}

size_t vx_denoiser_frame(const struct vx_denoiser *d) { return (size_t)d->hop; }

/* A frame comes out once the next one has completed its overlap. */
size_t vx_denoiser_delay(const struct vx_denoiser *d) { return (size_t)d->hop; }

/* Exponential integral E1(x) for x > 0, to about 1e-4 relative. */
static float expint(float x) {
  if (x < 1e-6f) x = 1e-6f;
  if (x <= 1.0f)
    return -0.57721566f - logf(x) + x * (1.0f - x * (0.25f - x * (1.0f / 18.0f - x * (1.0f / 96.0f - x / 600.0f))));
  return expf(-x) / x * (x * x + 2.334733f * x + 0.250621f) / (x * x + 3.330657f * x + 1.681534f);
}

static void track_noise(struct vx_denoiser *d, const float *power) {
  int first = d->tracked == 0;
  for (int k = 0; k < d->bins; k++) {
    /* Smoothed over three neighbouring bins, then over time. */
    float lo = power[k > 0 ? k - 1 : k], hi = power[k + 1 < d->bins ? k + 1 : k];
    float f = 0.25f * lo + 0.5f * power[k] + 0.25f * hi;
    d->smoothed[k] = first ? f : ALPHA_S * d->smoothed[k] + (1.0f - ALPHA_S) * f;
    if (first) {
      d->minimum[k] = d->running_min[k] = d->smoothed[k];
      d->noise[k] = power[k];
      d->post_prev[k] = 1.0f;
      continue;
    }
    d->minimum[k] = fminf(d->minimum[k], d->smoothed[k]);
    d->running_min[k] = fminf(d->running_min[k], d->smoothed[k]);
    float present = d->smoothed[k] > DELTA * d->minimum[k] ? 1.0f : 0.0f;
    d->prob[k] = ALPHA_P * d->prob[k] + (1.0f - ALPHA_P) * present;
    float a = ALPHA_D + (1.0f - ALPHA_D) * d->prob[k];
    d->noise[k] = a * d->noise[k] + (1.0f - a) * power[k];
  }
  if (d->tracked % MIN_WINDOW == MIN_WINDOW - 1)
    for (int k = 0; k < d->bins; k++) {
      d->minimum[k] = fminf(d->running_min[k], d->smoothed[k]);
      d->running_min[k] = d->smoothed[k];
    }
  d->tracked++;
}

/* 0 at or below lo, 1 at or above hi, logarithmic between. */
static float presence_between(float z, float lo, float hi) {
  return z <= lo ? 0.0f : z >= hi ? 1.0f : logf(z / lo) / logf(hi / lo);
}

static float mean_around(const float *sum, int k, int half, int bins) {
  int a = k - half < 0 ? 0 : k - half, b = k + half + 1 > bins ? bins : k + half + 1;
  return (sum[b] - sum[a]) / (float)(b - a);
}

/* The a priori probability that speech is absent, per bin, from this frame's a priori SNR. */
static void estimate_absence(struct vx_denoiser *d) {
  int bins = d->bins;
  d->zeta_sum[0] = 0;
  for (int k = 0; k < bins; k++) {
    d->zeta[k] = BETA_ZETA * d->zeta[k] + (1.0f - BETA_ZETA) * d->prior[k];
    d->zeta_sum[k + 1] = d->zeta_sum[k] + d->zeta[k];
  }
  for (int k = 0; k < bins; k++) {
    float local = presence_between(mean_around(d->zeta_sum, k, LOCAL_BINS, bins), ZETA_MIN, ZETA_MAX);
    float global = presence_between(mean_around(d->zeta_sum, k, GLOBAL_BINS, bins), ZETA_MIN, ZETA_MAX);
    d->absence[k] = fminf(1.0f - local * global, ABSENCE_MAX);
  }
}

static void suppress(struct vx_denoiser *d, const float *power) {
  float *post = d->post_prev;
  for (int k = 0; k < d->bins; k++) {
    float noise = NOISE_WEIGHT * (d->noise[k] > 1e-12f ? d->noise[k] : 1e-12f);
    float now = power[k] / noise;
    float prior = ALPHA_DD * d->gain[k] * d->gain[k] * post[k] + (1.0f - ALPHA_DD) * fmaxf(now - 1.0f, 0.0f);
    d->prior[k] = prior < XI_MIN ? XI_MIN : prior;
    post[k] = now;
  }
  estimate_absence(d);
  for (int k = 0; k < d->bins; k++) {
    float prior = d->prior[k], q = d->absence[k];
    float v = prior * post[k] / (1.0f + prior);
    float lsa = prior / (1.0f + prior) * expf(0.5f * expint(v));
    if (lsa > 1.0f) lsa = 1.0f;
    d->gain[k] = lsa;
    /* Where speech is probably absent the gain falls to the floor the level allows. */
    float p = q <= 0.0f ? 1.0f : 1.0f / (1.0f + q / (1.0f - q) * (1.0f + prior) * expf(-fminf(v, 80.0f)));
    float g = k < d->low_bins ? d->gain_min : expf(p * logf(fmaxf(lsa, 1e-6f)) + (1.0f - p) * d->log_gain_min);
    d->spec[k][0] *= g;
    d->spec[k][1] *= g;
  }
}

static void equalize(struct vx_denoiser *d, float *x) {
  float sum = 0;
  for (int i = 0; i < d->hop; i++) sum += x[i] * x[i];
  float rms = sqrtf(sum / (float)d->hop);
  float speech = 0;
  for (int k = 0; k < d->bins; k++) speech += d->prob[k];
  /* Only frames that mostly hold speech move the level the gain aims at. */
  if (speech > 0.3f * (float)d->bins) {
    float w = 1.0f / (d->speech_level > 0 ? EQ_FRAMES / 10.0f : 1.0f);
    d->speech_level = d->speech_level > 0 ? (1.0f - w) * d->speech_level + w * rms : rms;
  }
  float target = d->speech_level > 1e-5f ? EQ_TARGET_RMS / d->speech_level : 1.0f;
  target = fminf(EQ_MAX_GAIN, fmaxf(EQ_MIN_GAIN, target));
  /* Within the frame the equalization gain moves towards its target, never past the larger of the two. */
  float peak = 0;
  for (int i = 0; i < d->hop; i++) peak = fmaxf(peak, fabsf(x[i]));
  float most = fmaxf(d->eq_gain, target) * peak;
  float allowed = most > EQ_CEILING ? EQ_CEILING / most : 1.0f;
  float from = d->limit;
  d->limit = allowed < from ? allowed : fminf(allowed, from + (1.0f - from) / EQ_RELEASE_FRAMES);
  /* Down at once, back up across the frame. */
  if (d->limit < from) from = d->limit;
  float step = 1.0f / EQ_FRAMES;
  for (int i = 0; i < d->hop; i++) {
    d->eq_gain += (target - d->eq_gain) * step / (float)d->hop;
    float limit = from + (d->limit - from) * (float)(i + 1) / (float)d->hop;
    float v = x[i] * d->eq_gain * limit;
    x[i] = v > 1.0f ? 1.0f : v < -1.0f ? -1.0f : v;
  }
}

void vx_denoiser_process(struct vx_denoiser *d, float *frame) {
  int hop = d->hop, size = d->size;
  memmove(d->in, d->in + hop, sizeof *d->in * (size_t)hop);
  memcpy(d->in + hop, frame, sizeof *frame * (size_t)hop);
  float energy = 0.0f;
  for (int i = 0; i < size; i++) {
    energy += d->in[i] * d->in[i];
    d->time[i] = d->in[i] * d->window[i];
  }
  fftwf_execute(d->forward);
  float *power = d->power;
  for (int k = 0; k < d->bins; k++) power[k] = d->spec[k][0] * d->spec[k][0] + d->spec[k][1] * d->spec[k][1];
  if (energy > SILENCE_MEAN_SQUARE * (float)size) track_noise(d, power);
  if (d->denoise) suppress(d, power);
  fftwf_execute(d->inverse);
  float scale = 1.0f / (float)size;
  for (int i = 0; i < size; i++) d->out[i] += d->time[i] * d->window[i] * scale;
  memcpy(frame, d->out, sizeof *frame * (size_t)hop);
  memmove(d->out, d->out + hop, sizeof *d->out * (size_t)hop);
  memset(d->out + hop, 0, sizeof *d->out * (size_t)hop);
  if (d->agc) equalize(d, frame);
}

void vx_denoiser_free(struct vx_denoiser *d) {
  if (!d) return;
  pthread_mutex_lock(&planner);
  if (d->forward) fftwf_destroy_plan(d->forward);
  if (d->inverse) fftwf_destroy_plan(d->inverse);
  pthread_mutex_unlock(&planner);
  free(d->window);
  free(d->in);
  free(d->out);
  free(d->time);
  free(d->spec);
  float *per_bin[] = {d->power, d->smoothed,  d->minimum, d->running_min, d->prob,     d->noise,
                      d->gain,  d->post_prev, d->prior,   d->zeta,        d->absence, d->zeta_sum};
  for (size_t i = 0; i < sizeof per_bin / sizeof per_bin[0]; i++) free(per_bin[i]);
  free(d);
}
