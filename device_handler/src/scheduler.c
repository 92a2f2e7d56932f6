/* Timed tasks of the simulation (application use, enrolment steps) run on one scheduler thread. A task
 * owns its malloc'ed argument, which is freed after it runs or when its group is cancelled. */
#include <pthread.h>
#include <stdlib.h>
#include <time.h>

#include "engine-internal.h"

struct vx_task {
  struct vx_task *next;
  struct timespec due;
  int group;
  vx_task_fn fn;
  void *arg;
  int immediate; /* counted as a pending event producer until it has run */
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t wake;
static struct vx_task *tasks; /* sorted by due time, ties in scheduling order */
static pthread_once_t started = PTHREAD_ONCE_INIT;

static int before(const struct timespec *a, const struct timespec *b) {
  return a->tv_sec < b->tv_sec || (a->tv_sec == b->tv_sec && a->tv_nsec < b->tv_nsec);
}

static void *run(void *unused) {
  (void)unused;
  pthread_mutex_lock(&lock);
  for (;;) {
    if (!tasks) {
      pthread_cond_wait(&wake, &lock);
      continue;
    }
    struct timespec now;
    clock_gettime(CLOCK_MONOTONIC, &now);
    if (before(&now, &tasks->due)) {
      pthread_cond_timedwait(&wake, &lock, &tasks->due);
      continue;
    }
    struct vx_task *task = tasks;
    tasks = task->next;
    pthread_mutex_unlock(&lock);
    task->fn(task->arg);
    int immediate = task->immediate;
    free(task->arg);
    free(task);
    if (immediate) vx_events_producer(-1);
    pthread_mutex_lock(&lock);
  }
  return NULL;
}

static void start_scheduler(void) {
  pthread_condattr_t attr;
  pthread_condattr_init(&attr);
  pthread_condattr_setclock(&attr, CLOCK_MONOTONIC);
  pthread_cond_init(&wake, &attr);
  pthread_condattr_destroy(&attr);
  pthread_t thread;
  pthread_attr_t tattr;
  pthread_attr_init(&tattr);
  pthread_attr_setdetachstate(&tattr, PTHREAD_CREATE_DETACHED);
  pthread_create(&thread, &tattr, run, NULL);
  pthread_attr_destroy(&tattr);
}

void vx_schedule(int delay_ms, int group, vx_task_fn fn, void *arg) {
  pthread_once(&started, start_scheduler);
  struct vx_task *task = malloc(sizeof *task);
  if (!task) {
    free(arg);
    return;
  }
  clock_gettime(CLOCK_MONOTONIC, &task->due);
  if (delay_ms < 0) delay_ms = 0;
  task->due.tv_sec += delay_ms / 1000;
  task->due.tv_nsec += (long)(delay_ms % 1000) * 1000000L;
  if (task->due.tv_nsec >= 1000000000L) {
    task->due.tv_sec++;
    task->due.tv_nsec -= 1000000000L;
  }
  task->group = group;
  task->fn = fn;
  task->arg = arg;
  /* A task due at once is as good as an event on its way: waiting for idleness must include it. */
  task->immediate = delay_ms == 0;
  if (task->immediate) vx_events_producer(1);
  pthread_mutex_lock(&lock);
  struct vx_task **at = &tasks;
  while (*at && !before(&task->due, &(*at)->due)) at = &(*at)->next;
  task->next = *at;
  *at = task;
  pthread_cond_signal(&wake);
  pthread_mutex_unlock(&lock);
}

void vx_cancel_group(int group) {
  pthread_mutex_lock(&lock);
  for (struct vx_task **at = &tasks; *at;) {
    struct vx_task *task = *at;
    if (task->group == group) {
      *at = task->next;
      if (task->immediate) vx_events_producer(-1);
      free(task->arg);
      free(task);
    } else {
      at = &task->next;
    }
  }
  pthread_mutex_unlock(&lock);
}
