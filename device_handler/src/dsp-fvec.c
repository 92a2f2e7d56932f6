/* Growable sample buffer shared by the stages. */
#include <stdlib.h>
#include <string.h>

#include "alloc.h"
#include "dsp.h"

int vx_fvec_append(struct vx_fvec *out, const float *s, size_t n) {
  if (n == 0) return 0;
  if (out->len + n > out->cap) {
    size_t cap = out->cap ? out->cap : 1024;
    while (cap < out->len + n) cap *= 2;
    float *grown = vx_realloc(out->v, cap * sizeof *grown);
    if (!grown) return -1;
    out->v = grown;
    out->cap = cap;
  }
  if (s)
    memcpy(out->v + out->len, s, n * sizeof *s);
  else
    memset(out->v + out->len, 0, n * sizeof *out->v);
  out->len += n;
  return 0;
}

void vx_fvec_free(struct vx_fvec *out) {
  free(out->v);
  out->v = NULL;
  out->len = out->cap = 0;
}
