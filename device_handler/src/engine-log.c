/* The configuration directory the controller hands over, and the engine's own log file inside it. */
#include <errno.h>
#include <pthread.h>
#include <stdarg.h>
#include <stdio.h>
#include <string.h>
#include <sys/stat.h>
#include <time.h>

#include "engine-internal.h"

#define LOG_NAME "veltrix-engine.log"

const char *OrtGetVersionString(void);

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static char config_dir[VX_MAX_PATH];
static char log_path[VX_MAX_PATH];
static FILE *log_file;

const char *veltrix_get_version(void) { return "1.0.0-substitute"; }

const char *ilmara_get_version(void) { return "1.0.0-substitute"; }

const char *veltrix_get_log_file(void) {
  static __thread char copy[VX_MAX_PATH];
  pthread_mutex_lock(&lock);
  snprintf(copy, sizeof copy, "%s", log_path);
  pthread_mutex_unlock(&lock);
  return copy;
}

void veltrix_set_config_path(const char *path) {
  vx_record_call("veltrix_set_config_path", "%s", path ? path : "");
  if (!path || !*path || strlen(path) >= VX_MAX_PATH - 64) return;
  mkdir(path, 0755);
  pthread_mutex_lock(&lock);
  if (log_file) fclose(log_file);
  snprintf(config_dir, sizeof config_dir, "%s", path);
  snprintf(log_path, sizeof log_path, "%s/%s", path, LOG_NAME);
  log_file = fopen(log_path, "a");
  if (!log_file) log_path[0] = '\0';
  pthread_mutex_unlock(&lock);
  vx_log("configuration directory %s, onnxruntime %s", path, OrtGetVersionString());
}

void vx_config_dir(char *out, size_t size) {
  pthread_mutex_lock(&lock);
  snprintf(out, size, "%s", config_dir);
  pthread_mutex_unlock(&lock);
}

int vx_config_file(const char *name, char *out, size_t size) {
  pthread_mutex_lock(&lock);
  int ok = config_dir[0] != '\0' && (size_t)snprintf(out, size, "%s/%s", config_dir, name) < size;
  pthread_mutex_unlock(&lock);
  return ok;
}

void vx_log(const char *fmt, ...) {
  pthread_mutex_lock(&lock);
  if (log_file) {
    struct timespec now;
    clock_gettime(CLOCK_REALTIME, &now);
    struct tm tm;
    gmtime_r(&now.tv_sec, &tm);
    fprintf(log_file, "%04d-%02d-%02dT%02d:%02d:%02d.%03ldZ ", tm.tm_year + 1900, tm.tm_mon + 1, tm.tm_mday,
            tm.tm_hour, tm.tm_min, tm.tm_sec, now.tv_nsec / 1000000L);
    va_list ap;
    va_start(ap, fmt);
    vfprintf(log_file, fmt, ap);
    va_end(ap);
    fputc('\n', log_file);
    fflush(log_file);
  }
  pthread_mutex_unlock(&lock);
}
