/* Noise suppression and volume equalization with speexdsp's preprocessor. */
#include <speex/speex_preprocess.h>
#include <stdlib.h>
#include <string.h>

#include "dsp.h"

/* Strongest attenuation of noise at level 100, in dB; level 1 is mild. */
#define MAX_SUPPRESS_DB 60

int vx_denoise(int16_t *x, size_t n, int rate, int level, int agc, vx_tick_fn tick, void *ctx) {
  /* Short frames (5 ms) follow speech onsets closely; on speech in white noise they gain about 2 dB
   * SNR over 20 ms frames at some cost in speed. */
  int frame = rate / 200;
  if (frame < 64) frame = 64;
  SpeexPreprocessState *st = speex_preprocess_state_init(frame, rate);
  if (!st) return -1;
  int denoise = level > 0;
  int suppress = -(3 + (MAX_SUPPRESS_DB - 3) * level / 100);
  int on = agc ? 1 : 0;
  speex_preprocess_ctl(st, SPEEX_PREPROCESS_SET_DENOISE, &denoise);
  if (denoise) speex_preprocess_ctl(st, SPEEX_PREPROCESS_SET_NOISE_SUPPRESS, &suppress);
  speex_preprocess_ctl(st, SPEEX_PREPROCESS_SET_AGC, &on);
  int16_t *buf = malloc(sizeof *buf * (size_t)frame);
  if (!buf) {
    speex_preprocess_state_destroy(st);
    return -1;
  }
  /* The preprocessor answers each frame with the previous one, so the input is read one frame past
   * its end (zeros) and the output is written one frame earlier. */
  size_t delay = (size_t)frame;
  size_t total = n + delay;
  int stopped = 0;
  for (size_t pos = 0; pos < total && !stopped; pos += (size_t)frame) {
    for (int i = 0; i < frame; i++) buf[i] = pos + (size_t)i < n ? x[pos + (size_t)i] : 0;
    speex_preprocess_run(st, buf);
    for (int i = 0; i < frame; i++) {
      size_t out = pos + (size_t)i;
      if (out >= delay && out - delay < n) x[out - delay] = buf[i];
    }
    if (tick && (pos / (size_t)frame) % 16 == 15) stopped = tick(ctx, pos < n ? pos : n);
  }
  free(buf);
  speex_preprocess_state_destroy(st);
  return stopped;
}
