/* Rate conversion with speexdsp's resampler. */
#include "resample.h"

#include <math.h>
#include <speex/speex_resampler.h>
#include <stdint.h>
#include <stdlib.h>

#include "alloc.h"

#define CHUNK 1024

struct vx_resampler {
  SpeexResamplerState *st;
  int channels, in_rate, out_rate;
  uint64_t taken, given;
  float *buf;
};

struct vx_resampler *vx_resampler_new(int channels, int in_rate, int out_rate) {
  struct vx_resampler *r = vx_calloc(1, sizeof *r);
  if (!r) return NULL;
  int err = 0;
  r->channels = channels;
  r->in_rate = in_rate;
  r->out_rate = out_rate;
  r->buf = vx_malloc(sizeof *r->buf * CHUNK * (size_t)channels);
  r->st = r->buf ? speex_resampler_init((spx_uint32_t)channels, (spx_uint32_t)in_rate, (spx_uint32_t)out_rate,
                                        SPEEX_RESAMPLER_QUALITY_DESKTOP, &err)
                 : NULL;
  if (!r->st) {
    vx_resampler_free(r);
    return NULL;
  }
  speex_resampler_skip_zeros(r->st);
  return r;
}

static int run(struct vx_resampler *r, const float *in, size_t frames, struct vx_fvec *out) {
  size_t ch = (size_t)r->channels;
  while (frames > 0) {
    spx_uint32_t in_len = (spx_uint32_t)(frames < CHUNK ? frames : CHUNK), out_len = CHUNK;
    speex_resampler_process_interleaved_float(r->st, in, &in_len, r->buf, &out_len);
    if (vx_fvec_append(out, r->buf, out_len * ch) != 0) return -1;
    r->given += out_len;
    in += in_len * ch;
    frames -= in_len;
  }
  return 0;
}

int vx_resampler_push(struct vx_resampler *r, const float *in, size_t frames, struct vx_fvec *out) {
  r->taken += frames;
  return run(r, in, frames, out);
}

int vx_resampler_finish(struct vx_resampler *r, struct vx_fvec *out) {
  uint64_t want = (uint64_t)llround((double)r->taken * r->out_rate / r->in_rate);
  float zeros[64] = {0};
  size_t per = 64 / (size_t)r->channels;
  while (r->given < want)
    if (run(r, zeros, per, out) != 0) return -1;
  if (r->given > want) {
    out->len -= (size_t)(r->given - want) * (size_t)r->channels;
    r->given = want;
  }
  return 0;
}

void vx_resampler_free(struct vx_resampler *r) {
  if (!r) return;
  if (r->st) speex_resampler_destroy(r->st);
  free(r->buf);
  free(r);
}
