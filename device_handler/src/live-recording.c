/* The microphone's frames set the pace when it runs, each mixed with the oldest speaker frame waiting
 * (a bounded queue, as the two devices run on different clocks); without the microphone the speaker's
 * frames go out alone. */
#include <stdatomic.h>

#include "live-device.h"
#include "live-mic.h"
#include "live-recording.h"

#define QUEUE_FRAMES 8

static atomic_int enabled;
static float queue[QUEUE_FRAMES][VX_LIVE_FRAME];
static int head, count;

void vx_live_recording_enable(int on) { atomic_store(&enabled, on); }

int vx_live_recording_enabled(void) { return atomic_load(&enabled); }

static float clip(float x) { return x > 1.0f ? 1.0f : x < -1.0f ? -1.0f : x; }

static void emit(const float *a, const float *b) {
  float stereo[VX_LIVE_FRAME * 2];
  for (int i = 0; i < VX_LIVE_FRAME; i++) stereo[2 * i] = stereo[2 * i + 1] = clip(a[i] + (b ? b[i] : 0.0f));
  /* Little-endian hosts only: the floats go out as they lie in memory. */
  vx_emit(vx_media_part(), kRecordingData, kSuccess, stereo, sizeof stereo);
}

void vx_live_recording_mic(const float *frame) {
  if (!atomic_load(&enabled)) {
    count = 0;
    return;
  }
  const float *speaker = NULL;
  if (count > 0) {
    speaker = queue[head];
    head = (head + 1) % QUEUE_FRAMES;
    count--;
  }
  emit(frame, speaker);
}

void vx_live_recording_speaker(const float *frame) {
  if (!atomic_load(&enabled)) return;
  if (!vx_live_mic()->open) {
    emit(frame, NULL);
    return;
  }
  if (count == QUEUE_FRAMES) {
    head = (head + 1) % QUEUE_FRAMES;
    count--;
  }
  float *slot = queue[(head + count) % QUEUE_FRAMES];
  for (int i = 0; i < VX_LIVE_FRAME; i++) slot[i] = frame[i];
  count++;
}
