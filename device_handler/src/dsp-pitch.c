/* Pitch shift by resampled grains: every output grain is centred on the same instant of the input and
 * read at the pitch ratio, so the length and the timing of the signal stay as they were. Each grain's
 * read position is nudged (within a few milliseconds) to the offset that best continues the previous
 * grain, which keeps the overlap from cancelling itself. Input is kept only as far back as the next
 * grain reads, so memory does not grow with the length of the signal. */
#include <math.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "alloc.h"
#include "dsp.h"

struct vx_pitch {
  double ratio;
  size_t hop, len, reach;
  int search;
  float *window, *acc;
  /* Input samples [base, base + have), and whether the input has ended at base + have. */
  float *in;
  size_t cap, have;
  uint64_t base, total;
  int ended;
  uint64_t centre; /* of the next grain */
};

struct vx_pitch *vx_pitch_new(int rate, float semitones) {
  struct vx_pitch *p = vx_calloc(1, sizeof *p);
  if (!p) return NULL;
  p->ratio = pow(2.0, semitones / 12.0);
  p->hop = (size_t)(rate / 100); /* 10 ms, grains of 20 ms at 50% overlap */
  if (p->hop < 16) p->hop = 16;
  p->len = p->hop * 2;
  p->search = rate / 400; /* 2.5 ms either way */
  /* How far either side of its centre a grain reads, with room for the interpolation. */
  p->reach = (size_t)ceil((double)p->hop * p->ratio) + (size_t)p->search + 2;
  p->cap = 4 * p->reach + 4 * p->hop;
  p->window = vx_malloc(sizeof *p->window * p->len);
  p->acc = vx_calloc(p->len, sizeof *p->acc);
  p->in = vx_malloc(sizeof *p->in * p->cap);
  if (!p->window || !p->acc || !p->in) {
    vx_pitch_free(p);
    return NULL;
  }
  for (size_t j = 0; j < p->len; j++)
    p->window[j] = (float)(0.5 - 0.5 * cos(2.0 * M_PI * (double)j / (double)p->len));
  return p;
}

/* A grain runs once the input reaches past it, and hands on the hop before its centre. */
size_t vx_pitch_delay(const struct vx_pitch *p) { return (p->reach / p->hop + 1) * p->hop; }

static float read_at(const struct vx_pitch *p, double t) {
  if (t < 0) return 0;
  uint64_t i = (uint64_t)t;
  if (i < p->base) return 0;
  double f = t - (double)i;
  size_t k = (size_t)(i - p->base);
  float a = k < p->have ? p->in[k] : 0.0f;
  float b = k + 1 < p->have ? p->in[k + 1] : 0.0f;
  return (float)((1.0 - f) * a + f * b);
}

/* Adds the grain centred on p->centre and hands on the hop before it, now complete. */
static int grain(struct vx_pitch *p, struct vx_fvec *out) {
  size_t hop = p->hop;
  double c = (double)p->centre, best_shift = 0, best_score = -INFINITY;
  if (p->centre >= hop * 2) {
    for (int s = -p->search; s <= p->search; s += 2) {
      double score = 0;
      for (size_t j = 0; j < hop; j += 4) score += p->acc[j] * read_at(p, c + s + ((double)j - (double)hop) * p->ratio);
      if (score > best_score) {
        best_score = score;
        best_shift = s;
      }
    }
  }
  for (size_t j = 0; j < p->len; j++)
    p->acc[j] += p->window[j] * read_at(p, c + best_shift + ((double)j - (double)hop) * p->ratio);
  int rc = 0;
  if (p->centre >= hop) {
    size_t n = hop;
    uint64_t start = p->centre - hop;
    if (p->ended && start + n > p->total) n = start < p->total ? (size_t)(p->total - start) : 0;
    rc = vx_fvec_append(out, p->acc, n);
  }
  memmove(p->acc, p->acc + hop, sizeof *p->acc * hop);
  memset(p->acc + hop, 0, sizeof *p->acc * hop);
  p->centre += hop;
  return rc;
}

/* Drops input no later grain reads. */
static void compact(struct vx_pitch *p) {
  uint64_t keep = p->centre > p->reach ? p->centre - p->reach : 0;
  if (keep <= p->base) return;
  size_t drop = (size_t)(keep - p->base);
  if (drop > p->have) drop = p->have;
  memmove(p->in, p->in + drop, sizeof *p->in * (p->have - drop));
  p->have -= drop;
  p->base += drop;
}

int vx_pitch_push(struct vx_pitch *p, const float *in, size_t n, struct vx_fvec *out) {
  while (n > 0) {
    compact(p);
    size_t room = p->cap - p->have, take = n < room ? n : room;
    memcpy(p->in + p->have, in, sizeof *in * take);
    p->have += take;
    in += take;
    n -= take;
    while (p->centre + p->reach < p->base + p->have)
      if (grain(p, out) != 0) return -1;
  }
  return 0;
}

int vx_pitch_finish(struct vx_pitch *p, struct vx_fvec *out) {
  p->ended = 1;
  p->total = p->base + p->have;
  while (p->centre < p->total + p->hop)
    if (grain(p, out) != 0) return -1;
  return 0;
}

void vx_pitch_free(struct vx_pitch *p) {
  if (!p) return;
  free(p->window);
  free(p->acc);
  free(p->in);
  free(p);
}
