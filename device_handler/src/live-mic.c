/* The live microphone: the processed audio is written into a pipe source that call applications record
 * from as "Veltrix Mic". */
#include "live-echo.h"
#include "live-mic.h"
#include "live-pulse.h"
#include "live-recording.h"

#define MIC_SOURCE VX_LIVE_PREFIX "mic"

static const struct vx_live_kind kind = {
    .part = VX_PART_MIC,
    .label = "mic",
    .physical_sinks = 0,
    .virtual_name = MIC_SOURCE,
    .pipe_source = 1,
    .module_names = {"module-pipe-source", NULL},
    .module_args = {"source_name=" MIC_SOURCE " file='%s' format=float32le rate=48000 channels=1 "
                    "source_properties='device.description=\"Veltrix Mic\"'",
                    NULL},
    .capture_name = "Veltrix microphone capture",
    .before = vx_live_echo_cancel,
    .after = vx_live_recording_mic,
};

static struct vx_live_device mic = {.kind = &kind};

struct vx_live_device *vx_live_mic(void) { return &mic; }
