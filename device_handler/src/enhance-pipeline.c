/* Decode, process and write in blocks of a tenth of a second, so memory stays bounded whatever the
 * length of the file. Samples are decoded as doubles, so every format libsndfile reads keeps its full
 * precision; when nothing is to be done they are written back untouched. Rates the denoiser cannot run
 * at are converted to its rate and back. */
#include "enhance-pipeline.h"

#include <math.h>
#include <sndfile.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>

#include "alloc.h"
#include "dsp.h"
#include "resample.h"
#include "veltrix-ilm.h"

#define MAX_CHANNELS 16
#define MAX_SECONDS (6 * 3600)
#define PROCESS_RATE 48000
/* A lossy stream's length is an estimate from its headers; a real shortfall is far larger. */
#define ESTIMATE_SLACK 0.01

struct job {
  const struct vx_enhance_settings *settings;
  SNDFILE *in, *out;
  SF_INFO in_info;
  int channels, rate, process_rate, out_width, out_float;
  int denoise, pitch, convert;
  struct vx_resampler *to_process, *from_process;
  struct vx_denoise_stage *denoisers[MAX_CHANNELS];
  struct vx_pitch *shifters[MAX_CHANNELS];
  /* Work buffers, reused for every block. */
  double *block;
  float *samples;
  struct vx_fvec converted, channel, denoised, shifted, mixed, restored;
  char *why;
  size_t why_size;
};

static int fail(struct job *j, int code, const char *fmt, ...) __attribute__((format(printf, 3, 4)));
static int fail(struct job *j, int code, const char *fmt, ...) {
  va_list ap;
  va_start(ap, fmt);
  vsnprintf(j->why, j->why_size, fmt, ap);
  va_end(ap);
  return code;
}

static int out_of_memory(struct job *j) { return fail(j, kUnknownError, "out of memory"); }

/* The output keeps the input's precision: 16 bits for 16-bit and lossy sources. */
static int output_subtype(struct job *j) {
  switch (j->in_info.format & SF_FORMAT_SUBMASK) {
    case SF_FORMAT_PCM_24: j->out_width = 24; return SF_FORMAT_PCM_24;
    case SF_FORMAT_PCM_32: j->out_width = 32; return SF_FORMAT_PCM_32;
    case SF_FORMAT_FLOAT: j->out_float = 1; return SF_FORMAT_FLOAT;
    case SF_FORMAT_DOUBLE: j->out_float = 1; return SF_FORMAT_DOUBLE;
    default: j->out_width = 16; return SF_FORMAT_PCM_16;
  }
}

static int open_input(struct job *j, const char *path) {
  struct stat st;
  if (stat(path, &st) != 0 || !S_ISREG(st.st_mode)) return fail(j, kFilesystemError, "not a readable file");
  j->in = sf_open(path, SFM_READ, &j->in_info);
  if (!j->in) return fail(j, kFilesystemError, "not an audio file libsndfile can read: %s", sf_strerror(NULL));
  j->channels = j->in_info.channels;
  j->rate = j->in_info.samplerate;
  if (j->channels < 1 || j->channels > MAX_CHANNELS || j->rate < 1 || j->rate > 384000)
    return fail(j, kFilesystemError, "unsupported channel count (%d) or sample rate (%d Hz)", j->channels, j->rate);
  if (j->in_info.frames <= 0) return fail(j, kFilesystemError, "no audio in file");
  if (j->in_info.frames / j->rate > MAX_SECONDS) return fail(j, kFilesystemError, "file too long");
  return kSuccess;
}

static int open_output(struct job *j, int fd) {
  SF_INFO info = {.samplerate = j->rate, .channels = j->channels, .format = SF_FORMAT_RF64 | output_subtype(j)};
  j->out = sf_open_fd(fd, SFM_WRITE, &info, 0);
  if (!j->out) return fail(j, kFilesystemError, "cannot write the result: %s", sf_strerror(NULL));
  /* Plain WAV unless the result is too large for it. */
  sf_command(j->out, SFC_RF64_AUTO_DOWNGRADE, NULL, SF_TRUE);
  return kSuccess;
}

static int make_stages(struct job *j, size_t block_frames) {
  const struct vx_enhance_settings *s = j->settings;
  j->denoise = s->level > 0 || s->loudnorm;
  j->pitch = s->pitch != 0.0f;
  j->convert = j->denoise || j->pitch;
  j->block = vx_malloc(sizeof *j->block * block_frames * (size_t)j->channels);
  if (!j->block) return out_of_memory(j);
  if (!j->convert) return kSuccess;
  j->samples = vx_malloc(sizeof *j->samples * block_frames * (size_t)j->channels);
  if (!j->samples) return out_of_memory(j);
  j->process_rate = vx_denoiser_rate_supported(j->rate) ? j->rate : PROCESS_RATE;
  if (j->process_rate != j->rate) {
    j->to_process = vx_resampler_new(j->channels, j->rate, j->process_rate);
    j->from_process = vx_resampler_new(j->channels, j->process_rate, j->rate);
    if (!j->to_process || !j->from_process) return out_of_memory(j);
  }
  for (int c = 0; c < j->channels; c++) {
    if (j->denoise && !(j->denoisers[c] = vx_denoise_stage_new(j->process_rate, s->level, s->loudnorm)))
      return out_of_memory(j);
    if (j->pitch && !(j->shifters[c] = vx_pitch_new(j->process_rate, s->pitch))) return out_of_memory(j);
  }
  return kSuccess;
}

static int write_frames(struct job *j, const double *x, size_t frames) {
  size_t n = frames * (size_t)j->channels;
  sf_count_t written;
  if (j->out_float) {
    written = sf_write_double(j->out, x, (sf_count_t)n);
  } else {
    /* Rounded at the output's width by us: libsndfile's own scaling does not give back what it read. */
    double scale = ldexp(1.0, j->out_width - 1), top = scale - 1;
    int shift = 32 - j->out_width;
    int32_t q[1024];
    written = 0;
    for (size_t at = 0; at < n; at += 1024) {
      size_t m = n - at < 1024 ? n - at : 1024;
      for (size_t i = 0; i < m; i++) {
        double v = nearbyint(x[at + i] * scale);
        v = v > top ? top : v < -scale ? -scale : v;
        q[i] = (int32_t)((uint32_t)(int64_t)v << shift);
      }
      written += sf_write_int(j->out, q, (sf_count_t)m);
    }
  }
  if (written != (sf_count_t)n) return fail(j, kFilesystemError, "cannot write the result: %s", sf_strerror(j->out));
  return kSuccess;
}

/* Runs one channel's stages over j->channel; the result is left in *result. */
static int run_channel(struct job *j, int c, int final, struct vx_fvec **result) {
  struct vx_fvec *x = &j->channel;
  if (j->denoise) {
    j->denoised.len = 0;
    if (vx_denoise_stage_push(j->denoisers[c], x->v, x->len, &j->denoised) != 0) return -1;
    if (final && vx_denoise_stage_finish(j->denoisers[c], &j->denoised) != 0) return -1;
    x = &j->denoised;
  }
  if (j->pitch) {
    j->shifted.len = 0;
    if (vx_pitch_push(j->shifters[c], x->v, x->len, &j->shifted) != 0) return -1;
    if (final && vx_pitch_finish(j->shifters[c], &j->shifted) != 0) return -1;
    x = &j->shifted;
  }
  *result = x;
  return 0;
}

/* Takes interleaved float frames (none with final, which flushes every stage) through the stages. */
static int process(struct job *j, const float *in, size_t frames, int final) {
  size_t ch = (size_t)j->channels;
  if (j->to_process) {
    j->converted.len = 0;
    if (vx_resampler_push(j->to_process, in, frames, &j->converted) != 0) return out_of_memory(j);
    if (final && vx_resampler_finish(j->to_process, &j->converted) != 0) return out_of_memory(j);
    in = j->converted.v;
    frames = j->converted.len / ch;
  }
  j->mixed.len = 0;
  size_t produced = 0;
  for (size_t c = 0; c < ch; c++) {
    j->channel.len = 0;
    if (vx_fvec_append(&j->channel, NULL, frames) != 0) return out_of_memory(j);
    for (size_t i = 0; i < frames; i++) j->channel.v[i] = in[i * ch + c];
    struct vx_fvec *y;
    if (run_channel(j, (int)c, final, &y) != 0) return out_of_memory(j);
    if (c == 0) {
      produced = y->len;
      if (vx_fvec_append(&j->mixed, NULL, produced * ch) != 0) return out_of_memory(j);
    } else if (y->len != produced) {
      return fail(j, kUnknownError, "channels out of step (%zu and %zu samples)", produced, y->len);
    }
    for (size_t i = 0; i < produced; i++) j->mixed.v[i * ch + c] = y->v[i];
  }
  struct vx_fvec *out = &j->mixed;
  if (j->from_process) {
    j->restored.len = 0;
    if (vx_resampler_push(j->from_process, out->v, produced, &j->restored) != 0) return out_of_memory(j);
    if (final && vx_resampler_finish(j->from_process, &j->restored) != 0) return out_of_memory(j);
    out = &j->restored;
  }
  size_t n = out->len;
  for (size_t done = 0; done < n;) {
    size_t m = n - done < 4096 ? n - done : 4096;
    double d[4096];
    for (size_t i = 0; i < m; i++) d[i] = out->v[done + i];
    int rc = write_frames(j, d, m / ch);
    if (rc != kSuccess) return rc;
    done += m;
  }
  return kSuccess;
}

static int run(struct job *j, const char *path, int out_fd, const struct vx_enhance_hooks *hooks) {
  int rc = open_input(j, path);
  if (rc == kSuccess) rc = open_output(j, out_fd);
  size_t block_frames = (size_t)(j->rate / 10 > 256 ? j->rate / 10 : 256);
  if (rc == kSuccess) rc = make_stages(j, block_frames);
  if (rc != kSuccess) return rc;
  sf_count_t expected = j->in_info.frames, have = 0;
  hooks->started(hooks->ctx, (double)expected / j->rate);
  for (;;) {
    sf_count_t got = sf_readf_double(j->in, j->block, (sf_count_t)block_frames);
    if (got <= 0) break;
    have += got;
    size_t n = (size_t)got * (size_t)j->channels;
    if (!j->convert) {
      rc = write_frames(j, j->block, (size_t)got);
    } else {
      for (size_t i = 0; i < n; i++) j->samples[i] = (float)j->block[i];
      rc = process(j, j->samples, (size_t)got, 0);
    }
    if (rc != kSuccess) return rc;
    if (hooks->tick(hooks->ctx, (double)have / (double)expected)) return fail(j, kCancelTask, "cancelled");
  }
  double seconds = (double)have / j->rate, whole = (double)expected / j->rate;
  if (sf_error(j->in) != SF_ERR_NO_ERROR)
    return fail(j, kFilesystemError, "unreadable after %.1f s of %.1f s: %s", seconds, whole, sf_strerror(j->in));
  int lossy = (j->in_info.format & SF_FORMAT_TYPEMASK) == SF_FORMAT_MPEG;
  if (have < expected && (!lossy || (double)(expected - have) > ESTIMATE_SLACK * (double)expected))
    return fail(j, kFilesystemError, "the file ends after %.1f s of %.1f s", seconds, whole);
  if (j->convert && (rc = process(j, NULL, 0, 1)) != kSuccess) return rc;
  if (sf_close(j->out) != 0) {
    j->out = NULL;
    return fail(j, kFilesystemError, "cannot write the result");
  }
  j->out = NULL;
  return kSuccess;
}

int vx_enhance_run(const char *path, const struct vx_enhance_settings *settings, int out_fd,
                   const struct vx_enhance_hooks *hooks, char *why, size_t why_size) {
  struct job j = {.settings = settings, .why = why, .why_size = why_size};
  int rc = run(&j, path, out_fd, hooks);
  if (j.in) sf_close(j.in);
  if (j.out) sf_close(j.out);
  vx_resampler_free(j.to_process);
  vx_resampler_free(j.from_process);
  for (int c = 0; c < MAX_CHANNELS; c++) {
    vx_denoise_stage_free(j.denoisers[c]);
    vx_pitch_free(j.shifters[c]);
  }
  free(j.block);
  free(j.samples);
  struct vx_fvec *vecs[] = {&j.converted, &j.channel, &j.denoised, &j.shifted, &j.mixed, &j.restored};
  for (size_t i = 0; i < sizeof vecs / sizeof vecs[0]; i++) vx_fvec_free(vecs[i]);
  return rc;
}
