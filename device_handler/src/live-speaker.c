/* The live speaker: applications play into the null sink "Veltrix Speaker"; the engine captures its
 * monitor and plays the processed sound to the physical speaker. */
#include "live-echo.h"
#include "live-pulse.h"
#include "live-recording.h"
#include "live-speaker.h"

#define SPEAKER_SINK VX_LIVE_PREFIX "speaker"

/* What the speaker plays is the echo canceller's reference and part of a screen recording's sound. */
static void played(const float *frame) {
  vx_live_echo_far(frame);
  vx_live_recording_speaker(frame);
}

static const struct vx_live_kind kind = {
    .part = VX_PART_SPEAKER,
    .label = "speaker",
    .physical_sinks = 1,
    .virtual_name = SPEAKER_SINK,
    .fixed_end = SPEAKER_SINK ".monitor",
    .module_names = {"module-null-sink", NULL},
    .module_args = {"sink_name=" SPEAKER_SINK " format=float32le rate=48000 channels=1 "
                    "sink_properties='device.description=\"Veltrix Speaker\"'",
                    NULL},
    .capture_name = "Veltrix speaker capture",
    .playback_name = "Veltrix speaker output",
    .after = played,
};

static struct vx_live_device speaker = {.kind = &kind};

struct vx_live_device *vx_live_speaker(void) { return &speaker; }
