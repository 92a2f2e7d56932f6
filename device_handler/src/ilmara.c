/* Ilmara voice profiles: at most five per user key, kept in the configuration directory, and a
 * simulated enrolment that reports audio quality a few times before its outcome. */
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "engine-internal.h"

#define MAX_PROFILES 5
#define MAX_NAME 256
#define MAX_KEY 128
#define QUALITY_REPORTS 3

struct enrol_task {
  int generation;
  int step; /* 1..QUALITY_REPORTS: quality report; beyond: done */
};

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static int inited;
static char key[MAX_KEY + 1];
static char profiles[MAX_PROFILES][MAX_NAME];
static int profile_count;
static int active = -1;
static int enrolling;
static int enrol_generation;
static int enrol_outcome;
static char enrol_name[MAX_NAME];
static int forced_init = -1;
static int next_outcome = -1;
static int next_duration = -1;

static int valid_key(const char *k) {
  size_t n = strlen(k);
  if (n == 0 || n > MAX_KEY) return 0;
  for (size_t i = 0; i < n; i++) {
    char c = k[i];
    if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c == '-' || c == '_'))
      return 0;
  }
  return 1;
}

static int valid_name(const char *name) {
  size_t n = strlen(name);
  if (n == 0 || n >= MAX_NAME) return 0;
  for (size_t i = 0; i < n; i++)
    if ((unsigned char)name[i] < 0x20 || name[i] == 0x7f) return 0;
  return 1;
}

static int store_path(char *out, size_t size) {
  char name[MAX_KEY + 32];
  snprintf(name, sizeof name, "ilmara-%s.profiles", key);
  return vx_config_file(name, out, size);
}

static int find(const char *name) {
  for (int i = 0; i < profile_count; i++)
    if (strcmp(profiles[i], name) == 0) return i;
  return -1;
}

/* Caller holds the lock. Written to a temporary file and renamed, so a crash never leaves half a list. */
static int save(void) {
  char path[VX_MAX_PATH], tmp[VX_MAX_PATH + 8];
  if (!store_path(path, sizeof path)) return kFilesystemError;
  snprintf(tmp, sizeof tmp, "%s.tmp", path);
  FILE *f = fopen(tmp, "w");
  if (!f) return kFilesystemError;
  fprintf(f, "active %d\n", active);
  for (int i = 0; i < profile_count; i++) fprintf(f, "%s\n", profiles[i]);
  int failed = fclose(f) != 0;
  if (failed || rename(tmp, path) != 0) {
    unlink(tmp);
    vx_log("could not save profiles to %s", path);
    return kFilesystemError;
  }
  return kSuccess;
}

/* Caller holds the lock. */
static void load(void) {
  profile_count = 0;
  active = -1;
  char path[VX_MAX_PATH];
  if (!store_path(path, sizeof path)) return;
  FILE *f = fopen(path, "r");
  if (!f) return;
  char line[MAX_NAME + 2];
  if (fgets(line, sizeof line, f) && sscanf(line, "active %d", &active) != 1) active = -1;
  while (profile_count < MAX_PROFILES && fgets(line, sizeof line, f)) {
    line[strcspn(line, "\r\n")] = '\0';
    if (valid_name(line) && find(line) < 0) memcpy(profiles[profile_count++], line, MAX_NAME);
  }
  fclose(f);
  if (active < -1 || active >= profile_count) active = -1;
}

int ilmara_init(const char *user_key) {
  vx_record_call(__func__, "%s", user_key ? user_key : "");
  pthread_mutex_lock(&lock);
  int rc = kSuccess;
  char dir[VX_MAX_PATH];
  vx_config_dir(dir, sizeof dir);
  if (inited) {
    rc = kInitDuplicateError;
  } else if (forced_init > 0) {
    rc = forced_init;
  } else if (!user_key || !valid_key(user_key)) {
    rc = kUnspecifiedError;
  } else if (!dir[0]) {
    rc = kNotInitError;
  } else {
    snprintf(key, sizeof key, "%s", user_key);
    load();
    inited = 1;
  }
  forced_init = -1;
  pthread_mutex_unlock(&lock);
  vx_log("ilmara init: %d", rc);
  return rc;
}

int ilmara_close(void) {
  vx_record_call(__func__, "%s", "");
  vx_cancel_group(VX_GROUP_ENROL);
  pthread_mutex_lock(&lock);
  inited = 0;
  enrolling = 0;
  enrol_generation++;
  profile_count = 0;
  active = -1;
  pthread_mutex_unlock(&lock);
  return kSuccess;
}

void ilmara_set_callback(vx_callback cb) { vx_events_set_callback(VX_PART_ILMARA, cb); }

int ilmara_set_active_profile(const char *name) {
  vx_record_call(__func__, "%s", name ? name : "");
  pthread_mutex_lock(&lock);
  int at = name ? find(name) : -1;
  int rc = !inited ? kNotInitError : at < 0 ? kUnspecifiedError : kSuccess;
  if (rc == kSuccess && active != at) {
    active = at;
    rc = save();
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int ilmara_inactive_profile(void) {
  vx_record_call(__func__, "%s", "");
  pthread_mutex_lock(&lock);
  int rc = !inited ? kNotInitError : kSuccess;
  if (rc == kSuccess && active != -1) {
    active = -1;
    rc = save();
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int ilmara_delete_profile(const char *name) {
  vx_record_call(__func__, "%s", name ? name : "");
  pthread_mutex_lock(&lock);
  int at = inited && name ? find(name) : -1;
  int rc = !inited ? kNotInitError : at < 0 ? kUnspecifiedError : kSuccess;
  if (rc == kSuccess) {
    memmove(profiles[at], profiles[at + 1], (size_t)(profile_count - at - 1) * MAX_NAME);
    profile_count--;
    if (active == at)
      active = -1;
    else if (active > at)
      active--;
    rc = save();
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

static void run_enrol_task(void *arg) {
  struct enrol_task *t = arg;
  pthread_mutex_lock(&lock);
  if (enrolling && t->generation == enrol_generation) {
    if (t->step <= QUALITY_REPORTS) {
      vx_emit(VX_PART_ILMARA, kIlmaraAddProfileAudioQuality, kSuccess, NULL, 0);
    } else {
      int rc = enrol_outcome;
      if (rc == kSuccess) {
        if (profile_count >= MAX_PROFILES)
          rc = kOutOfRange;
        else if (find(enrol_name) >= 0)
          rc = kProfileAlreadyExist;
      }
      if (rc == kSuccess) {
        memcpy(profiles[profile_count++], enrol_name, MAX_NAME);
        rc = save();
      }
      enrolling = 0;
      vx_emit(VX_PART_ILMARA, kIlmaraAddProfileDone, rc, NULL, 0);
      vx_log("enrolment of %s ended: %d", enrol_name, rc);
    }
  }
  pthread_mutex_unlock(&lock);
}

int ilmara_add_new_profile(const char *name) {
  vx_record_call(__func__, "%s", name ? name : "");
  struct vx_scenario *sc = malloc(sizeof *sc);
  if (!sc) return kUnknownError;
  vx_scenario_load(sc);
  pthread_mutex_lock(&lock);
  int rc = kSuccess;
  if (!inited)
    rc = kNotInitError;
  else if (enrolling)
    rc = kServiceBusy;
  else if (!name || !valid_name(name))
    rc = kUnspecifiedError;
  else if (find(name) >= 0)
    rc = kProfileAlreadyExist;
  else if (profile_count >= MAX_PROFILES)
    rc = kOutOfRange;
  if (rc == kSuccess) {
    int duration = next_duration >= 0 ? next_duration : sc->enrol_ms;
    enrol_outcome = next_outcome >= 0 ? next_outcome : kSuccess;
    next_duration = next_outcome = -1;
    enrolling = 1;
    enrol_generation++;
    snprintf(enrol_name, sizeof enrol_name, "%s", name);
    for (int step = 1; step <= QUALITY_REPORTS + 1; step++) {
      struct enrol_task *t = malloc(sizeof *t);
      if (!t) break;
      t->generation = enrol_generation;
      t->step = step;
      vx_schedule(duration * step / (QUALITY_REPORTS + 1), VX_GROUP_ENROL, run_enrol_task, t);
    }
  }
  pthread_mutex_unlock(&lock);
  free(sc);
  return rc;
}

int ilmara_cancel_add_new_profile(void) {
  vx_record_call(__func__, "%s", "");
  vx_cancel_group(VX_GROUP_ENROL);
  pthread_mutex_lock(&lock);
  int rc = inited ? kSuccess : kNotInitError;
  enrolling = 0;
  enrol_generation++;
  pthread_mutex_unlock(&lock);
  return rc;
}

int ilmara_change_profile_name(const char *old_name, const char *new_name) {
  vx_record_call(__func__, "%s -> %s", old_name ? old_name : "", new_name ? new_name : "");
  pthread_mutex_lock(&lock);
  int at = inited && old_name ? find(old_name) : -1;
  int rc;
  if (!inited)
    rc = kNotInitError;
  else if (at < 0 || !new_name || !valid_name(new_name))
    rc = kUnspecifiedError;
  else if (strcmp(old_name, new_name) == 0)
    rc = kSuccess;
  else if (find(new_name) >= 0)
    rc = kProfileAlreadyExist;
  else {
    snprintf(profiles[at], MAX_NAME, "%s", new_name);
    rc = save();
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int ilmara_get_profiles(void) {
  vx_record_call(__func__, "%s", "");
  pthread_mutex_lock(&lock);
  int rc = inited ? kSuccess : kNotInitError;
  if (rc == kSuccess) {
    struct vx_buf msg = {0};
    for (int i = 0; i < profile_count; i++) pb_string(&msg, 1, profiles[i]);
    pb_int32(&msg, 2, active);
    pb_int32(&msg, 3, active);
    vx_emit(VX_PART_ILMARA, kIlmaraGetProfiles, kSuccess, msg.data, msg.len);
    vx_buf_free(&msg);
  }
  pthread_mutex_unlock(&lock);
  return rc;
}

int vx_ilmara_has_profile(const char *name) {
  pthread_mutex_lock(&lock);
  int rc = !inited ? kNotInitError : !name || find(name) < 0 ? kUnspecifiedError : kSuccess;
  pthread_mutex_unlock(&lock);
  return rc;
}

void vx_ilmara_force_init(int code) {
  pthread_mutex_lock(&lock);
  forced_init = code;
  pthread_mutex_unlock(&lock);
}

void vx_ilmara_next_enrolment(int outcome, int duration_ms) {
  pthread_mutex_lock(&lock);
  next_outcome = outcome;
  next_duration = duration_ms;
  pthread_mutex_unlock(&lock);
}

void vx_ilmara_reset(void) {
  ilmara_close();
  pthread_mutex_lock(&lock);
  forced_init = next_outcome = next_duration = -1;
  pthread_mutex_unlock(&lock);
}
