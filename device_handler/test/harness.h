/* Small test harness: checks that count failures, and a recorder of the engine's callbacks. */
#ifndef HARNESS_H
#define HARNESS_H

#include <stddef.h>
#include <stdint.h>

extern int failures;
extern const char *fixtures;

#define CHECK(cond)                                                            \
  do {                                                                         \
    if (!(cond)) {                                                             \
      failures++;                                                              \
      fprintf(stderr, "%s:%d: check failed: %s\n", __FILE__, __LINE__, #cond); \
    }                                                                          \
  } while (0)
#define CHECK_EQ(a, b)                                                                                     \
  do {                                                                                                     \
    long long a_ = (long long)(a), b_ = (long long)(b);                                                    \
    if (a_ != b_) {                                                                                        \
      failures++;                                                                                          \
      fprintf(stderr, "%s:%d: %s == %s failed: %lld != %lld\n", __FILE__, __LINE__, #a, #b, a_, b_); \
    }                                                                                                      \
  } while (0)

struct event {
  int part, type, code;
  size_t length;
  uint8_t *data;
};

/* Fresh engine state with a new configuration directory holding the given scenario text. */
const char *fresh_engine(const char *scenario);
/* Registers the recorder on all three callbacks and forgets what it saw. */
void record_events(void);
/* Waits (up to timeout_ms) for the next event of that part and type after those already taken. */
const struct event *next_event(int part, int type, int timeout_ms);
/* Number of events recorded so far and a copy of one of them. */
int event_count(void);
struct event event_at(int index);
void sleep_ms(int ms);

void test_parts(void);
void test_ilmara(void);
void test_enhance(void);
void test_live_effects(void);

#endif
