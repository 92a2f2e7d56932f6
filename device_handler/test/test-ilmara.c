/* Ilmara: enrolment outcomes, the five-profile limit, names, and profiles kept per user key. */
#include <stdio.h>
#include <string.h>

#include "harness.h"
#include "veltrix-ilm.h"

static const char key_a[] = "4f0c6b1b2b6e0d5a3e3b9bde2a0e87a2f1d6b1c7e8a9f0b1c2d3e4f5a6b7c8d9";
static const char key_b[] = "0000000000000000000000000000000000000000000000000000000000000001";

/* Enrols name with an injected outcome; returns the code of kIlmaraAddProfileDone. */
static int enrol(const char *name, int outcome) {
  vxsim_set_next_enrolment(outcome, 0);
  int rc = ilmara_add_new_profile(name);
  if (rc != kSuccess) return rc;
  const struct event *done = next_event(2, kIlmaraAddProfileDone, 2000);
  return done ? done->code : -1;
}

/* The names of the last profile list, joined by commas, and the active index. */
static int profile_list(char *names, size_t size) {
  CHECK_EQ(ilmara_get_profiles(), kSuccess);
  const struct event *e = next_event(2, kIlmaraGetProfiles, 2000);
  names[0] = '\0';
  int active = 0;
  for (size_t i = 0; e && i < e->length;) {
    uint8_t tag = e->data[i++];
    if (tag == 0x0a) {
      size_t len = e->data[i++];
      snprintf(names + strlen(names), size - strlen(names), "%s%.*s", names[0] ? "," : "", (int)len, e->data + i);
      i += len;
    } else if (tag == 0x10) {
      unsigned long long v = 0;
      for (int shift = 0; i < e->length; shift += 7) {
        v |= (unsigned long long)(e->data[i] & 0x7f) << shift;
        if (!(e->data[i++] & 0x80)) break;
      }
      active = (int)(long long)v;
    } else {
      break; /* currentProfile, last, mirrors activeProfile */
    }
  }
  return active;
}

static void outcomes_and_limit(void) {
  fresh_engine("");
  CHECK_EQ(ilmara_add_new_profile("x"), kNotInitError);
  CHECK_EQ(ilmara_init(key_a), kSuccess);
  CHECK_EQ(ilmara_init(key_a), kInitDuplicateError);
  int refusals[] = {kAudioNotGood, kNotEnoughSpeechInAudio, kMultiSpeakerDetected, kTimeout};
  for (int i = 0; i < 4; i++) CHECK_EQ(enrol("refused", refusals[i]), refusals[i]);
  char names[2048];
  CHECK_EQ(profile_list(names, sizeof names), -1);
  CHECK(strcmp(names, "") == 0);
  const char *five[] = {"one", "two", "three", "four", "five"};
  for (int i = 0; i < 5; i++) CHECK_EQ(enrol(five[i], kSuccess), kSuccess);
  CHECK_EQ(ilmara_add_new_profile("six"), kOutOfRange);
  CHECK(next_event(2, kIlmaraAddProfileAudioQuality, 0) != NULL);
  profile_list(names, sizeof names);
  CHECK(strcmp(names, "one,two,three,four,five") == 0);
}

static void names_and_activation(void) {
  char names[2048];
  CHECK_EQ(ilmara_add_new_profile("one"), kProfileAlreadyExist);
  CHECK_EQ(ilmara_change_profile_name("two", "three"), kProfileAlreadyExist);
  CHECK_EQ(ilmara_change_profile_name("nobody", "x"), kUnspecifiedError);
  CHECK_EQ(ilmara_change_profile_name("two", "deux"), kSuccess);
  CHECK_EQ(ilmara_set_active_profile("nobody"), kUnspecifiedError);
  CHECK_EQ(ilmara_set_active_profile("four"), kSuccess);
  CHECK_EQ(profile_list(names, sizeof names), 3);
  CHECK_EQ(ilmara_delete_profile("one"), kSuccess);
  CHECK_EQ(ilmara_delete_profile("one"), kUnspecifiedError);
  CHECK_EQ(profile_list(names, sizeof names), 2); /* "four" moved up one place */
  CHECK(strcmp(names, "deux,three,four,five") == 0);
  CHECK_EQ(vx_enhance_file_set_active_profile("deux"), kSuccess);
  CHECK_EQ(vx_enhance_file_set_active_profile("one"), kUnspecifiedError);
  CHECK_EQ(ilmara_inactive_profile(), kSuccess);
  CHECK_EQ(profile_list(names, sizeof names), -1);
}

static void cancel_and_persistence(void) {
  char names[2048];
  vxsim_set_next_enrolment(kSuccess, 200);
  CHECK_EQ(ilmara_add_new_profile("late"), kSuccess);
  CHECK_EQ(ilmara_add_new_profile("other"), kServiceBusy);
  CHECK_EQ(ilmara_cancel_add_new_profile(), kSuccess);
  sleep_ms(300);
  CHECK(next_event(2, kIlmaraAddProfileDone, 0) == NULL);
  CHECK_EQ(ilmara_set_active_profile("three"), kSuccess);

  /* Another user sees none of these; the first user gets them back after a restart. */
  CHECK_EQ(ilmara_close(), kSuccess);
  CHECK_EQ(ilmara_close(), kSuccess);
  CHECK_EQ(ilmara_get_profiles(), kNotInitError);
  CHECK_EQ(ilmara_init(key_b), kSuccess);
  CHECK_EQ(profile_list(names, sizeof names), -1);
  CHECK(strcmp(names, "") == 0);
  ilmara_close();
  CHECK_EQ(ilmara_init(key_a), kSuccess);
  CHECK_EQ(profile_list(names, sizeof names), 1);
  CHECK(strcmp(names, "deux,three,four,five") == 0);
  ilmara_close();
  CHECK_EQ(ilmara_init("../../etc/passwd"), kUnspecifiedError);
  vxsim_force_next_init(2, kInitDriverError);
  CHECK_EQ(ilmara_init(key_a), kInitDriverError);
}

/* A damaged profile store loads what is valid in it and never more than five profiles. */
static void damaged_store(void) {
  const char *dir = fresh_engine("");
  char path[512], names[2048];
  snprintf(path, sizeof path, "%s/ilmara-%s.profiles", dir, key_b);
  const char *stores[] = {
      "",
      "active 99\nonly\n",
      "active -7\na\na\nb\n\n\001bad\nc\nd\ne\nf\ng\n",
      "garbage first line\nx\n",
      "active 0",
  };
  for (size_t i = 0; i < sizeof stores / sizeof stores[0]; i++) {
    FILE *f = fopen(path, "w");
    fputs(stores[i], f);
    fclose(f);
    CHECK_EQ(ilmara_init(key_b), kSuccess);
    int active = profile_list(names, sizeof names);
    CHECK(active >= -1 && active < 5);
    int count = names[0] ? 1 : 0;
    for (const char *c = names; *c; c++) count += *c == ',';
    CHECK(count <= 5);
    if (i == 2) CHECK(strcmp(names, "a,b,c,d,e") == 0 && active == -1);
    if (i == 1) CHECK(strcmp(names, "only") == 0 && active == -1);
    ilmara_close();
  }
}

void test_ilmara(void) {
  outcomes_and_limit();
  names_and_activation();
  cancel_and_persistence();
  damaged_store();
}
