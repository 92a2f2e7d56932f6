/* The live microphone: a null sink the processed audio is played into, and a source remapped from its
 * monitor that call applications record from as "Veltrix Mic". */
#include "live-echo.h"
#include "live-mic.h"
#include "live-pulse.h"
#include "live-recording.h"

#define FEED_SINK VX_LIVE_PREFIX "mic_feed"
#define MIC_SOURCE VX_LIVE_PREFIX "mic"

static const struct vx_live_kind kind = {
    .part = VX_PART_MIC,
    .label = "mic",
    .physical_sinks = 0,
    .virtual_name = MIC_SOURCE,
    .fixed_end = FEED_SINK,
    .module_names = {"module-null-sink", "module-remap-source"},
    .module_args = {"sink_name=" FEED_SINK " format=float32le rate=48000 channels=1 "
                    "sink_properties='device.description=\"Veltrix Mic feed\"'",
                    "source_name=" MIC_SOURCE " master=" FEED_SINK ".monitor "
                    "source_properties='device.description=\"Veltrix Mic\"'"},
    .capture_name = "Veltrix microphone capture",
    .playback_name = "Veltrix microphone output",
    .before = vx_live_echo_cancel,
    .after = vx_live_recording_mic,
};

static struct vx_live_device mic = {.kind = &kind};

struct vx_live_device *vx_live_mic(void) { return &mic; }
