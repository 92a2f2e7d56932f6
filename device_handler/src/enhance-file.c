/* File enhancement: run the pipeline on a worker thread while reporting progress, keep the result in
 * an unlinked temporary file (nothing is left behind by a crash) and copy it out as WAV on request. */
#include <errno.h>
#include <fcntl.h>
#include <math.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

#include "alloc.h"
#include "engine-internal.h"
#include "enhance-pipeline.h"

struct options {
  int model, loudnorm, level, postfilter, dereverberation, audioloss;
  float pitch, reverb, robot;
  char profile[256];
};

static const struct options default_options = {.model = 1, .loudnorm = 1, .level = 100};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static struct options options = {.model = 1, .loudnorm = 1, .level = 100};
static int busy;           /* a job or a save runs on the worker */
static pthread_t worker;
static int worker_joinable;
static atomic_int cancel_requested;
static char job_path[VX_MAX_PATH];
static struct options job_options;
static int result_fd = -1; /* the finished result, held until replaced */
static int job_fd = -1;    /* the result being written */

struct progress {
  int reported;
  int part;
};

static void report_to(struct progress *p, int percent) {
  while (p->reported < percent) vx_emit_int(p->part, kEnhanceFileProgress, kSuccess, ++p->reported);
}

static void started(void *ctx, double seconds) {
  struct progress *p = ctx;
  vx_emit_int(p->part, kEnhanceFileInfo, kSuccess, (int32_t)llround(seconds));
  report_to(p, 0);
}

static int tick(void *ctx, double fraction) {
  struct progress *p = ctx;
  int percent = (int)(fraction * 100.0);
  report_to(p, percent > 99 ? 99 : percent);
  return atomic_load(&cancel_requested);
}

/* Caller holds the lock. */
static void finish(int part, int code, const char *text) {
  busy = 0;
  vx_emit_text(part, kEnhanceFileDone, code, text);
  vx_log("enhancement ended (%d): %s", code, text);
}

/* A temporary file nobody else can reach: it is unlinked at once and lives as long as its descriptor. */
static int temporary_file(void) {
  const char *dir = getenv("TMPDIR");
  char path[VX_MAX_PATH];
  snprintf(path, sizeof path, "%s/veltrix-enhance-XXXXXX", dir && *dir ? dir : "/tmp");
  int fd = mkostemp(path, O_CLOEXEC);
  if (fd >= 0) unlink(path);
  return fd;
}

static void *process_job(void *unused) {
  (void)unused;
  struct progress p = {.reported = -1, .part = vx_media_part()};
  const struct vx_enhance_settings settings = {
      .level = job_options.level, .loudnorm = job_options.loudnorm, .pitch = job_options.pitch};
  const struct vx_enhance_hooks hooks = {.started = started, .tick = tick, .ctx = &p};
  char why[256] = "";
  int code = kFilesystemError;
  if (job_fd < 0)
    snprintf(why, sizeof why, "cannot create a temporary file: %s", strerror(errno));
  else
    code = vx_enhance_run(job_path, &settings, job_fd, &hooks, why, sizeof why);
  pthread_mutex_lock(&lock);
  if (code == kSuccess) {
    report_to(&p, 100);
    result_fd = job_fd;
    finish(p.part, kSuccess, job_path);
  } else {
    if (job_fd >= 0) close(job_fd);
    char text[VX_MAX_PATH + 300];
    snprintf(text, sizeof text, "%s: %s", job_path, why);
    finish(p.part, code, code == kCancelTask ? "cancelled" : text);
  }
  job_fd = -1;
  pthread_mutex_unlock(&lock);
  return NULL;
}

static int copy_result(int from, const char *path) {
  int to = open(path, O_WRONLY | O_CREAT | O_TRUNC | O_CLOEXEC, 0666);
  if (to < 0) return -1;
  char buf[1 << 16];
  off_t at = 0;
  int ok = 1;
  for (;;) {
    ssize_t got = pread(from, buf, sizeof buf, at);
    if (got < 0 && errno == EINTR) continue;
    if (got <= 0) {
      ok = got == 0;
      break;
    }
    for (ssize_t put = 0; put < got && ok;) {
      ssize_t w = write(to, buf + put, (size_t)(got - put));
      if (w < 0 && errno == EINTR) continue;
      ok = w > 0;
      put += w > 0 ? w : 0;
    }
    if (!ok) break;
    at += got;
  }
  if (close(to) != 0) ok = 0;
  return ok ? 0 : -1;
}

static void *save_job(void *unused) {
  (void)unused;
  int part = vx_media_part();
  int code = kSuccess;
  if (copy_result(result_fd, job_path) != 0) {
    code = kFilesystemError;
    vx_log("writing %s failed: %s", job_path, strerror(errno));
    unlink(job_path);
  }
  pthread_mutex_lock(&lock);
  busy = 0;
  vx_emit(part, kSaveFileDone, code, NULL, 0);
  pthread_mutex_unlock(&lock);
  return NULL;
}

static void drop_result(void) {
  if (result_fd >= 0) close(result_fd);
  result_fd = -1;
}

/* Caller holds the lock and has checked that the worker is idle. */
static int start_worker(void *(*job)(void *), const char *path) {
  if (worker_joinable) pthread_join(worker, NULL);
  worker_joinable = 0;
  snprintf(job_path, sizeof job_path, "%s", path);
  atomic_store(&cancel_requested, 0);
  busy = 1;
  if (pthread_create(&worker, NULL, job, NULL) != 0) {
    busy = 0;
    return kUnknownError;
  }
  worker_joinable = 1;
  return kSuccess;
}

int vx_enhance_file_process(const char *path) {
  vx_record_call(__func__, "%s", path ? path : "");
  if (!path || strlen(path) >= VX_MAX_PATH) return kFilesystemError;
  pthread_mutex_lock(&lock);
  int rc = kServiceBusy;
  if (!busy) {
    drop_result();
    job_options = options;
    job_fd = temporary_file();
    rc = start_worker(process_job, path);
    if (rc != kSuccess && job_fd >= 0) close(job_fd);
    if (rc != kSuccess) job_fd = -1;
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int vx_enhance_file_cancel(void) {
  vx_record_call(__func__, "%s", "");
  pthread_mutex_lock(&lock);
  int rc = busy ? kSuccess : kAlreadyDone;
  if (busy) atomic_store(&cancel_requested, 1);
  pthread_mutex_unlock(&lock);
  return rc;
}

int vx_enhance_file_save(const char *path) {
  vx_record_call(__func__, "%s", path ? path : "");
  if (!path || strlen(path) >= VX_MAX_PATH) return kFilesystemError;
  pthread_mutex_lock(&lock);
  int rc = busy ? kServiceBusy : result_fd < 0 ? kNotInitError : start_worker(save_job, path);
  pthread_mutex_unlock(&lock);
  return rc;
}

static int set_int(const char *fn, int *field, int v, int lo, int hi) {
  vx_record_call(fn, "%d", v);
  if (v < lo || v > hi) return kOutOfRange;
  pthread_mutex_lock(&lock);
  *field = v;
  pthread_mutex_unlock(&lock);
  return kSuccess;
}

static int set_float(const char *fn, float *field, float v, float lo, float hi) {
  vx_record_call(fn, "%g", (double)v);
  if (!(v >= lo && v <= hi)) return kOutOfRange;
  pthread_mutex_lock(&lock);
  *field = v;
  pthread_mutex_unlock(&lock);
  return kSuccess;
}

int vx_enhance_file_change_model(int mode) {
  vx_record_call(__func__, "%d", mode);
  if (mode < 0 || mode > 9) return kChangeModelError;
  pthread_mutex_lock(&lock);
  options.model = mode;
  pthread_mutex_unlock(&lock);
  return kSuccess;
}
int vx_enhance_file_set_loudnorm(int on) { return set_int(__func__, &options.loudnorm, on, 0, 1); }
int vx_enhance_file_set_remove_noise(int level) { return set_int(__func__, &options.level, level, 0, 100); }
int vx_enhance_file_set_postfilter(int on) { return set_int(__func__, &options.postfilter, on, 0, 1); }
int vx_enhance_file_set_dereverberation(int on) { return set_int(__func__, &options.dereverberation, on, 0, 1); }
int vx_enhance_file_set_audioloss_concealment(int on) { return set_int(__func__, &options.audioloss, on, 0, 1); }
int vx_enhance_file_set_pitch_shift(float st) { return set_float(__func__, &options.pitch, st, -12.0f, 12.0f); }
int vx_enhance_file_set_reverb_roomsize(float size) { return set_float(__func__, &options.reverb, size, 0.0f, 1.0f); }
int vx_enhance_file_set_robot_freq(float freq) { return set_float(__func__, &options.robot, freq, 0.0f, 2000.0f); }

int vx_enhance_file_set_active_profile(const char *name) {
  vx_record_call(__func__, "%s", name ? name : "");
  int rc = vx_ilmara_has_profile(name);
  if (rc == kSuccess) {
    pthread_mutex_lock(&lock);
    snprintf(options.profile, sizeof options.profile, "%s", name);
    pthread_mutex_unlock(&lock);
  }
  return rc;
}

int vx_enhance_file_inactive_profile(void) {
  vx_record_call(__func__, "%s", "");
  pthread_mutex_lock(&lock);
  options.profile[0] = '\0';
  pthread_mutex_unlock(&lock);
  return kSuccess;
}

void vx_enhance_reset(void) {
  atomic_store(&cancel_requested, 1);
  pthread_mutex_lock(&lock);
  int joinable = worker_joinable;
  pthread_t thread = worker;
  worker_joinable = 0;
  pthread_mutex_unlock(&lock);
  if (joinable) pthread_join(thread, NULL);
  pthread_mutex_lock(&lock);
  drop_result();
  vx_alloc_reset();
  options = default_options;
  busy = 0;
  pthread_mutex_unlock(&lock);
}
