/* A live device's noise removal, volume equalisation and pitch shift. The shifter works on a stream and
 * holds back a fixed delay; primed once with that much silence it hands on exactly one frame for each
 * frame it takes, so the device's output stays aligned and never runs short. */
#include <string.h>

#include "engine-internal.h"
#include "live-effects.h"
#include "live-pulse.h"

static int wants_denoiser(const struct vx_live_settings *s) { return s->level > 0 || s->loudnorm; }

/* NULL in *out with neither noise removal nor equalisation; -1 when one is wanted and cannot be made. */
static int make_denoiser(const struct vx_live_settings *s, struct vx_denoiser **out) {
  *out = wants_denoiser(s) ? vx_denoiser_new(VX_LIVE_RATE, s->level, s->loudnorm) : NULL;
  return wants_denoiser(s) && !*out ? -1 : 0;
}

/* The shifter with its delay of silence already in, and room for the frame each push hands on, so the
 * main loop does not allocate. NULL in *out at 0 semitones. */
static int make_pitch(const struct vx_live_settings *s, struct vx_pitch **out, struct vx_fvec *shifted) {
  *out = NULL;
  if (s->semitones == 0.0f) return 0;
  struct vx_pitch *p = vx_pitch_new(VX_LIVE_RATE, s->semitones);
  static const float silence[VX_LIVE_FRAME];
  size_t delay = p ? vx_pitch_delay(p) : 0;
  shifted->len = 0;
  int ok = p && vx_fvec_append(shifted, NULL, 2 * VX_LIVE_FRAME) == 0;
  shifted->len = 0;
  for (size_t done = 0; ok && done < delay; done += VX_LIVE_FRAME)
    ok = vx_pitch_push(p, silence, VX_LIVE_FRAME, shifted) == 0;
  if (!ok) {
    vx_pitch_free(p);
    return -1;
  }
  *out = p;
  return 0;
}

int vx_live_effects_start(struct vx_live_effects *e) {
  if (make_denoiser(&e->set, &e->denoiser) != 0 || make_pitch(&e->set, &e->pitch, &e->shifted) != 0) {
    vx_live_effects_stop(e);
    return -1;
  }
  e->running = 1;
  return 0;
}

void vx_live_effects_stop(struct vx_live_effects *e) {
  vx_denoiser_free(e->denoiser);
  vx_pitch_free(e->pitch);
  vx_fvec_free(&e->shifted);
  e->denoiser = NULL;
  e->pitch = NULL;
  e->running = 0;
}

int vx_live_effects_apply(struct vx_live_effects *e, const struct vx_live_settings *next) {
  if (e->running) {
    int denoise = next->level != e->set.level || next->loudnorm != e->set.loudnorm;
    int shift = next->semitones != e->set.semitones;
    /* Both new stages are made before either replaces its old one, so a failure changes nothing. */
    struct vx_denoiser *denoiser = NULL;
    struct vx_pitch *pitch = NULL;
    struct vx_fvec shifted = {0};
    if ((denoise && make_denoiser(next, &denoiser) != 0) || (shift && make_pitch(next, &pitch, &shifted) != 0)) {
      vx_denoiser_free(denoiser);
      vx_fvec_free(&shifted);
      return kUnknownError;
    }
    if (denoise) {
      vx_denoiser_free(e->denoiser);
      e->denoiser = denoiser;
    }
    if (shift) {
      vx_pitch_free(e->pitch);
      vx_fvec_free(&e->shifted);
      e->pitch = pitch;
      e->shifted = shifted;
    }
  }
  e->set = *next;
  return kSuccess;
}

void vx_live_effects_process(struct vx_live_effects *e, float *frame) {
  if (e->denoiser) vx_denoiser_process(e->denoiser, frame);
  if (!e->pitch) return;
  struct vx_fvec *q = &e->shifted;
  /* The room made for it keeps the push from allocating, so it cannot fail; were the shifter ever to
   * hand on less than a frame, the rest plays as silence and the device keeps its timing. */
  (void)vx_pitch_push(e->pitch, frame, VX_LIVE_FRAME, q);
  size_t take = q->len < VX_LIVE_FRAME ? q->len : VX_LIVE_FRAME;
  memcpy(frame, q->v, sizeof *frame * take);
  memset(frame + take, 0, sizeof *frame * (VX_LIVE_FRAME - take));
  memmove(q->v, q->v + take, sizeof *q->v * (q->len - take));
  q->len -= take;
}

enum setting { LEVEL, LOUDNORM, PITCH };

static int change(struct vx_live_effects *e, enum setting which, float value) {
  if (vx_pulse_lock_loop() != 0) return kNotInitError;
  struct vx_live_settings next = e->set;
  if (which == LEVEL) next.level = (int)value;
  else if (which == LOUDNORM) next.loudnorm = (int)value;
  else next.semitones = value;
  int rc = vx_live_effects_apply(e, &next);
  vx_pulse_unlock();
  return rc;
}

int vx_live_set_level(struct vx_live_effects *e, int level) { return change(e, LEVEL, (float)level); }
int vx_live_set_loudnorm(struct vx_live_effects *e, int on) { return change(e, LOUDNORM, (float)on); }
int vx_live_set_pitch_shift(struct vx_live_effects *e, float semitones) { return change(e, PITCH, semitones); }
