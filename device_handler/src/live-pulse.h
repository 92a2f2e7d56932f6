/* The live backend's connection to a sound server on the PulseAudio protocol (PulseAudio itself or
 * PipeWire's pulse server): one threaded main loop shared by the virtual devices, which it tells when the
 * server goes away and when it answers again. */
#ifndef LIVE_PULSE_H
#define LIVE_PULSE_H

#include <pulse/pulseaudio.h>

#include "engine-internal.h"

/* Names of the server objects the engine creates; anything carrying the prefix is the engine's own. */
#define VX_LIVE_PREFIX "veltrix_"

/* A virtual device's part in the connection. */
struct vx_pulse_client {
  /* Main loop thread: a sink, source or stream of the server came, went or changed. */
  void (*event)(pa_context *c, pa_subscription_event_type_t type, uint32_t index, void *userdata);
  /* Main loop thread: the server went away; whatever belonged to the connection is gone. */
  void (*lost)(void *userdata);
  /* A caller's thread, main loop locked: the server answers again after a loss. */
  void (*back)(pa_context *c, void *userdata);
  void *userdata;
};
/* Adds a client once (a second call with the same userdata does nothing). */
void vx_pulse_add_client(const struct vx_pulse_client *client);

/* Connects when not connected and returns the context with the main loop locked; NULL, unlocked, when no
 * server answers. */
pa_context *vx_pulse_lock(void);
/* Locks the main loop without connecting; -1 when there is no main loop. */
int vx_pulse_lock_loop(void);
void vx_pulse_unlock(void);
/* Main loop locked. The context when connected, else NULL. */
pa_context *vx_pulse_context(void);
pa_threaded_mainloop *vx_pulse_loop(void);
/* Waits, main loop locked, for an operation to end; 0 when it ran, -1 when the connection broke. */
int vx_pulse_wait(pa_operation *op);
/* Main loop locked. Loads a module and returns its index, or PA_INVALID_INDEX. */
uint32_t vx_pulse_load_module(const char *name, const char *args);
void vx_pulse_unload_module(uint32_t index);
/* Main loop locked. Unloads every module left by an earlier run whose arguments name the given object. */
void vx_pulse_remove_stale(const char *object_name);
/* Main loop locked. Server index of the named source (sink when sinks is set), or PA_INVALID_INDEX. */
uint32_t vx_pulse_device_index(int sinks, const char *name);
/* Main loop locked. The server's sources (sinks when sinks is set) that are not the engine's own. */
int vx_pulse_list_devices(int sinks, struct vx_device *out, int max);
/* Main loop locked; for the main loop's own callbacks, which cannot wait. Calls done on the main loop
 * thread with the devices (count -1 when the listing failed). */
typedef void (*vx_pulse_devices_fn)(const struct vx_device *devices, int count, void *userdata);
void vx_pulse_list_devices_later(int sinks, vx_pulse_devices_fn done, void *userdata);

#endif
