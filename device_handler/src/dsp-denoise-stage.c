/* The frame-based denoiser behind a stream of any block sizes, with its delay taken out. */
#include <stdlib.h>

#include "alloc.h"
#include "dsp.h"

struct vx_denoise_stage {
  struct vx_denoiser *d;
  float *frame;
  size_t fill, to_skip;
  size_t taken, given;
};

struct vx_denoise_stage *vx_denoise_stage_new(int rate, int level, int agc) {
  struct vx_denoise_stage *s = vx_calloc(1, sizeof *s);
  if (!s) return NULL;
  s->d = vx_denoiser_new(rate, level, agc);
  s->frame = s->d ? vx_malloc(sizeof *s->frame * vx_denoiser_frame(s->d)) : NULL;
  if (!s->frame) {
    vx_denoise_stage_free(s);
    return NULL;
  }
  s->to_skip = vx_denoiser_delay(s->d);
  return s;
}

static int run_frame(struct vx_denoise_stage *s, struct vx_fvec *out) {
  size_t n = vx_denoiser_frame(s->d);
  vx_denoiser_process(s->d, s->frame);
  s->fill = 0;
  size_t skip = s->to_skip < n ? s->to_skip : n;
  s->to_skip -= skip;
  s->given += n - skip;
  return vx_fvec_append(out, s->frame + skip, n - skip);
}

int vx_denoise_stage_push(struct vx_denoise_stage *s, const float *in, size_t n, struct vx_fvec *out) {
  size_t frame = vx_denoiser_frame(s->d);
  s->taken += n;
  for (size_t i = 0; i < n; i++) {
    s->frame[s->fill++] = in[i];
    if (s->fill == frame && run_frame(s, out) != 0) return -1;
  }
  return 0;
}

int vx_denoise_stage_finish(struct vx_denoise_stage *s, struct vx_fvec *out) {
  size_t frame = vx_denoiser_frame(s->d);
  while (s->given < s->taken) {
    while (s->fill < frame) s->frame[s->fill++] = 0.0f;
    if (run_frame(s, out) != 0) return -1;
  }
  /* Only the padding lies past the input's end. */
  out->len -= s->given - s->taken;
  s->given = s->taken;
  return 0;
}

void vx_denoise_stage_free(struct vx_denoise_stage *s) {
  if (!s) return;
  vx_denoiser_free(s->d);
  free(s->frame);
  free(s);
}
