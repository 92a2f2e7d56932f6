/* Which backend the engine's microphone and speaker use: live on a sound server or the simulated devices. */
#ifndef AUDIO_BACKEND_H
#define AUDIO_BACKEND_H

/* True when the devices are live. Decided once per process, the first time it is asked, from
 * VELTRIX_AUDIO_BACKEND ("pulse", "simulated", or unset: live when a sound server answers). */
int vx_live_chosen(void);

#endif
