/* "Veltrix Mic" on the sound server: the chosen physical microphone, processed, as a virtual source. */
#ifndef LIVE_MIC_H
#define LIVE_MIC_H

#include "live-device.h"

struct vx_live_device *vx_live_mic(void);

#endif
