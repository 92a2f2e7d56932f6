/* "Veltrix Mic" on the sound server: the chosen physical microphone, denoised, as a virtual source. */
#ifndef LIVE_MIC_H
#define LIVE_MIC_H

int vx_live_mic_init(const char *wanted);
int vx_live_mic_close(void);
int vx_live_mic_change_device(const char *id);
int vx_live_mic_set_level(int level);

#endif
