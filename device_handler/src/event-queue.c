/* Callbacks never run inside the caller's call: every event is copied into a FIFO and delivered by one
 * dispatcher thread, so the receiver sees them in the order they were raised and the bytes it gets are
 * valid only while its callback runs. */
#include <errno.h>
#include <pthread.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "engine-internal.h"

struct vx_event {
  struct vx_event *next;
  int part, type, code;
  size_t length;
  uint8_t data[];
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t wake = PTHREAD_COND_INITIALIZER;
static pthread_cond_t idle = PTHREAD_COND_INITIALIZER;
static struct vx_event *head, *tail;
static int delivering;
static int producers; /* threads still raising a run of events */
static vx_callback callbacks[VX_PART_COUNT];
static pthread_once_t started = PTHREAD_ONCE_INIT;

static void *dispatch(void *unused) {
  (void)unused;
  pthread_mutex_lock(&lock);
  for (;;) {
    while (!head) {
      pthread_cond_broadcast(&idle);
      pthread_cond_wait(&wake, &lock);
    }
    struct vx_event *ev = head;
    head = ev->next;
    if (!head) tail = NULL;
    vx_callback cb = callbacks[ev->part];
    delivering = 1;
    pthread_mutex_unlock(&lock);
    if (cb) cb(ev->type, ev->code, ev->length ? ev->data : NULL, (int)ev->length);
    free(ev);
    pthread_mutex_lock(&lock);
    delivering = 0;
  }
  return NULL;
}

static void start_dispatcher(void) {
  pthread_t thread;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  pthread_create(&thread, &attr, dispatch, NULL);
  pthread_attr_destroy(&attr);
}

void vx_events_set_callback(int part, vx_callback cb) {
  pthread_mutex_lock(&lock);
  callbacks[part] = cb;
  pthread_mutex_unlock(&lock);
}

int vx_media_part(void) {
  pthread_mutex_lock(&lock);
  int part = callbacks[VX_PART_MIC] || !callbacks[VX_PART_SPEAKER] ? VX_PART_MIC : VX_PART_SPEAKER;
  pthread_mutex_unlock(&lock);
  return part;
}

void vx_emit(int part, int type, int code, const void *data, size_t length) {
  pthread_once(&started, start_dispatcher);
  struct vx_event *ev = malloc(sizeof *ev + length);
  if (!ev) return;
  ev->next = NULL;
  ev->part = part;
  ev->type = type;
  ev->code = code;
  ev->length = length;
  if (length) memcpy(ev->data, data, length);
  pthread_mutex_lock(&lock);
  if (tail)
    tail->next = ev;
  else
    head = ev;
  tail = ev;
  pthread_cond_signal(&wake);
  pthread_mutex_unlock(&lock);
}

void vx_emit_text(int part, int type, int code, const char *text) {
  vx_emit(part, type, code, text, text ? strlen(text) : 0);
}

void vx_emit_int(int part, int type, int code, int32_t value) {
  uint8_t le[4] = {(uint8_t)value, (uint8_t)(value >> 8), (uint8_t)(value >> 16), (uint8_t)(value >> 24)};
  vx_emit(part, type, code, le, sizeof le);
}

void vx_events_producer(int delta) {
  pthread_once(&started, start_dispatcher);
  pthread_mutex_lock(&lock);
  producers += delta;
  /* The dispatcher announces idleness only when it runs dry; a producer ending on an empty queue does. */
  if (!producers && !head && !delivering) pthread_cond_broadcast(&idle);
  pthread_mutex_unlock(&lock);
}

int vx_events_wait_idle(int timeout_ms) {
  struct timespec until;
  clock_gettime(CLOCK_REALTIME, &until);
  until.tv_sec += timeout_ms / 1000;
  until.tv_nsec += (long)(timeout_ms % 1000) * 1000000L;
  if (until.tv_nsec >= 1000000000L) {
    until.tv_sec++;
    until.tv_nsec -= 1000000000L;
  }
  int rc = 0;
  pthread_mutex_lock(&lock);
  while ((head || delivering || producers) && rc != ETIMEDOUT) rc = pthread_cond_timedwait(&idle, &lock, &until);
  int busy = head || delivering || producers;
  pthread_mutex_unlock(&lock);
  return busy ? kTimeout : kSuccess;
}
