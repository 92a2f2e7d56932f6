/* The processing of one live device after its echo cancellation: noise removal and volume equalisation
 * (one denoiser does both), then pitch shift. A frame goes in and a frame comes out, so the stream keeps
 * its length. The settings outlive the stages: they hold across a close and a new init, and while the
 * sound server is away. */
#ifndef LIVE_EFFECTS_H
#define LIVE_EFFECTS_H

#include "dsp.h"

#define VX_LIVE_RATE 48000
#define VX_LIVE_FRAME (VX_LIVE_RATE / 100)

struct vx_live_settings {
  int level;       /* noise removal, 0..100 */
  int loudnorm;    /* volume equalisation, 0 or 1 */
  float semitones; /* pitch shift, -12..12 */
};

struct vx_live_effects {
  struct vx_live_settings set;
  int running;
  struct vx_denoiser *denoiser; /* NULL with neither noise removal nor equalisation: no added latency */
  struct vx_pitch *pitch;       /* NULL at 0 semitones: no added latency */
  struct vx_fvec shifted;       /* what the shifter handed on and the device has not taken yet */
};

/* The caller keeps frames from being processed meanwhile (the main loop lock, live). 0, or -1 when a
 * stage cannot be made, which leaves the effects stopped. */
int vx_live_effects_start(struct vx_live_effects *e);
void vx_live_effects_stop(struct vx_live_effects *e);
/* Remakes the stages a change of settings touches while running. kSuccess, or kUnknownError when a stage
 * cannot be made, which keeps the earlier settings and stages. */
int vx_live_effects_apply(struct vx_live_effects *e, const struct vx_live_settings *next);
/* One frame of VX_LIVE_FRAME samples, in place. */
void vx_live_effects_process(struct vx_live_effects *e, float *frame);

/* Change one setting of a live device, taking the sound server's main loop lock; kNotInitError when there
 * is no main loop. */
int vx_live_set_level(struct vx_live_effects *e, int level);
int vx_live_set_loudnorm(struct vx_live_effects *e, int on);
int vx_live_set_pitch_shift(struct vx_live_effects *e, float semitones);

#endif
