/* A virtual device on the sound server, made real: the engine captures one end in 10 ms frames at
 * 48 kHz, processes each frame, and plays it into the other end. One end is the physical device the user
 * chose, the other the virtual device applications use. */
#ifndef LIVE_DEVICE_H
#define LIVE_DEVICE_H

#include <pulse/pulseaudio.h>

#include "engine-internal.h"
#include "live-effects.h"
#include "live-fifo.h"

/* What tells the microphone and the speaker apart. */
struct vx_live_kind {
  int part;           /* VX_PART_MIC or VX_PART_SPEAKER: the callback its events go to */
  const char *label;  /* "mic" or "speaker", in the log */
  int physical_sinks; /* the physical devices are sinks the engine plays to, rather than sources it captures */
  const char *virtual_name; /* the server object applications record from or play to */
  const char *fixed_end;    /* the engine's stream end that is not the physical device; NULL for a pipe */
  /* The virtual device is a pipe source the engine writes into rather than a sink it captures; its
   * module's arguments are a format taking the pipe's path. */
  int pipe_source;
  const char *module_names[2], *module_args[2]; /* the modules that make the virtual device, in load order */
  const char *capture_name, *playback_name;     /* the engine's streams, as the server lists them */
  void (*before)(float *frame);       /* runs on each captured frame ahead of the noise removal, if set */
  void (*after)(const float *frame);  /* sees each processed frame as it is played, if set */
};

struct vx_live_device {
  const struct vx_live_kind *kind;
  int open;
  uint32_t modules[2];
  pa_stream *capture, *playback;
  struct vx_live_fifo fifo; /* the virtual end of a pipe source */
  pa_time_event *keep_alive; /* writes silence into the pipe while the capture stalls */
  pa_usec_t written_at;      /* when the pipe last got a frame */
  pa_stream *next;     /* the physical end being switched to, until it runs */
  pa_stream *draining; /* a playback being switched away from, playing out what it holds */
  struct vx_live_effects effects;
  float frame[VX_LIVE_FRAME];
  size_t fill;
  struct vx_device devices[VX_MAX_DEVICES];
  int device_count, selected;
  char chosen[sizeof(((struct vx_device *)0)->id)]; /* kept across a loss of the server */
  uint32_t virtual_index; /* server index of the virtual device, to tell its users apart */
  int users;
  char apps[512];
};

int vx_live_init(struct vx_live_device *d, const char *wanted);
int vx_live_close(struct vx_live_device *d);
int vx_live_change_device(struct vx_live_device *d, const char *id);
/* Echo cancellation on the microphone, with the speaker's output as the reference. */
int vx_live_set_echo_cancellation(int on);

#endif
