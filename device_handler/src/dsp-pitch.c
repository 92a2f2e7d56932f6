/* Pitch shift by resampled grains: every output grain is centred on the same instant of the input and
 * read at the pitch ratio, so the length and the timing of the signal stay as they were. Each grain's
 * read position is nudged (within a few milliseconds) to the offset that best continues the previous
 * grain, which keeps the overlap from cancelling itself. */
#include <math.h>
#include <stdlib.h>
#include <string.h>

#include "dsp.h"

static float read_at(const int16_t *x, size_t n, double t) {
  if (t < 0) return 0;
  size_t i = (size_t)t;
  if (i + 1 >= n) return i < n ? x[i] : 0;
  double f = t - (double)i;
  return (float)((1.0 - f) * x[i] + f * x[i + 1]);
}

void vx_pitch_shift(int16_t *x, size_t n, int rate, float semitones) {
  if (n == 0 || semitones == 0.0f) return;
  double ratio = pow(2.0, semitones / 12.0);
  size_t hop = (size_t)(rate / 100); /* 10 ms, grains of 20 ms at 50% overlap */
  if (hop < 16) hop = 16;
  size_t len = hop * 2;
  int search = rate / 400; /* 2.5 ms either way */
  float *window = malloc(sizeof *window * len);
  float *out = calloc(n + len, sizeof *out);
  float *grain = malloc(sizeof *grain * len);
  if (!window || !out || !grain) goto done;
  for (size_t j = 0; j < len; j++) window[j] = (float)(0.5 - 0.5 * cos(2.0 * M_PI * (double)j / (double)len));
  for (size_t c = 0; c < n + hop; c += hop) {
    /* Output samples [c - hop, c + hop) take input read around c at the ratio. */
    double best_shift = 0, best_score = -INFINITY;
    if (c >= hop * 2) {
      for (int s = -search; s <= search; s += 2) {
        double score = 0;
        for (size_t j = 0; j < hop; j += 4) {
          double t = (double)c + s + ((double)j - (double)hop) * ratio;
          score += out[c - hop + j] * read_at(x, n, t);
        }
        if (score > best_score) {
          best_score = score;
          best_shift = s;
        }
      }
    }
    for (size_t j = 0; j < len; j++) {
      double t = (double)c + best_shift + ((double)j - (double)hop) * ratio;
      grain[j] = window[j] * read_at(x, n, t);
    }
    for (size_t j = 0; j < len; j++) {
      if (c + j < hop) continue;
      out[c + j - hop] += grain[j];
    }
  }
  for (size_t i = 0; i < n; i++) {
    float v = roundf(out[i]);
    x[i] = (int16_t)(v > 32767.f ? 32767.f : v < -32768.f ? -32768.f : v);
  }
done:
  free(window);
  free(out);
  free(grain);
}
