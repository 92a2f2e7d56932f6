/* Microphone and speaker: init outcomes and their events, device reports, setters, use events. */
#include <limits.h>
#include <sndfile.h>
#include <stdlib.h>
#include <stdio.h>
#include <string.h>
#include <time.h>

#include "harness.h"
#include "veltrix-ilm.h"

static const char two_mics[] = "mic.device = m1|Mic One\nmic.device = m2|Mic Two\nspeaker.device = s1|Out\n";

static void init_reports_and_device_list(void) {
  fresh_engine(two_mics);
  CHECK(strlen(veltrix_get_version()) > 0);
  CHECK(strlen(ilmara_get_version()) > 0);
  CHECK_EQ(veltrix_mic_change_device("m2"), kSuccess); /* before init: used when the part starts */
  CHECK_EQ(veltrix_mic_init(), kSuccess);
  const struct event *init = next_event(0, kInit, 1000);
  const struct event *dev = next_event(0, kDeviceUpdated, 1000);
  CHECK(init && init->code == kSuccess && init->length == 0);
  CHECK(dev != NULL);
  if (dev) {
    /* devices {deviceId "m1" deviceName "Mic One"}, {"m2" "Mic Two"}, selectedDevice 1 */
    static const uint8_t want[] = {0x0a, 0x0d, 0x0a, 0x02, 'm', '1', 0x12, 0x07, 'M', 'i', 'c', ' ', 'O', 'n', 'e',
                                   0x0a, 0x0d, 0x0a, 0x02, 'm', '2', 0x12, 0x07, 'M', 'i', 'c', ' ', 'T', 'w', 'o',
                                   0x10, 0x01};
    CHECK_EQ(dev->length, sizeof want);
    CHECK(dev->length == sizeof want && memcmp(dev->data, want, sizeof want) == 0);
  }
  CHECK(init && dev && init < dev);
  CHECK_EQ(veltrix_mic_init(), kInitDuplicateError);
  CHECK_EQ(veltrix_mic_change_device("nope"), kStartDeviceError);
  CHECK_EQ(veltrix_mic_change_device("m1"), kSuccess);
  dev = next_event(0, kDeviceUpdated, 1000);
  CHECK(dev && dev->length == 30); /* selectedDevice 0 is left out */
  CHECK_EQ(veltrix_mic_close(), kSuccess);
  CHECK_EQ(veltrix_mic_close(), kSuccess);
  CHECK_EQ(vxsim_call_count("veltrix_mic_close"), 2);
  CHECK_EQ(veltrix_mic_set_remove_noise(50), kNotInitError);
}

static void init_failures(void) {
  fresh_engine("speaker.device = s1|Out\n");
  CHECK_EQ(veltrix_mic_init(), kInitPhysicalDeviceError);
  const struct event *init = next_event(0, kInit, 1000);
  const struct event *dev = next_event(0, kDeviceUpdated, 1000);
  CHECK(init && init->code == kInitPhysicalDeviceError);
  CHECK(dev && dev->length == 0);
  /* A device plugged in later is reported. */
  CHECK_EQ(vxsim_set_devices(0, "usb|USB Mic"), 1);
  dev = next_event(0, kDeviceUpdated, 1000);
  CHECK(dev && dev->length > 0 && memmem(dev->data, dev->length, "USB Mic", 7));

  vxsim_force_next_init(1, kInitCoreAudioError);
  CHECK_EQ(veltrix_speaker_init(), kInitCoreAudioError);
  init = next_event(1, kInit, 1000);
  CHECK(init && init->code == kInitCoreAudioError);
  CHECK_EQ(veltrix_speaker_set_loudnorm(1), kNotInitError);
  CHECK_EQ(veltrix_speaker_init(), kSuccess); /* the injected code is used once */
}

static void setters_and_read_back(void) {
  fresh_engine(two_mics);
  CHECK_EQ(veltrix_mic_set_remove_noise(80), kNotInitError);
  CHECK(strcmp(vxsim_last_value("veltrix_mic_set_remove_noise"), "80") == 0);
  CHECK(vxsim_last_value("veltrix_mic_set_postfilter") == NULL);
  veltrix_mic_init();
  veltrix_speaker_init();
  /* Each row's call runs as the table is built, in order; every function appears once. */
  struct {
    int rc;
    int want;
    const char *fn, *value;
  } cases[] = {
      {veltrix_mic_set_remove_noise(100), kSuccess, "veltrix_mic_set_remove_noise", "100"},
      {veltrix_speaker_set_remove_noise(101), kOutOfRange, "veltrix_speaker_set_remove_noise", "101"},
      {veltrix_speaker_set_loudnorm(1), kSuccess, "veltrix_speaker_set_loudnorm", "1"},
      {veltrix_mic_set_echo_cancellation(0), kSuccess, "veltrix_mic_set_echo_cancellation", "0"},
      {veltrix_mic_change_model(2), kSuccess, "veltrix_mic_change_model", "2"},
      {veltrix_speaker_change_model(-1), kChangeModelError, "veltrix_speaker_change_model", "-1"},
      {veltrix_mic_set_pitch_shift(-2.5f), kSuccess, "veltrix_mic_set_pitch_shift", "-2.5"},
      {veltrix_mic_set_reverb_roomsize(0.6f), kSuccess, "veltrix_mic_set_reverb_roomsize", "0.6"},
      {veltrix_mic_set_robot_freq(80.0f), kSuccess, "veltrix_mic_set_robot_freq", "80"},
      {veltrix_speaker_change_device("s9"), kStartDeviceError, "veltrix_speaker_change_device", "s9"},
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    CHECK_EQ(cases[i].rc, cases[i].want);
    const char *got = vxsim_last_value(cases[i].fn);
    if (!got || strcmp(got, cases[i].value) != 0) {
      failures++;
      fprintf(stderr, "%s last value %s, want %s\n", cases[i].fn, got ? got : "(none)", cases[i].value);
    }
  }
  veltrix_speaker_never_set_default_endpoint(true);
  CHECK(strcmp(vxsim_last_value("veltrix_speaker_never_set_default_endpoint"), "1") == 0);
}

static void application_use(void) {
  /* The scenario's meeting application starts right after init and stops 50 ms later. */
  fresh_engine("mic.device = m1|Mic\nmic.use = 0 0.05 Zoom.exe,Discord.exe\n");
  CHECK_EQ(vxsim_start_using(0, "x"), kNotInitError);
  veltrix_mic_init();
  const struct event *start = next_event(0, kStartUsing, 2000);
  const struct event *apps = next_event(0, kAppUsing, 2000);
  const struct event *stop = next_event(0, kStopUsing, 2000);
  CHECK(start && start->length == 0 && start->code == kSuccess);
  CHECK(apps && strcmp((const char *)apps->data, "Zoom.exe,Discord.exe") == 0);
  CHECK(stop && stop->length == 0);
  CHECK_EQ(vxsim_start_using(0, "Teams.exe"), kSuccess);
  apps = next_event(0, kAppUsing, 1000); /* the empty list at the scenario's stop */
  apps = next_event(0, kAppUsing, 1000);
  CHECK(apps && strcmp((const char *)apps->data, "Teams.exe") == 0);

  /* Closing cancels what the scenario still had planned. */
  fresh_engine("mic.device = m1|Mic\nmic.use = 0.1 0.2 Zoom.exe\n");
  veltrix_mic_init();
  veltrix_mic_close();
  sleep_ms(300);
  CHECK(next_event(0, kStartUsing, 0) == NULL);
}

static void default_scenario_is_written(void) {
  const char *dir = fresh_engine("");
  char path[512];
  snprintf(path, sizeof path, "%s/vxsim-scenario.conf", dir);
  remove(path);
  CHECK_EQ(veltrix_mic_init(), kSuccess);
  FILE *f = fopen(path, "r");
  CHECK(f != NULL);
  if (f) fclose(f);
  const struct event *dev = next_event(0, kDeviceUpdated, 1000);
  CHECK(dev && memmem(dev->data, dev->length, "Built-in Microphone", 19));
  char log[512];
  snprintf(log, sizeof log, "%s", veltrix_get_log_file());
  CHECK(strncmp(log, dir, strlen(dir)) == 0);
  f = fopen(log, "r");
  CHECK(f != NULL);
  if (f) fclose(f);
}

static void recording_plays_the_scenario_file(void) {
  char scenario[PATH_MAX + 64], absolute[PATH_MAX];
  CHECK(realpath(fixtures, absolute) != NULL);
  snprintf(scenario, sizeof scenario, "mic.device = m1|Mic\nrecording.wav = %s/speech.wav\n", absolute);
  fresh_engine(scenario);
  CHECK_EQ(vx_recording_stop(), kAlreadyDone);
  CHECK_EQ(vx_recording_start(), kSuccess);
  CHECK_EQ(vx_recording_start(), kAlreadyDone);
  const struct event *buffers[3];
  for (int i = 0; i < 3; i++) buffers[i] = next_event(0, kRecordingData, 1000);
  CHECK_EQ(vx_recording_stop(), kSuccess);
  char path[512];
  snprintf(path, sizeof path, "%s/speech.wav", fixtures);
  SF_INFO info = {0};
  SNDFILE *f = sf_open(path, SFM_READ, &info);
  float source[1440];
  CHECK(f && info.samplerate == 48000 && sf_readf_float(f, source, 1440) == 1440);
  if (f) sf_close(f);
  for (int i = 0; i < 3; i++) {
    CHECK(buffers[i] && buffers[i]->length == 480 * 2 * sizeof(float));
    if (!buffers[i] || buffers[i]->length != 480 * 2 * sizeof(float)) continue;
    float frame[960];
    memcpy(frame, buffers[i]->data, sizeof frame);
    /* The file's first samples, in order, on both channels. */
    for (int k = 0; k < 480; k++)
      if (frame[2 * k] != source[i * 480 + k] || frame[2 * k + 1] != source[i * 480 + k]) {
        CHECK(!"recorded buffer differs from the scenario's file");
        break;
      }
  }
}

/* Clicks for sync measurements: silence but for 1 ms of 0.9 at each instant due, and the usual source after. */
static void recording_clicks_on_the_wall_clock(void) {
  fresh_engine("");
  struct timespec now;
  clock_gettime(CLOCK_REALTIME, &now);
  long long first = (long long)now.tv_sec * 1000 + now.tv_nsec / 1000000 + 100;
  vxsim_recording_clicks(first, 50);
  CHECK_EQ(vx_recording_start(), kSuccess);
  /* A click that straddles two buffers goes on in the second; their own timing may stretch or cut it a little. */
  int clicks = 0, whole = 0, run = 0, other = 0;
  for (int i = 0; i < 60; i++) {
    const struct event *buffer = next_event(0, kRecordingData, 1000);
    CHECK(buffer && buffer->length == 480 * 2 * sizeof(float));
    if (!buffer || buffer->length != 480 * 2 * sizeof(float)) break;
    float frame[960];
    memcpy(frame, buffer->data, sizeof frame);
    for (int k = 0; k < 480; k++) {
      float v = frame[2 * k];
      if (v != frame[2 * k + 1] || (v != 0.0f && v != 0.9f)) other++;
      if (v == 0.9f) {
        if (run++ == 0) clicks++;
      } else if (run > 0) {
        whole += run == 48;
        run = 0;
      }
    }
  }
  vxsim_recording_clicks(0, 0);
  const struct event *after = NULL;
  for (int i = 0; i < 20; i++) after = next_event(0, kRecordingData, 1000);
  CHECK_EQ(vx_recording_stop(), kSuccess);
  CHECK_EQ(other, 0);
  /* 600 ms of buffers hold about ten clicks of 48 frames each, the first 100 ms after the start being quiet;
   * a late buffer sent right before the next may repeat one. */
  CHECK(clicks >= 8 && clicks <= 14);
  CHECK(whole * 2 >= clicks);
  int tone = 0;
  if (after && after->length == 480 * 2 * sizeof(float)) {
    float frame[960];
    memcpy(frame, after->data, sizeof frame);
    for (int k = 0; k < 960; k++) tone += frame[k] != 0.0f && frame[k] != 0.9f;
  }
  CHECK(tone > 0);
}

/* Scenario files are hand-edited: random bytes and broken lines must give a usable engine or a clean refusal. */
static void garbage_scenarios(void) {
  static const char *const pieces[] = {"mic.device = ", "speaker.device=", "|", "mic.use = ", "-1 ", "1e9 ", "0 0.001 ",
                                       "ilmara.enrol_ms = ", "recording.wav = ", "\n", "#", "=", "  ", "x", "\xff"};
  unsigned state = 99;
  for (int round = 0; round < 150; round++) {
    char text[2048] = "";
    size_t len = 0;
    for (int k = 0; k < 40 && len < sizeof text - 64; k++) {
      state = state * 1103515245u + 12345u;
      unsigned pick = (state >> 16) % 20;
      if (pick < sizeof pieces / sizeof pieces[0]) {
        len += (size_t)snprintf(text + len, sizeof text - len, "%s", pieces[pick]);
      } else {
        text[len++] = (char)(1 + (state >> 8) % 255);
        text[len] = '\0';
      }
    }
    fresh_engine(text);
    int rc = veltrix_mic_init();
    CHECK(rc == kSuccess || rc == kInitPhysicalDeviceError);
    veltrix_speaker_init();
    ilmara_init("0123abcd");
    vxsim_set_next_enrolment(kSuccess, 0);
    ilmara_add_new_profile("p");
    vx_recording_start();
    vx_recording_stop();
    veltrix_mic_close();
    veltrix_speaker_close();
  }
}

void test_parts(void) {
  init_reports_and_device_list();
  init_failures();
  setters_and_read_back();
  application_use();
  default_scenario_is_written();
  recording_plays_the_scenario_file();
  recording_clicks_on_the_wall_clock();
  garbage_scenarios();
}
