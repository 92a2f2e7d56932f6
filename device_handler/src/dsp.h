/* Processing stages of file enhancement, one channel at a time and in blocks, so a file of any length
 * runs in bounded memory. Every stage keeps sample i of its output aligned with input sample i. */
#ifndef DSP_H
#define DSP_H

#include <stddef.h>
#include <stdint.h>

/* Output of a stage: grows as the stage hands on finished samples. */
struct vx_fvec {
  float *v;
  size_t len, cap;
};
/* Appends n samples (zeros when s is NULL); -1 when memory runs out. */
int vx_fvec_append(struct vx_fvec *out, const float *s, size_t n);
void vx_fvec_free(struct vx_fvec *out);

/* Noise suppression (level 1..100) and/or volume equalization on frames of fixed size, so the same
 * denoiser can serve a live stream. */
struct vx_denoiser;
int vx_denoiser_rate_supported(int rate);
struct vx_denoiser *vx_denoiser_new(int rate, int level, int agc);
size_t vx_denoiser_frame(const struct vx_denoiser *d);
/* Samples by which a processed frame lags the input. */
size_t vx_denoiser_delay(const struct vx_denoiser *d);
/* One frame in place, samples in [-1, 1]. */
void vx_denoiser_process(struct vx_denoiser *d, float *frame);
void vx_denoiser_free(struct vx_denoiser *d);

/* The denoiser as a stream stage: takes any number of samples, hands on aligned ones. */
struct vx_denoise_stage;
struct vx_denoise_stage *vx_denoise_stage_new(int rate, int level, int agc);
int vx_denoise_stage_push(struct vx_denoise_stage *s, const float *in, size_t n, struct vx_fvec *out);
/* Hands on what is left, so the output is exactly as long as the input. */
int vx_denoise_stage_finish(struct vx_denoise_stage *s, struct vx_fvec *out);
void vx_denoise_stage_free(struct vx_denoise_stage *s);

/* Pitch shift by semitones (-12..12) without changing the length or the timing of the signal. */
struct vx_pitch;
struct vx_pitch *vx_pitch_new(int rate, float semitones);
int vx_pitch_push(struct vx_pitch *p, const float *in, size_t n, struct vx_fvec *out);
/* Samples by which the output lags the input when the input comes in whole 10 ms blocks: that much
 * silence pushed first makes every later block hand on exactly one block. */
size_t vx_pitch_delay(const struct vx_pitch *p);
int vx_pitch_finish(struct vx_pitch *p, struct vx_fvec *out);
void vx_pitch_free(struct vx_pitch *p);

#endif
