/* Drives the engine from a test over pipes: one command per line on standard input ("init", "close",
 * "device <id>", "level <n>", "loudnorm <0|1>", "pitch <semitones>", "echo <0|1>" for the microphone,
 * the same but echo after "speaker " for the speaker, "record start", "record stop", "quit"), and one
 * line per call result ("result <command> <code>") and per event ("event <part> <type> <code> <payload
 * in hex>", part 0 the microphone, 1 the speaker) on standard output. */
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "veltrix-ilm.h"

static pthread_mutex_t out_lock = PTHREAD_MUTEX_INITIALIZER;

static void print_event(int part, int type, int code, const void *data, int length) {
  pthread_mutex_lock(&out_lock);
  printf("event %d %d %d ", part, type, code);
  for (int i = 0; i < length; i++) printf("%02x", ((const unsigned char *)data)[i]);
  printf("\n");
  fflush(stdout);
  pthread_mutex_unlock(&out_lock);
}

static void on_mic(int type, int code, const void *data, int length) { print_event(0, type, code, data, length); }

static void on_speaker(int type, int code, const void *data, int length) {
  print_event(1, type, code, data, length);
}

static int run_speaker(const char *line) {
  if (strcmp(line, "init") == 0) return veltrix_speaker_init();
  if (strcmp(line, "close") == 0) return veltrix_speaker_close();
  if (strncmp(line, "device ", 7) == 0) return veltrix_speaker_change_device(line + 7);
  if (strncmp(line, "level ", 6) == 0) return veltrix_speaker_set_remove_noise(atoi(line + 6));
  if (strncmp(line, "loudnorm ", 9) == 0) return veltrix_speaker_set_loudnorm(atoi(line + 9));
  if (strncmp(line, "pitch ", 6) == 0) return veltrix_speaker_set_pitch_shift(strtof(line + 6, NULL));
  return -1;
}

static int run(const char *line) {
  if (strncmp(line, "speaker ", 8) == 0) return run_speaker(line + 8);
  if (strcmp(line, "record start") == 0) return vx_recording_start();
  if (strcmp(line, "record stop") == 0) return vx_recording_stop();
  if (strcmp(line, "init") == 0) return veltrix_mic_init();
  if (strcmp(line, "close") == 0) return veltrix_mic_close();
  if (strncmp(line, "device ", 7) == 0) return veltrix_mic_change_device(line + 7);
  if (strncmp(line, "level ", 6) == 0) return veltrix_mic_set_remove_noise(atoi(line + 6));
  if (strncmp(line, "loudnorm ", 9) == 0) return veltrix_mic_set_loudnorm(atoi(line + 9));
  if (strncmp(line, "pitch ", 6) == 0) return veltrix_mic_set_pitch_shift(strtof(line + 6, NULL));
  if (strncmp(line, "echo ", 5) == 0) return veltrix_mic_set_echo_cancellation(atoi(line + 5));
  return -1;
}

int main(int argc, char **argv) {
  if (argc > 1) veltrix_set_config_path(argv[1]);
  veltrix_mic_set_callback(on_mic);
  veltrix_speaker_set_callback(on_speaker);
  char line[512];
  while (fgets(line, sizeof line, stdin)) {
    line[strcspn(line, "\n")] = '\0';
    if (strcmp(line, "quit") == 0) break;
    int rc = run(line);
    vxsim_wait_idle(1000);
    pthread_mutex_lock(&out_lock);
    printf("result %s %d\n", line, rc);
    fflush(stdout);
    pthread_mutex_unlock(&out_lock);
  }
  veltrix_mic_close();
  veltrix_speaker_close();
  vxsim_wait_idle(1000);
  return 0;
}
