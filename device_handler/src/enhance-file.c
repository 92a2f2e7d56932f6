/* File enhancement: decode a WAV, FLAC or MP3 file with libsndfile, run the processing stages on a
 * worker thread while reporting progress, hold the result in memory and write it as WAV on request. */
#include <math.h>
#include <pthread.h>
#include <sndfile.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

#include "dsp.h"
#include "engine-internal.h"

#define MAX_CHANNELS 16
#define MAX_SECONDS (6 * 3600)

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
static int16_t *result;    /* interleaved, held until replaced */
static sf_count_t result_frames;
static int result_channels, result_rate;

struct progress {
  size_t total, base;
  int reported;
  int part;
};

static void report_to(struct progress *p, int percent) {
  while (p->reported < percent) vx_emit_int(p->part, kEnhanceFileProgress, kSuccess, ++p->reported);
}

static int tick(void *ctx, size_t done) {
  struct progress *p = ctx;
  double fraction = p->total ? (double)(p->base + done) / (double)p->total : 1.0;
  int percent = (int)(fraction * 100.0);
  report_to(p, percent > 99 ? 99 : percent);
  return atomic_load(&cancel_requested);
}

/* Caller holds the lock; the worker has set busy to 0 just before. */
static void finish(int part, int code, const char *text) {
  busy = 0;
  vx_emit_text(part, kEnhanceFileDone, code, text);
  vx_log("enhancement ended (%d): %s", code, text);
}

static int16_t *decode(const char *path, sf_count_t *frames, int *channels, int *rate, const char **why) {
  struct stat st;
  if (stat(path, &st) != 0 || !S_ISREG(st.st_mode)) {
    *why = "not a readable file";
    return NULL;
  }
  SF_INFO info = {0};
  SNDFILE *f = sf_open(path, SFM_READ, &info);
  if (!f) {
    *why = "not an audio file libsndfile can read";
    return NULL;
  }
  if (info.channels < 1 || info.channels > MAX_CHANNELS || info.samplerate < 8000 || info.samplerate > 384000) {
    sf_close(f);
    *why = "unsupported channel count or sample rate";
    return NULL;
  }
  sf_count_t limit = (sf_count_t)info.samplerate * MAX_SECONDS, have = 0, cap = 0;
  int16_t *pcm = NULL;
  for (;;) {
    if (have == cap) {
      cap = cap ? cap * 2 : 65536;
      int16_t *grown = realloc(pcm, (size_t)cap * (size_t)info.channels * sizeof *pcm);
      if (!grown) break;
      pcm = grown;
    }
    sf_count_t got = sf_readf_short(f, pcm + have * info.channels, cap - have);
    if (got <= 0) break;
    have += got;
    if (have > limit) break;
  }
  sf_close(f);
  if (have == 0 || have > limit) {
    free(pcm);
    *why = have ? "file too long" : "no audio in file";
    return NULL;
  }
  *frames = have;
  *channels = info.channels;
  *rate = info.samplerate;
  return pcm;
}

static void *process_job(void *unused) {
  (void)unused;
  int part = vx_media_part();
  const struct options *o = &job_options;
  sf_count_t frames = 0;
  int channels = 0, rate = 0;
  const char *why = "";
  int16_t *pcm = decode(job_path, &frames, &channels, &rate, &why);
  if (!pcm) {
    char text[VX_MAX_PATH + 64];
    snprintf(text, sizeof text, "%s: %s", job_path, why);
    pthread_mutex_lock(&lock);
    finish(part, kFilesystemError, text);
    pthread_mutex_unlock(&lock);
    return NULL;
  }
  vx_emit_int(part, kEnhanceFileInfo, kSuccess, (int32_t)llround((double)frames / rate));
  struct progress p = {.total = (size_t)frames * (size_t)channels, .reported = -1, .part = part};
  report_to(&p, 0);
  int stopped = 0;
  int16_t *mono = malloc(sizeof *mono * (size_t)frames);
  int denoise = o->level > 0 || o->loudnorm;
  for (int c = 0; c < channels && mono && !stopped; c++) {
    for (sf_count_t i = 0; i < frames; i++) mono[i] = pcm[i * channels + c];
    if (denoise) stopped = vx_denoise(mono, (size_t)frames, rate, o->level, o->loudnorm, tick, &p) != 0;
    if (!stopped && o->pitch != 0.0f) vx_pitch_shift(mono, (size_t)frames, rate, o->pitch);
    for (sf_count_t i = 0; i < frames; i++) pcm[i * channels + c] = mono[i];
    p.base += (size_t)frames;
    stopped = stopped || tick(&p, 0);
  }
  if (!mono) stopped = -1;
  free(mono);
  pthread_mutex_lock(&lock);
  if (stopped) {
    free(pcm);
    finish(part, stopped > 0 ? kCancelTask : kUnknownError, stopped > 0 ? "cancelled" : "out of memory");
  } else {
    report_to(&p, 100);
    result = pcm;
    result_frames = frames;
    result_channels = channels;
    result_rate = rate;
    finish(part, kSuccess, job_path);
  }
  pthread_mutex_unlock(&lock);
  return NULL;
}

static void *save_job(void *unused) {
  (void)unused;
  int part = vx_media_part();
  SF_INFO info = {.samplerate = result_rate, .channels = result_channels, .format = SF_FORMAT_WAV | SF_FORMAT_PCM_16};
  SNDFILE *f = sf_open(job_path, SFM_WRITE, &info);
  int code = kSuccess;
  if (!f) {
    code = kFilesystemError;
    vx_log("cannot write %s: %s", job_path, sf_strerror(NULL));
  } else {
    sf_count_t written = sf_writef_short(f, result, result_frames);
    if (sf_close(f) != 0 || written != result_frames) {
      code = kFilesystemError;
      unlink(job_path);
      vx_log("writing %s failed", job_path);
    }
  }
  pthread_mutex_lock(&lock);
  busy = 0;
  vx_emit(part, kSaveFileDone, code, NULL, 0);
  pthread_mutex_unlock(&lock);
  return NULL;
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
    free(result);
    result = NULL;
    result_frames = 0;
    job_options = options;
    rc = start_worker(process_job, path);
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
  int rc = busy ? kServiceBusy : !result ? kNotInitError : start_worker(save_job, path);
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
  free(result);
  result = NULL;
  result_frames = 0;
  options = default_options;
  busy = 0;
  pthread_mutex_unlock(&lock);
}
