/* File enhancement: formats, pass-through, noise suppression quality, pitch, progress, cancel, save
 * and files that are not what they claim to be. */
#include <math.h>
#include <sndfile.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <time.h>
#include <unistd.h>

#include "dsp.h"
#include "harness.h"
#include "veltrix-ilm.h"

static const char scenario[] = "mic.device = m1|Mic\n";

struct pcm {
  short *s;
  sf_count_t frames;
  int channels, rate;
};

static struct pcm read_pcm(const char *path) {
  struct pcm p = {0};
  SF_INFO info = {0};
  SNDFILE *f = sf_open(path, SFM_READ, &info);
  if (!f) return p;
  p.s = malloc(sizeof *p.s * (size_t)(info.frames * info.channels));
  p.frames = sf_readf_short(f, p.s, info.frames);
  p.channels = info.channels;
  p.rate = info.samplerate;
  sf_close(f);
  return p;
}

static int write_pcm(const char *path, const short *s, sf_count_t frames, int channels, int rate) {
  SF_INFO info = {.samplerate = rate, .channels = channels, .format = SF_FORMAT_WAV | SF_FORMAT_PCM_16};
  SNDFILE *f = sf_open(path, SFM_WRITE, &info);
  if (!f) return -1;
  sf_count_t n = sf_writef_short(f, s, frames);
  sf_close(f);
  return n == frames ? 0 : -1;
}

/* Runs one enhancement; returns the done code and checks the event sequence on the way. */
static int enhance(const char *in, int check_progress) {
  record_events();
  CHECK_EQ(vx_enhance_file_process(in), kSuccess);
  const struct event *done = next_event(0, kEnhanceFileDone, 30000);
  CHECK(done != NULL);
  if (!done) return -1;
  if (done->code == kSuccess && check_progress) {
    const struct event *info = next_event(0, kEnhanceFileInfo, 0);
    CHECK(info && info->length == 4);
    struct pcm decoded = read_pcm(in);
    int32_t seconds = -1;
    if (info && info->length == 4) memcpy(&seconds, info->data, 4);
    CHECK(decoded.rate > 0 && seconds == (int32_t)llround((double)decoded.frames / decoded.rate));
    free(decoded.s);
    int expected = 0;
    for (const struct event *p; (p = next_event(0, kEnhanceFileProgress, 0)) != NULL; expected++) {
      int32_t v;
      memcpy(&v, p->data, 4);
      if (v != expected) {
        CHECK_EQ(v, expected);
        break;
      }
    }
    CHECK_EQ(expected, 101);
  }
  return done->code;
}

static int save(const char *out) {
  record_events();
  int rc = vx_enhance_file_save(out);
  if (rc != kSuccess) return rc;
  const struct event *done = next_event(0, kSaveFileDone, 10000);
  return done ? done->code : -1;
}

static double snr_db(const short *ref, const short *x, sf_count_t n) {
  double sig = 0, err = 0;
  for (sf_count_t i = 0; i < n; i++) {
    double d = (double)x[i] - ref[i];
    sig += (double)ref[i] * ref[i];
    err += d * d;
  }
  return 10.0 * log10(sig / (err > 0 ? err : 1e-9));
}

/* Samples of a file as ffmpeg decodes it (doubles, interleaved): a reader independent of the engine's. */
static double *ffmpeg_decode(const char *path, const char *dir, size_t *count) {
  char raw[600], cmd[1600];
  snprintf(raw, sizeof raw, "%s/decoded.f64", dir);
  snprintf(cmd, sizeof cmd, "ffmpeg -v error -y -i '%s' -f f64le -acodec pcm_f64le '%s'", path, raw);
  *count = 0;
  if (system(cmd) != 0) return NULL;
  FILE *f = fopen(raw, "rb");
  if (!f) return NULL;
  fseek(f, 0, SEEK_END);
  long bytes = ftell(f);
  fseek(f, 0, SEEK_SET);
  double *x = malloc((size_t)bytes + 1);
  *count = fread(x, sizeof *x, (size_t)bytes / sizeof *x, f);
  fclose(f);
  return x;
}

/* The sample format ffprobe sees in a file, e.g. "s16" or "flt". */
static void probe_format(const char *path, char *out, size_t size) {
  char cmd[1200];
  snprintf(cmd, sizeof cmd, "ffprobe -v error -show_entries stream=sample_fmt -of csv=p=0 '%s'", path);
  out[0] = '\0';
  FILE *p = popen(cmd, "r");
  if (!p) return;
  if (fgets(out, (int)size, p)) out[strcspn(out, "\r\n")] = '\0';
  pclose(p);
}

struct format_case {
  const char *name, *make, *sample_format;
  double tolerance;
};

/* Every precision libsndfile reads, made from the speech fixture. MP3 is decoded by a different
 * decoder on each side and written at 16 bits, hence its tolerance. */
static const struct format_case format_cases[] = {
    {"speech.wav", NULL, "s16", 0},
    {"speech.flac", NULL, "s16", 0},
    {"speech.mp3", NULL, "s16", 2e-3},
    {"s24.wav", "-c:a pcm_s24le", "s32", 0},
    {"s32.wav", "-c:a pcm_s32le", "s32", 0},
    {"f32.wav", "-c:a pcm_f32le", "flt", 0},
    {"f64.wav", "-c:a pcm_f64le", "dbl", 0},
    {"s24.flac", "-c:a flac -sample_fmt s32", "s32", 0},
    {"rate-4k.wav", "-ar 4000 -c:a pcm_s16le", "s16", 0},
};

static void make_format(const struct format_case *c, const char *dir, char *path, size_t size) {
  if (!c->make) {
    snprintf(path, size, "%s/%s", fixtures, c->name);
    return;
  }
  snprintf(path, size, "%s/%s", dir, c->name);
  char cmd[1600];
  /* Dithered to the full width, so a decoder that keeps only 16 bits cannot pass. */
  snprintf(cmd, sizeof cmd,
           "ffmpeg -v error -y -i '%s/speech.wav' -af 'aresample=osf=dblp,volume=0.9,"
           "aeval=val(0)+1e-6*sin(1234.5*n)' %s '%s'",
           fixtures, c->make, path);
  CHECK_EQ(system(cmd), 0);
}

static void formats_and_pass_through(const char *dir) {
  char in[512], out[512], format[32];
  vx_enhance_file_set_loudnorm(0);
  vx_enhance_file_set_remove_noise(0);
  for (size_t i = 0; i < sizeof format_cases / sizeof format_cases[0]; i++) {
    const struct format_case *c = &format_cases[i];
    make_format(c, dir, in, sizeof in);
    snprintf(out, sizeof out, "%s/out-%s.wav", dir, c->name);
    CHECK_EQ(enhance(in, i == 0), kSuccess);
    CHECK_EQ(save(out), kSuccess);
    /* Level 0 without equalization hands back the decoded samples unchanged, at the input's precision. */
    size_t na = 0, nb = 0;
    double *a = ffmpeg_decode(in, dir, &na), *b = ffmpeg_decode(out, dir, &nb);
    double worst = INFINITY;
    if (a && b && na == nb && na > 0) {
      worst = 0;
      for (size_t k = 0; k < na; k++) worst = fmax(worst, fabs(a[k] - b[k]));
    }
    probe_format(out, format, sizeof format);
    if (worst > c->tolerance || strcmp(format, c->sample_format) != 0) {
      failures++;
      fprintf(stderr, "%s: %zu samples in, %zu out, largest difference %g, written as %s (want %s)\n", c->name,
              na, nb, worst, format, c->sample_format);
    }
    free(a);
    free(b);
  }
  char cmd[1200];
  snprintf(cmd, sizeof cmd, "sox --i -t '%s/out-speech.mp3.wav' 2>/dev/null | grep -qx wav", dir);
  CHECK_EQ(system(cmd), 0);
}

static double rms_of(const double *x, size_t n) {
  double sum = 0;
  for (size_t i = 0; i < n; i++) sum += x[i] * x[i];
  return n ? sqrt(sum / (double)n) : 0;
}

/* Float and wide files go through the denoiser at their real level, not silenced by a 16-bit decode. */
static void wide_formats_are_processed_at_level(const char *dir) {
  char in[512], out[512];
  vx_enhance_file_set_loudnorm(0);
  vx_enhance_file_set_remove_noise(100);
  for (size_t i = 3; i < 8; i++) {
    const struct format_case *c = &format_cases[i];
    make_format(c, dir, in, sizeof in);
    snprintf(out, sizeof out, "%s/denoised-%s.wav", dir, c->name);
    CHECK_EQ(enhance(in, 0), kSuccess);
    CHECK_EQ(save(out), kSuccess);
    size_t na = 0, nb = 0;
    double *a = ffmpeg_decode(in, dir, &na), *b = ffmpeg_decode(out, dir, &nb);
    double ratio = a && b && na == nb ? rms_of(b, nb) / rms_of(a, na) : 0;
    if (!(ratio > 0.5 && ratio < 1.5)) {
      failures++;
      fprintf(stderr, "%s at level 100: output level %.3f of the input's\n", c->name, ratio);
    }
    free(a);
    free(b);
  }
}

static void suppression_gains_snr(const char *dir) {
  char in[512], noisy[512], out[512];
  snprintf(in, sizeof in, "%s/speech.wav", fixtures);
  snprintf(noisy, sizeof noisy, "%s/noisy.wav", dir);
  snprintf(out, sizeof out, "%s/denoised.wav", dir);
  struct pcm clean = read_pcm(in);
  CHECK(clean.s != NULL);
  if (!clean.s) return;
  double power = 0;
  for (sf_count_t i = 0; i < clean.frames; i++) power += (double)clean.s[i] * clean.s[i];
  double rms = sqrt(power / (double)clean.frames);
  /* Speech at a third of full scale plus white noise of the same power: 0 dB SNR without clipping. */
  short *mix = malloc(sizeof *mix * (size_t)clean.frames);
  unsigned state = 12345;
  for (sf_count_t i = 0; i < clean.frames; i++) {
    double u1, u2;
    state = state * 1664525u + 1013904223u;
    u1 = ((state >> 8) + 1.0) / 16777217.0;
    state = state * 1664525u + 1013904223u;
    u2 = (state >> 8) / 16777216.0;
    double g = sqrt(-2.0 * log(u1)) * cos(2.0 * M_PI * u2);
    double v = clean.s[i] * 0.33 + g * rms * 0.33;
    clean.s[i] = (short)lround(clean.s[i] * 0.33);
    mix[i] = (short)(v > 32767 ? 32767 : v < -32768 ? -32768 : lround(v));
  }
  CHECK_EQ(write_pcm(noisy, mix, clean.frames, 1, clean.rate), 0);
  double before = snr_db(clean.s, mix, clean.frames);
  vx_enhance_file_set_loudnorm(0);
  vx_enhance_file_set_remove_noise(100);
  CHECK_EQ(enhance(noisy, 0), kSuccess);
  CHECK_EQ(save(out), kSuccess);
  struct pcm den = read_pcm(out);
  CHECK(den.s && den.frames == clean.frames);
  if (den.s && den.frames == clean.frames) {
    double after = snr_db(clean.s, den.s, clean.frames);
    printf("noise suppression at level 100: SNR %.2f dB -> %.2f dB (gain %.2f dB)\n", before, after, after - before);
    CHECK(fabs(before) < 0.5);
    CHECK(after - before >= 8.0);
  }
  free(den.s);
  free(mix);
  free(clean.s);
}

/* Energy of x near frequency f: Goertzel over 50 ms blocks, so a few hertz of drift still count. */
static double tone_energy(const short *x, sf_count_t n, int rate, double f) {
  double w = 2.0 * cos(2.0 * M_PI * f / rate), total = 0;
  sf_count_t block = rate / 20;
  for (sf_count_t b = 0; b + block <= n; b += block) {
    double s1 = 0, s2 = 0;
    for (sf_count_t i = b; i < b + block; i++) {
      double s0 = x[i] + w * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    total += s1 * s1 + s2 * s2 - w * s1 * s2;
  }
  return total;
}

static double rms(const short *x, sf_count_t n) {
  double sum = 0;
  for (sf_count_t i = 0; i < n; i++) sum += (double)x[i] * x[i];
  return sqrt(sum / (double)n);
}

static void equalization_lifts_quiet_speech(const char *dir) {
  char in[512], quiet[512], out[512];
  snprintf(in, sizeof in, "%s/speech.wav", fixtures);
  snprintf(quiet, sizeof quiet, "%s/quiet.wav", dir);
  snprintf(out, sizeof out, "%s/equalized.wav", dir);
  struct pcm p = read_pcm(in);
  CHECK(p.s != NULL);
  if (!p.s) return;
  for (sf_count_t i = 0; i < p.frames; i++) p.s[i] = (short)(p.s[i] / 20); /* -26 dB */
  CHECK_EQ(write_pcm(quiet, p.s, p.frames, 1, p.rate), 0);
  vx_enhance_file_set_remove_noise(0);
  CHECK_EQ(vx_enhance_file_set_loudnorm(1), kSuccess);
  CHECK_EQ(enhance(quiet, 0), kSuccess);
  CHECK_EQ(save(out), kSuccess);
  vx_enhance_file_set_loudnorm(0);
  struct pcm e = read_pcm(out);
  CHECK(e.s && e.frames == p.frames);
  if (e.s && e.frames == p.frames) {
    /* Judged on the second half, once the gain has settled. */
    sf_count_t half = p.frames / 2;
    CHECK(rms(e.s + half, p.frames - half) > 3.0 * rms(p.s + half, p.frames - half));
  }
  free(e.s);
  free(p.s);
}

static void pitch_shift_keeps_length(const char *dir) {
  char in[512], out[512];
  snprintf(in, sizeof in, "%s/tone.wav", dir);
  snprintf(out, sizeof out, "%s/tone-up.wav", dir);
  int rate = 16000;
  sf_count_t n = rate;
  short *tone = malloc(sizeof *tone * (size_t)n);
  for (sf_count_t i = 0; i < n; i++) tone[i] = (short)lround(8000 * sin(2 * M_PI * 440.0 * (double)i / rate));
  CHECK_EQ(write_pcm(in, tone, n, 1, rate), 0);
  vx_enhance_file_set_remove_noise(0);
  vx_enhance_file_set_loudnorm(0);
  CHECK_EQ(vx_enhance_file_set_pitch_shift(12.0f), kSuccess);
  CHECK_EQ(vx_enhance_file_set_pitch_shift(40.0f), kOutOfRange);
  CHECK_EQ(enhance(in, 0), kSuccess);
  CHECK_EQ(save(out), kSuccess);
  vx_enhance_file_set_pitch_shift(0.0f);
  struct pcm up = read_pcm(out);
  CHECK_EQ(up.frames, n);
  if (up.s && up.frames == n) {
    /* An octave up: the energy moves from 440 Hz to 880 Hz, and the level stays about the same. */
    double e440 = tone_energy(up.s, n, rate, 440), e880 = tone_energy(up.s, n, rate, 880);
    double orig = tone_energy(tone, n, rate, 440);
    CHECK(e880 > 100 * e440);
    CHECK(e880 > 0.5 * orig);
  }
  free(up.s);
  free(tone);
}

/* Time (in samples) of the energy centre of x. */
static double energy_centre(const short *x, sf_count_t n) {
  double sum = 0, weighted = 0;
  for (sf_count_t i = 0; i < n; i++) {
    sum += (double)x[i] * x[i];
    weighted += (double)i * x[i] * x[i];
  }
  return sum > 0 ? weighted / sum : -1;
}

static void pitch_shift_keeps_timing(const char *dir) {
  char in[512], out[512];
  snprintf(in, sizeof in, "%s/burst.wav", dir);
  snprintf(out, sizeof out, "%s/burst-down.wav", dir);
  int rate = 16000;
  sf_count_t n = rate;
  short *x = calloc((size_t)n, sizeof *x);
  /* 60 ms of 600 Hz starting at 0.5 s. */
  for (sf_count_t i = rate / 2; i < rate / 2 + rate * 60 / 1000; i++)
    x[i] = (short)lround(10000 * sin(2 * M_PI * 600.0 * (double)i / rate));
  CHECK_EQ(write_pcm(in, x, n, 1, rate), 0);
  vx_enhance_file_set_remove_noise(0);
  vx_enhance_file_set_loudnorm(0);
  vx_enhance_file_set_pitch_shift(-4.0f);
  CHECK_EQ(enhance(in, 0), kSuccess);
  CHECK_EQ(save(out), kSuccess);
  vx_enhance_file_set_pitch_shift(0.0f);
  struct pcm y = read_pcm(out);
  CHECK(y.s && y.frames == n);
  if (y.s && y.frames == n) CHECK(fabs(energy_centre(y.s, n) - energy_centre(x, n)) < rate * 0.003);
  free(y.s);
  free(x);
}

static void keeps_rate_and_channels(const char *dir) {
  char in[512], out[512];
  snprintf(in, sizeof in, "%s/speech.wav", fixtures);
  struct pcm mono = read_pcm(in);
  CHECK(mono.s != NULL);
  if (!mono.s) return;
  /* Stereo at 44.1 kHz: the speech on the left, the speech backwards on the right. */
  short *stereo = malloc(sizeof *stereo * (size_t)mono.frames * 2);
  for (sf_count_t i = 0; i < mono.frames; i++) {
    stereo[2 * i] = mono.s[i];
    stereo[2 * i + 1] = mono.s[mono.frames - 1 - i];
  }
  snprintf(in, sizeof in, "%s/stereo.wav", dir);
  CHECK_EQ(write_pcm(in, stereo, mono.frames, 2, 44100), 0);
  for (int level = 0; level <= 100; level += 100) {
    vx_enhance_file_set_remove_noise(level);
    vx_enhance_file_set_loudnorm(0);
    snprintf(out, sizeof out, "%s/stereo-%d.wav", dir, level);
    CHECK_EQ(enhance(in, 0), kSuccess);
    CHECK_EQ(save(out), kSuccess);
    struct pcm got = read_pcm(out);
    CHECK(got.s && got.rate == 44100 && got.channels == 2 && got.frames == mono.frames);
    if (got.s && got.channels == 2 && got.frames == mono.frames) {
      int same = memcmp(got.s, stereo, sizeof *stereo * (size_t)mono.frames * 2) == 0;
      CHECK(level == 0 ? same : !same);
      /* Each channel keeps its own signal: left still follows the forward speech. */
      double fwd = 0, back = 0;
      for (sf_count_t i = 0; i < mono.frames; i++) {
        fwd += (double)got.s[2 * i] * mono.s[i];
        back += (double)got.s[2 * i] * mono.s[mono.frames - 1 - i];
      }
      CHECK(fwd > 4 * fabs(back));
      /* Still aligned at 44.1 kHz: the output matches the input best with no shift at all. */
      double at[3] = {0, 0, 0};
      int shift = 44100 / 200;
      for (sf_count_t i = shift; i < mono.frames - shift; i++)
        for (int k = 0; k < 3; k++) at[k] += (double)got.s[2 * i] * mono.s[i + (k - 1) * shift];
      CHECK(at[1] > at[0] && at[1] > at[2]);
    }
    free(got.s);
  }
  free(stereo);
  free(mono.s);
}

static void cancel_and_save_failures(const char *dir) {
  char in[512], out[512];
  snprintf(in, sizeof in, "%s/speech.wav", fixtures);
  snprintf(out, sizeof out, "%s/cancelled.wav", dir);
  vx_enhance_file_set_remove_noise(100);
  CHECK_EQ(vx_enhance_file_cancel(), kAlreadyDone);
  record_events();
  CHECK_EQ(vx_enhance_file_process(in), kSuccess);
  CHECK(next_event(0, kEnhanceFileProgress, 10000) != NULL);
  CHECK_EQ(vx_enhance_file_process(in), kServiceBusy);
  CHECK_EQ(vx_enhance_file_cancel(), kSuccess);
  const struct event *done = next_event(0, kEnhanceFileDone, 10000);
  CHECK(done && done->code == kCancelTask);
  CHECK(vx_enhance_file_save(out) != kSuccess);
  CHECK(access(out, F_OK) != 0);

  /* A finished result survives a failed save and can be saved elsewhere. */
  CHECK_EQ(enhance(in, 0), kSuccess);
  CHECK_EQ(save("/nonexistent-dir/out.wav"), kFilesystemError);
  snprintf(out, sizeof out, "%s/saved-after-failure.wav", dir);
  CHECK_EQ(save(out), kSuccess);
}

static void bad_inputs(const char *dir) {
  char path[512], cmd[1200];
  struct {
    const char *name, *make;
    int want;
  } cases[] = {
      {"empty.wav", ": > '%s'", kFilesystemError},
      {"text.wav", "echo 'not audio at all' > '%s'", kFilesystemError},
      {"truncated.wav", "head -c 30000 '%s/speech.wav' > '%%s'", kSuccess},
      {"header-only.wav", "head -c 44 '%s/speech.wav' > '%%s'", kFilesystemError},
      {"a-directory.wav", "mkdir '%s'", kFilesystemError},
      /* Damaged or cut short mid-file: an error, never a shorter result. */
      {"damaged.flac", "f='%s/speech.flac'; n=$(($(stat -c %%%%s \"$f\") / 2)); "
                       "{ head -c $n \"$f\"; yes garbage | head -c 4000; tail -c +$((n + 4001)) \"$f\"; } > '%%s'",
       kFilesystemError},
      {"damaged.mp3", "f='%s/speech.mp3'; n=$(($(stat -c %%%%s \"$f\") / 2)); "
                      "{ head -c $n \"$f\"; yes garbage | head -c 4000; tail -c +$((n + 4001)) \"$f\"; } > '%%s'",
       kFilesystemError},
      {"cut.flac", "f='%s/speech.flac'; head -c $(($(stat -c %%%%s \"$f\") / 2)) \"$f\" > '%%s'", kFilesystemError},
      /* Without a Xing header an MP3's length is an estimate: a whole file is still whole. */
      {"no-xing.mp3", "ffmpeg -v error -i '%s/speech.wav' -c:a libmp3lame -b:a 128k -write_xing 0 '%%s'", kSuccess},
      {"cut.mp3", "f='%s/speech.mp3'; head -c $(($(stat -c %%%%s \"$f\") / 2)) \"$f\" > '%%s'", kFilesystemError},
      {"missing.wav", "true '%s'", kFilesystemError},
      {"späch ünïcødé 音声.flac", "cp '%s/speech.flac' '%%s'", kSuccess},
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    snprintf(path, sizeof path, "%s/%s", dir, cases[i].name);
    char make[600];
    if (strstr(cases[i].make, "%%s"))
      snprintf(make, sizeof make, cases[i].make, fixtures);
    else
      snprintf(make, sizeof make, "%s", cases[i].make);
    snprintf(cmd, sizeof cmd, make, path);
    CHECK_EQ(system(cmd), 0);
    int got = enhance(path, 0);
    if (got != cases[i].want) {
      failures++;
      fprintf(stderr, "%s: done code %d, want %d\n", cases[i].name, got, cases[i].want);
    }
    /* A failed job leaves nothing to save. */
    if (cases[i].want != kSuccess) CHECK_EQ(vx_enhance_file_save("/tmp/never-written.wav"), kNotInitError);
  }
}

/* Every allocation the job makes, failed in turn: each ends the job with a memory error and no result. */
static void allocation_failures(const char *dir) {
  char in[512];
  snprintf(in, sizeof in, "%s/stereo.wav", dir); /* left by keeps_rate_and_channels */
  vx_enhance_file_set_remove_noise(100);
  vx_enhance_file_set_loudnorm(1);
  vx_enhance_file_set_pitch_shift(3.0f);
  int nth = 1, code;
  for (; nth < 200; nth++) {
    vxsim_fail_allocation(nth);
    code = enhance(in, 0);
    if (code == kSuccess) break;
    if (code != kUnknownError) {
      failures++;
      fprintf(stderr, "allocation %d failed: done code %d, want %d\n", nth, code, kUnknownError);
    }
    CHECK_EQ(vx_enhance_file_save("/tmp/never-written.wav"), kNotInitError);
  }
  vxsim_fail_allocation(0);
  vx_enhance_file_set_pitch_shift(0.0f);
  /* The job does allocate (so the loop above tested something) and succeeds once none fails. */
  CHECK(nth > 5 && nth < 200);
  (void)dir;
}

/* A rate the denoiser cannot run at is converted and back: same rate, same length, still aligned. */
static void unusual_rate_is_resampled(const char *dir) {
  char in[512], out[512];
  int rate = 4000;
  sf_count_t n = rate * 3;
  short *x = malloc(sizeof *x * (size_t)n);
  for (sf_count_t i = 0; i < n; i++)
    x[i] = (short)lround(8000 * sin(2 * M_PI * 300.0 * (double)i / rate) * (i % 2000 < 1000 ? 1.0 : 0.2));
  snprintf(in, sizeof in, "%s/tone-4k.wav", dir);
  snprintf(out, sizeof out, "%s/tone-4k-out.wav", dir);
  CHECK_EQ(write_pcm(in, x, n, 1, rate), 0);
  vx_enhance_file_set_remove_noise(100);
  vx_enhance_file_set_loudnorm(0);
  CHECK_EQ(enhance(in, 0), kSuccess);
  CHECK_EQ(save(out), kSuccess);
  struct pcm y = read_pcm(out);
  CHECK(y.s && y.rate == rate && y.frames == n);
  if (y.s && y.frames == n) {
    /* The correlation with the input peaks at no shift. */
    double best = -INFINITY;
    int best_lag = 99;
    for (int lag = -8; lag <= 8; lag++) {
      double sum = 0;
      for (sf_count_t i = 8; i < n - 8; i++) sum += (double)y.s[i] * x[i + lag];
      if (sum > best) best = sum, best_lag = lag;
    }
    CHECK_EQ(best_lag, 0);
    CHECK(rms(y.s, n) > 0.3 * rms(x, n));
  }
  free(y.s);
  free(x);
}

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

/* A cancel is answered within 200 ms in every stage, pitch shift included. */
static void cancel_is_prompt_in_every_stage(const char *dir) {
  char in[512], cmd[1200];
  snprintf(in, sizeof in, "%s/long.wav", dir);
  snprintf(cmd, sizeof cmd, "sox -n -r 48000 -b 16 -c 2 '%s' synth 240 pinknoise vol 0.3", in);
  CHECK_EQ(system(cmd), 0);
  struct {
    int level, loudnorm;
    float pitch;
  } stages[] = {{100, 1, 0.0f}, {0, 0, 4.0f}, {100, 1, -4.0f}};
  for (size_t i = 0; i < sizeof stages / sizeof stages[0]; i++) {
    vx_enhance_file_set_remove_noise(stages[i].level);
    vx_enhance_file_set_loudnorm(stages[i].loudnorm);
    vx_enhance_file_set_pitch_shift(stages[i].pitch);
    record_events();
    CHECK_EQ(vx_enhance_file_process(in), kSuccess);
    /* Well into the job: past the first percent of progress. */
    CHECK(next_event(0, kEnhanceFileProgress, 10000) != NULL);
    CHECK(next_event(0, kEnhanceFileProgress, 10000) != NULL);
    double asked = now_ms();
    CHECK_EQ(vx_enhance_file_cancel(), kSuccess);
    const struct event *done = next_event(0, kEnhanceFileDone, 70000);
    double took = now_ms() - asked;
    CHECK(done && done->code == kCancelTask);
    if (took > 200) {
      failures++;
      fprintf(stderr, "cancel with level %d, pitch %g answered after %.0f ms\n", stages[i].level,
              (double)stages[i].pitch, took);
    }
  }
  vx_enhance_file_set_pitch_shift(0.0f);
}

/* The frame API the live path will use: with nothing to remove, a frame comes back exactly as it went
 * in, late by the delay the denoiser declares, at every rate it runs at. */
static void denoiser_frames_reconstruct(void) {
  int rates[] = {8000, 44100, 48000};
  for (size_t r = 0; r < sizeof rates / sizeof rates[0]; r++) {
    struct vx_denoiser *d = vx_denoiser_new(rates[r], 0, 0);
    CHECK(d != NULL);
    if (!d) continue;
    size_t frame = vx_denoiser_frame(d), delay = vx_denoiser_delay(d), n = frame * 50;
    CHECK_EQ(frame, (size_t)rates[r] / 100);
    float *x = malloc(sizeof *x * n), *y = malloc(sizeof *y * n);
    for (size_t i = 0; i < n; i++) x[i] = y[i] = 0.5f * sinf(0.01f * (float)i * (float)(i % 97));
    for (size_t at = 0; at < n; at += frame) vx_denoiser_process(d, y + at);
    double worst = 0;
    for (size_t i = delay; i < n; i++) worst = fmax(worst, fabs((double)y[i] - x[i - delay]));
    if (worst > 1e-5) {
      failures++;
      fprintf(stderr, "denoiser at %d Hz: output differs from the input %zu samples earlier by %g\n", rates[r],
              delay, worst);
    }
    free(x);
    free(y);
    vx_denoiser_free(d);
  }
}

/* How far the denoiser at level 100 takes white noise down over its first second (from 0.5 s to 1.5 s
 * after it starts), when it follows this much digital silence. */
static double noise_down_after(double silence) {
  const size_t rate = 48000, frame = 480;
  struct vx_denoiser *d = vx_denoiser_new((int)rate, 100, 0);
  size_t quiet = (size_t)(silence * (double)rate), n = quiet + 2 * rate;
  float *x = calloc(n, sizeof *x);
  if (!d || !x) {
    vx_denoiser_free(d);
    free(x);
    return -1.0;
  }
  unsigned state = 99;
  for (size_t i = quiet; i < n; i++) {
    state = state * 1664525u + 1013904223u;
    x[i] = 0.1f * ((float)(state >> 8) / 8388608.0f - 1.0f);
  }
  size_t from = quiet + rate / 2, to = quiet + rate + rate / 2, delay = vx_denoiser_delay(d);
  double in = 0, out = 0;
  for (size_t i = from; i < to; i++) in += (double)x[i] * x[i];
  for (size_t at = 0; at + frame <= n; at += frame) vx_denoiser_process(d, x + at);
  for (size_t i = from + delay; i < to + delay; i++) out += (double)x[i] * x[i];
  vx_denoiser_free(d);
  free(x);
  return 10.0 * log10(in / (out > 0 ? out : 1e-30));
}

/* A muted or not yet running input feeds digital silence first; the noise that follows must be learned as
 * quickly as noise from the very first frame. */
static void denoiser_learns_noise_after_silence(void) {
  double at_once = noise_down_after(0.0);
  CHECK(at_once >= 3.0);
  const double silences[] = {1.0, 4.0};
  for (size_t c = 0; c < sizeof silences / sizeof silences[0]; c++) {
    double down = noise_down_after(silences[c]);
    if (down < at_once - 1.0) {
      failures++;
      fprintf(stderr, "noise after %.0f s of silence is down by %.1f dB in its first second, from the start %.1f dB\n",
              silences[c], down, at_once);
    }
  }
}

void test_enhance(void) {
  const char *dir = fresh_engine(scenario);
  denoiser_frames_reconstruct();
  denoiser_learns_noise_after_silence();
  formats_and_pass_through(dir);
  wide_formats_are_processed_at_level(dir);
  suppression_gains_snr(dir);
  equalization_lifts_quiet_speech(dir);
  pitch_shift_keeps_length(dir);
  pitch_shift_keeps_timing(dir);
  keeps_rate_and_channels(dir);
  allocation_failures(dir);
  unusual_rate_is_resampled(dir);
  cancel_and_save_failures(dir);
  cancel_is_prompt_in_every_stage(dir);
  bad_inputs(dir);
}
