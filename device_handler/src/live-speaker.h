/* "Veltrix Speaker" on the sound server: a virtual sink whose sound is processed and played to the chosen
 * physical speaker. */
#ifndef LIVE_SPEAKER_H
#define LIVE_SPEAKER_H

#include "live-device.h"

struct vx_live_device *vx_live_speaker(void);

#endif
