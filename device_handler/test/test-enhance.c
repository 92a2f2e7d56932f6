/* File enhancement: formats, pass-through, noise suppression quality, pitch, progress, cancel, save
 * and files that are not what they claim to be. */
#include <math.h>
#include <sndfile.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <unistd.h>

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

static void formats_and_pass_through(const char *dir) {
  const char *names[] = {"speech.wav", "speech.flac", "speech.mp3"};
  char in[512], out[512];
  vx_enhance_file_set_loudnorm(0);
  vx_enhance_file_set_remove_noise(0);
  for (int i = 0; i < 3; i++) {
    snprintf(in, sizeof in, "%s/%s", fixtures, names[i]);
    snprintf(out, sizeof out, "%s/out-%d.wav", dir, i);
    CHECK_EQ(enhance(in, i == 0), kSuccess);
    CHECK_EQ(save(out), kSuccess);
    /* Level 0 without equalization hands back the decoded samples unchanged. */
    struct pcm a = read_pcm(in), b = read_pcm(out);
    CHECK(b.s && a.frames == b.frames && a.channels == b.channels && a.rate == b.rate);
    CHECK(b.s && a.frames == b.frames && memcmp(a.s, b.s, sizeof *a.s * (size_t)a.frames) == 0);
    free(a.s);
    free(b.s);
  }
  char cmd[1200];
  snprintf(cmd, sizeof cmd, "sox --i -t '%s/out-2.wav' 2>/dev/null | grep -qx wav", dir);
  CHECK_EQ(system(cmd), 0);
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
  }
}

void test_enhance(void) {
  const char *dir = fresh_engine(scenario);
  formats_and_pass_through(dir);
  suppression_gains_snr(dir);
  equalization_lifts_quiet_speech(dir);
  pitch_shift_keeps_length(dir);
  pitch_shift_keeps_timing(dir);
  keeps_rate_and_channels(dir);
  cancel_and_save_failures(dir);
  bad_inputs(dir);
}
