/* Remembers the last argument and the number of calls of every exported function, so tests of the
 * controller can check what reached the engine. */
#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <string.h>

#include "engine-internal.h"

#define MAX_FUNCTIONS 96

struct call {
  char name[64];
  char value[512];
  int count;
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static struct call calls[MAX_FUNCTIONS];
static int call_count;

static struct call *find(const char *name, int create) {
  for (int i = 0; i < call_count; i++)
    if (strcmp(calls[i].name, name) == 0) return &calls[i];
  if (!create || call_count == MAX_FUNCTIONS) return NULL;
  struct call *c = &calls[call_count++];
  snprintf(c->name, sizeof c->name, "%s", name);
  c->value[0] = '\0';
  c->count = 0;
  return c;
}

void vx_record_call(const char *function_name, const char *fmt, ...) {
  pthread_mutex_lock(&lock);
  struct call *c = find(function_name, 1);
  if (c) {
    va_list ap;
    va_start(ap, fmt);
    vsnprintf(c->value, sizeof c->value, fmt, ap);
    va_end(ap);
    c->count++;
  }
  pthread_mutex_unlock(&lock);
}

void vx_calls_reset(void) {
  pthread_mutex_lock(&lock);
  call_count = 0;
  pthread_mutex_unlock(&lock);
}

const char *vxsim_last_value(const char *function_name) {
  static __thread char copy[512];
  if (!function_name) return NULL;
  pthread_mutex_lock(&lock);
  struct call *c = find(function_name, 0);
  if (c) snprintf(copy, sizeof copy, "%s", c->value);
  pthread_mutex_unlock(&lock);
  return c ? copy : NULL;
}

int vxsim_call_count(const char *function_name) {
  if (!function_name) return 0;
  pthread_mutex_lock(&lock);
  struct call *c = find(function_name, 0);
  int n = c ? c->count : 0;
  pthread_mutex_unlock(&lock);
  return n;
}
