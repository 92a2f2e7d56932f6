#include <dirent.h>
#include <errno.h>
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "engine-internal.h"
#include "live-fifo.h"

/* The pipe holds at most this much: a server that stops reading for a while must not leave seconds of
 * old sound queued for the callers, yet a late read must not cost a frame. */
#define PIPE_BYTES 16384

#define FOLDER_PREFIX "veltrix-mic-"

/* A run that crashed left its folder; the server removed the pipe in it with the stale source, so only
 * empty folders go, and a folder still in use keeps its pipe. */
static void remove_empty_folders(const char *base) {
  DIR *dir = opendir(base);
  if (!dir) return;
  struct dirent *entry;
  while ((entry = readdir(dir)))
    if (strncmp(entry->d_name, FOLDER_PREFIX, strlen(FOLDER_PREFIX)) == 0)
      unlinkat(dirfd(dir), entry->d_name, AT_REMOVEDIR);
  closedir(dir);
}

int vx_live_fifo_prepare(struct vx_live_fifo *f) {
  f->fd = -1;
  const char *base = getenv("XDG_RUNTIME_DIR");
  if (!base || !*base) base = getenv("TMPDIR");
  if (!base || !*base) base = "/tmp";
  /* The path goes into the module's arguments inside quotes. */
  if (strpbrk(base, "'\"\\")) {
    vx_log("mic: the folder %s cannot be named to the sound server (it holds a quote)", base);
    return -1;
  }
  remove_empty_folders(base);
  snprintf(f->dir, sizeof f->dir, "%s/" FOLDER_PREFIX "XXXXXX", base);
  if (!mkdtemp(f->dir)) {
    vx_log("mic: cannot make a folder for its pipe in %s: %s", base, strerror(errno));
    f->dir[0] = '\0';
    return -1;
  }
  snprintf(f->path, sizeof f->path, "%s/mic.fifo", f->dir);
  return 0;
}

int vx_live_fifo_open(struct vx_live_fifo *f) {
  f->fd = open(f->path, O_WRONLY | O_NONBLOCK | O_CLOEXEC);
  if (f->fd < 0) {
    vx_log("mic: cannot open the pipe the sound server reads (%s): %s", f->path, strerror(errno));
    return -1;
  }
  fcntl(f->fd, F_SETPIPE_SZ, PIPE_BYTES);
  f->dropped = 0;
  return 0;
}

void vx_live_fifo_write(struct vx_live_fifo *f, const float *frame, size_t samples) {
  if (f->fd < 0) return;
  /* A frame is smaller than PIPE_BUF, so it goes in whole or not at all. */
  if (write(f->fd, frame, samples * sizeof *frame) < 0 && errno == EAGAIN && f->dropped++ % 100 == 0)
    vx_log("mic: the sound server is not reading; %ld frames dropped", f->dropped);
}

void vx_live_fifo_remove(struct vx_live_fifo *f) {
  if (f->fd >= 0) close(f->fd);
  f->fd = -1;
  if (!f->dir[0]) return;
  unlink(f->path);
  rmdir(f->dir);
  f->dir[0] = '\0';
}
