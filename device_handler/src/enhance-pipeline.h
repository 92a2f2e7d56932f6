/* One file enhancement from the input file to a WAV written on a file descriptor, in blocks. */
#ifndef ENHANCE_PIPELINE_H
#define ENHANCE_PIPELINE_H

#include <stddef.h>

struct vx_enhance_settings {
  int level, loudnorm;
  float pitch;
};

struct vx_enhance_hooks {
  /* The file is open and its length known. */
  void (*started)(void *ctx, double seconds);
  /* Called after every block of work (a tenth of a second of audio at most) with the fraction done; a
   * non-zero answer stops the job. */
  int (*tick)(void *ctx, double fraction);
  void *ctx;
};

/* Returns kSuccess, kCancelTask, kFilesystemError (the input cannot be read whole, or the output cannot
 * be written) or kUnknownError (out of memory); why names the cause of a failure. */
int vx_enhance_run(const char *path, const struct vx_enhance_settings *settings, int out_fd,
                   const struct vx_enhance_hooks *hooks, char *why, size_t why_size);

#endif
