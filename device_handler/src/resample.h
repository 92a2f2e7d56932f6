/* Rate conversion of interleaved float frames with its delay taken out, so output frame k lies at the
 * instant k / out_rate of the input. */
#ifndef RESAMPLE_H
#define RESAMPLE_H

#include <stddef.h>

#include "dsp.h"

struct vx_resampler;
struct vx_resampler *vx_resampler_new(int channels, int in_rate, int out_rate);
int vx_resampler_push(struct vx_resampler *r, const float *in, size_t frames, struct vx_fvec *out);
/* Flushes the filter; the output then holds round(input frames * out_rate / in_rate) frames. */
int vx_resampler_finish(struct vx_resampler *r, struct vx_fvec *out);
void vx_resampler_free(struct vx_resampler *r);

#endif
