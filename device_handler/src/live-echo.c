/* The far-end frames wait in a short queue until the microphone takes one per frame it captures; the
 * queue is bounded so a speaker running ahead of the microphone cannot push the reference out of the
 * canceller's reach. While the reference has been silent for longer than the filter reaches, no echo
 * can be in the microphone, and the canceller's output (which still reshapes the near end then) is not
 * used: the canceller keeps adapting, the microphone passes unchanged. */
#include <math.h>
#include <speex/speex_echo.h>
#include <string.h>

#include "live-echo.h"

/* At most this many frames of reference wait. Both ends then run at the same rate, so the depth a burst
 * of the speaker leaves stays for good: a deep queue would hand the canceller each reference frame after
 * its echo has reached the microphone, which no filter can take out. Three frames stay within the delay
 * of the speaker's own playback, the room and the capture. */
#define QUEUE_FRAMES 3
#define FILTER_MS 200
#define FILTER_FRAMES (FILTER_MS * VX_LIVE_RATE / 1000 / VX_LIVE_FRAME)

static SpeexEchoState *echo;
static spx_int16_t queue[QUEUE_FRAMES][VX_LIVE_FRAME];
static int head, count;
static int silent_frames; /* reference frames in a row that held nothing */

static spx_int16_t to_int16(float x) {
  float v = x * 32768.0f;
  return (spx_int16_t)(v > 32767.0f ? 32767 : v < -32768.0f ? -32768 : lrintf(v));
}

void vx_live_echo_far(const float *frame) {
  if (!echo) return;
  if (count == QUEUE_FRAMES) {
    head = (head + 1) % QUEUE_FRAMES;
    count--;
  }
  spx_int16_t *slot = queue[(head + count) % QUEUE_FRAMES];
  for (int i = 0; i < VX_LIVE_FRAME; i++) slot[i] = to_int16(frame[i]);
  count++;
}

int vx_live_echo_enable(int on) {
  if (on && !echo) {
    echo = speex_echo_state_init(VX_LIVE_FRAME, VX_LIVE_RATE * FILTER_MS / 1000);
    if (!echo) return -1;
    int rate = VX_LIVE_RATE;
    speex_echo_ctl(echo, SPEEX_ECHO_SET_SAMPLING_RATE, &rate);
    head = count = 0;
    silent_frames = FILTER_FRAMES + 1;
  } else if (!on && echo) {
    speex_echo_state_destroy(echo);
    echo = NULL;
  }
  return 0;
}

void vx_live_echo_cancel(float *frame) {
  if (!echo) return;
  static const spx_int16_t silence[VX_LIVE_FRAME];
  const spx_int16_t *far = silence;
  if (count > 0) {
    far = queue[head];
    head = (head + 1) % QUEUE_FRAMES;
    count--;
  }
  spx_int16_t near[VX_LIVE_FRAME], out[VX_LIVE_FRAME];
  for (int i = 0; i < VX_LIVE_FRAME; i++) near[i] = to_int16(frame[i]);
  int silent = 1;
  for (int i = 0; i < VX_LIVE_FRAME && silent; i++) silent = far[i] == 0;
  silent_frames = !silent ? 0 : silent_frames > FILTER_FRAMES ? silent_frames : silent_frames + 1;
  speex_echo_cancellation(echo, near, far, out);
  if (silent_frames > FILTER_FRAMES) return;
  for (int i = 0; i < VX_LIVE_FRAME; i++) frame[i] = (float)out[i] / 32768.0f;
}
