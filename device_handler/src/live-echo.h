/* Echo cancellation on the live microphone with the live speaker's output as the far-end reference. Both
 * devices run on the sound server's main loop thread, which is the only caller of these functions. */
#ifndef LIVE_ECHO_H
#define LIVE_ECHO_H

#include "live-device.h"

/* The speaker hands over each frame it plays to the physical speaker. */
void vx_live_echo_far(const float *frame);
/* Main loop locked. Starts or stops cancelling; 0, or -1 when the canceller cannot be made. */
int vx_live_echo_enable(int on);
/* Removes from a microphone frame, in place, what the speaker played into it. */
void vx_live_echo_cancel(float *frame);

#endif
