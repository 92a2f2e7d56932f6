/* Audio for screen recording from the live devices: what "Veltrix Mic" and the physical speaker get,
 * mixed, as 48 kHz stereo 32-bit float buffers of 10 ms. */
#ifndef LIVE_RECORDING_H
#define LIVE_RECORDING_H

/* From any thread: starts or stops handing over the live audio as kRecordingData. */
void vx_live_recording_enable(int on);
int vx_live_recording_enabled(void);
/* Main loop thread: each processed frame of the microphone and of the speaker. */
void vx_live_recording_mic(const float *frame);
void vx_live_recording_speaker(const float *frame);

#endif
