/* The simulated world: physical devices, applications that use the virtual devices, enrolment time and
 * the recorded audio, read from a scenario file in the configuration directory. A missing file is
 * replaced by the development default. */
#include <ctype.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "engine-internal.h"

#define SCENARIO_NAME "vxsim-scenario.conf"

static const char default_scenario[] =
    "# Substitute engine scenario: simulated devices and application use.\n"
    "#   <mic|speaker>.device = <device id>|<device name>\n"
    "#   <mic|speaker>.use = <start s after init> <stop s after init> <applications, comma-separated>\n"
    "#   ilmara.enrol_ms = <duration of a voice enrolment>\n"
    "#   recording.wav = <WAV file sent as recorded audio, relative to this directory; a tone if unset>\n"
    "mic.device = mic-usb|USB Microphone\n"
    "mic.device = mic-builtin|Built-in Microphone\n"
    "speaker.device = speaker-headset|USB Headset\n"
    "speaker.device = speaker-builtin|Built-in Speakers\n"
    "mic.use = 8 128 Zoom.exe\n"
    "ilmara.enrol_ms = 3000\n";

static char *trim(char *s) {
  while (isspace((unsigned char)*s)) s++;
  char *end = s + strlen(s);
  while (end > s && isspace((unsigned char)end[-1])) *--end = '\0';
  return s;
}

static int parse_device(char *text, struct vx_device *out) {
  char *bar = strchr(text, '|');
  if (!bar) return 0;
  *bar = '\0';
  char *id = trim(text), *name = trim(bar + 1);
  if (!*id || strlen(id) >= sizeof out->id || strlen(name) >= sizeof out->name) return 0;
  snprintf(out->id, sizeof out->id, "%s", id);
  snprintf(out->name, sizeof out->name, "%s", name);
  return 1;
}

int vx_parse_device_list(const char *list, struct vx_device *out, int max) {
  int n = 0;
  if (!list) return 0;
  char *copy = strdup(list);
  if (!copy) return 0;
  char *save = NULL;
  for (char *line = strtok_r(copy, "\n", &save); line && n < max; line = strtok_r(NULL, "\n", &save))
    if (parse_device(line, &out[n])) n++;
  free(copy);
  return n;
}

static void parse_line(struct vx_scenario *sc, char *line) {
  char *eq = strchr(line, '=');
  if (!eq) return;
  *eq = '\0';
  char *key = trim(line), *value = trim(eq + 1);
  int kind = strncmp(key, "mic.", 4) == 0 ? 0 : strncmp(key, "speaker.", 8) == 0 ? 1 : -1;
  const char *field = kind == 0 ? key + 4 : kind == 1 ? key + 8 : key;
  if (kind >= 0 && strcmp(field, "device") == 0 && sc->device_count[kind] < VX_MAX_DEVICES) {
    if (parse_device(value, &sc->devices[kind][sc->device_count[kind]])) sc->device_count[kind]++;
  } else if (kind >= 0 && strcmp(field, "use") == 0 && sc->use_count[kind] < VX_MAX_USES) {
    struct vx_use *use = &sc->uses[kind][sc->use_count[kind]];
    double start, stop;
    int consumed = 0;
    if (sscanf(value, "%lf %lf %n", &start, &stop, &consumed) >= 2 && start >= 0 && stop >= start &&
        stop < 86400) {
      use->start_ms = (int)(start * 1000);
      use->stop_ms = (int)(stop * 1000);
      snprintf(use->apps, sizeof use->apps, "%s", trim(value + consumed));
      sc->use_count[kind]++;
    }
  } else if (strcmp(key, "ilmara.enrol_ms") == 0) {
    long ms = strtol(value, NULL, 10);
    if (ms >= 0 && ms <= 600000) sc->enrol_ms = (int)ms;
  } else if (strcmp(key, "recording.wav") == 0 && *value) {
    char dir[VX_MAX_PATH];
    vx_config_dir(dir, sizeof dir);
    if (value[0] == '/' || !dir[0])
      snprintf(sc->recording_wav, sizeof sc->recording_wav, "%s", value);
    else if ((size_t)snprintf(sc->recording_wav, sizeof sc->recording_wav, "%s/%s", dir, value) >=
             sizeof sc->recording_wav)
      sc->recording_wav[0] = '\0';
  }
}

static void parse(struct vx_scenario *sc, char *text) {
  char *save = NULL;
  for (char *line = strtok_r(text, "\n", &save); line; line = strtok_r(NULL, "\n", &save)) {
    line = trim(line);
    if (*line != '#') parse_line(sc, line);
  }
}

static char *read_or_create(const char *path) {
  FILE *f = fopen(path, "rb");
  if (!f) {
    f = fopen(path, "wx");
    if (f) {
      fputs(default_scenario, f);
      fclose(f);
      vx_log("wrote default scenario %s", path);
    }
    return strdup(default_scenario);
  }
  char *text = NULL;
  size_t len = 0, cap = 0;
  char chunk[4096];
  size_t n;
  while ((n = fread(chunk, 1, sizeof chunk, f)) > 0 && len < (1u << 20)) {
    if (len + n + 1 > cap) {
      cap = (len + n + 1) * 2;
      char *grown = realloc(text, cap);
      if (!grown) break;
      text = grown;
    }
    memcpy(text + len, chunk, n);
    len += n;
  }
  fclose(f);
  if (text) text[len] = '\0';
  return text ? text : strdup("");
}

void vx_scenario_load(struct vx_scenario *out) {
  memset(out, 0, sizeof *out);
  out->enrol_ms = 3000;
  char path[VX_MAX_PATH];
  char *text = vx_config_file(SCENARIO_NAME, path, sizeof path) ? read_or_create(path) : strdup(default_scenario);
  if (text) parse(out, text);
  free(text);
}
