/* Offline processing stages of file enhancement, one channel at a time. */
#ifndef DSP_H
#define DSP_H

#include <stddef.h>
#include <stdint.h>

/* Called every few thousand samples with the number done; a non-zero return stops the stage. */
typedef int (*vx_tick_fn)(void *ctx, size_t done);

/* Noise suppression (level 1..100) and/or volume equalization over x in place, with the stage's
 * frame delay removed so that sample i still belongs to input sample i. Returns non-zero if stopped. */
int vx_denoise(int16_t *x, size_t n, int rate, int level, int agc, vx_tick_fn tick, void *ctx);

/* Shifts the pitch by semitones without changing the length or the timing of x. */
void vx_pitch_shift(int16_t *x, size_t n, int rate, float semitones);

#endif
