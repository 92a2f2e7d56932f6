/* The microphone's virtual source is a pipe the sound server reads: a processed frame written into it
 * reaches the applications recording "Veltrix Mic" at once, with no sink of its own buffering and
 * rendering ahead in between. */
#ifndef LIVE_FIFO_H
#define LIVE_FIFO_H

#include <stddef.h>

struct vx_live_fifo {
  char dir[256];  /* private (0700): the server makes the pipe writable by anyone */
  char path[280]; /* the pipe, made by the server when it loads the source */
  int fd;         /* write end, -1 when not open */
  long dropped;   /* frames the server had no room for */
};

/* Makes the private folder and names the pipe in it; -1 (logged) when it cannot. */
int vx_live_fifo_prepare(struct vx_live_fifo *f);
/* Opens the write end once the server has the pipe open for reading; -1 (logged) when it cannot. */
int vx_live_fifo_open(struct vx_live_fifo *f);
/* Writes one frame without waiting; a frame the pipe has no room for is dropped and counted. */
void vx_live_fifo_write(struct vx_live_fifo *f, const float *frame, size_t samples);
/* Closes the write end and removes the pipe, if the server left it, and the folder. */
void vx_live_fifo_remove(struct vx_live_fifo *f);

#endif
