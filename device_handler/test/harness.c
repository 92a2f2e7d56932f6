#include "harness.h"

#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

#include "veltrix-ilm.h"

#define MAX_EVENTS 4096

int failures;
const char *fixtures;

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t grew = PTHREAD_COND_INITIALIZER;
static struct event events[MAX_EVENTS];
static int count;
static int taken[3][16];

static void store(int part, int type, int code, const void *data, int length) {
  pthread_mutex_lock(&lock);
  if (count < MAX_EVENTS) {
    struct event *e = &events[count++];
    e->part = part;
    e->type = type;
    e->code = code;
    e->length = (size_t)length;
    e->data = malloc((size_t)length + 1);
    if (length) memcpy(e->data, data, (size_t)length);
    e->data[length] = 0;
  }
  pthread_cond_broadcast(&grew);
  pthread_mutex_unlock(&lock);
}

static void on_mic(int type, int code, const void *data, int length) { store(0, type, code, data, length); }
static void on_speaker(int type, int code, const void *data, int length) { store(1, type, code, data, length); }
static void on_ilmara(int type, int code, const void *data, int length) { store(2, type, code, data, length); }

void record_events(void) {
  vxsim_wait_idle(2000);
  pthread_mutex_lock(&lock);
  for (int i = 0; i < count; i++) free(events[i].data);
  count = 0;
  memset(taken, 0, sizeof taken);
  pthread_mutex_unlock(&lock);
  veltrix_mic_set_callback(on_mic);
  veltrix_speaker_set_callback(on_speaker);
  ilmara_set_callback(on_ilmara);
}

const struct event *next_event(int part, int type, int timeout_ms) {
  struct timespec until;
  clock_gettime(CLOCK_REALTIME, &until);
  until.tv_sec += timeout_ms / 1000 + 1;
  pthread_mutex_lock(&lock);
  const struct event *found = NULL;
  for (;;) {
    for (int i = taken[part][type]; i < count; i++)
      if (events[i].part == part && events[i].type == type) {
        found = &events[i];
        taken[part][type] = i + 1;
        break;
      }
    if (found || pthread_cond_timedwait(&grew, &lock, &until) != 0) break;
  }
  pthread_mutex_unlock(&lock);
  return found;
}

int event_count(void) {
  pthread_mutex_lock(&lock);
  int n = count;
  pthread_mutex_unlock(&lock);
  return n;
}

struct event event_at(int index) {
  pthread_mutex_lock(&lock);
  struct event e = events[index];
  pthread_mutex_unlock(&lock);
  return e;
}

void sleep_ms(int ms) {
  struct timespec t = {ms / 1000, (long)(ms % 1000) * 1000000L};
  nanosleep(&t, NULL);
}

static char dir[64];

/* Each fresh engine replaces the previous one, so only the newest directory is kept. */
static void remove_dir(void) {
  char cmd[128];
  if (!dir[0]) return;
  snprintf(cmd, sizeof cmd, "rm -rf '%s'", dir);
  if (system(cmd) != 0) fprintf(stderr, "could not remove %s\n", dir);
  dir[0] = '\0';
}

const char *fresh_engine(const char *scenario) {
  vxsim_reset();
  remove_dir();
  snprintf(dir, sizeof dir, "/tmp/vx-engine-test-XXXXXX");
  if (!mkdtemp(dir)) abort();
  char path[512];
  snprintf(path, sizeof path, "%s/vxsim-scenario.conf", dir);
  FILE *f = fopen(path, "w");
  if (!f) abort();
  fputs(scenario, f);
  fclose(f);
  veltrix_set_config_path(dir);
  record_events();
  return dir;
}

int main(int argc, char **argv) {
  /* These tests script the simulated devices' events, also where a sound server runs for the user. */
  setenv("VELTRIX_AUDIO_BACKEND", "simulated", 1);
  fixtures = argc > 1 ? argv[1] : "build/fixtures";
  test_parts();
  test_ilmara();
  test_enhance();
  test_live_effects();
  vxsim_reset();
  vxsim_wait_idle(2000);
  pthread_mutex_lock(&lock);
  for (int i = 0; i < count; i++) free(events[i].data);
  count = 0;
  pthread_mutex_unlock(&lock);
  remove_dir();
  if (failures) {
    fprintf(stderr, "engine tests: %d check(s) failed\n", failures);
    return 1;
  }
  printf("engine tests passed\n");
  return 0;
}
