/* The relay under concurrent producers: every event is taken once, in each thread's order, with its
 * bytes intact; the hook runs once per batch on the relay's thread and never holds up the engine's
 * calls; a too-small buffer takes nothing. */
#include <pthread.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "relay.h"

static int failures;

#define CHECK(cond)                                                            \
  do {                                                                         \
    if (!(cond)) {                                                             \
      failures++;                                                              \
      fprintf(stderr, "%s:%d: check failed: %s\n", __FILE__, __LINE__, #cond); \
    }                                                                          \
  } while (0)

static uint32_t le32(const uint8_t *at) {
  return (uint32_t)at[0] | (uint32_t)at[1] << 8 | (uint32_t)at[2] << 16 | (uint32_t)at[3] << 24;
}

static atomic_int notified;
static void count_notify(void) { atomic_fetch_add(&notified, 1); }

/* Waits up to five seconds for the hook to have run `count` times. */
static int notified_reaches(int count) {
  for (int waited = 0; waited < 5000 && atomic_load(&notified) < count; waited++) usleep(1000);
  return atomic_load(&notified) == count;
}

/* Takes everything queued into a malloc'd buffer, growing it as the relay asks. */
static uint8_t *take_all(int64_t *size) {
  int64_t room = 64;
  for (;;) {
    uint8_t *out = malloc((size_t)room);
    int64_t got = veltrix_relay_take(out, room);
    if (got >= 0) {
      *size = got;
      return out;
    }
    free(out);
    room = -got;
  }
}

struct record {
  uint32_t kind, type, code, length;
  const uint8_t *bytes;
};

/* Splits a taken batch into records; returns how many, or -1 if the framing is broken. */
static int parse(const uint8_t *at, int64_t size, struct record *records, int max) {
  int count = 0;
  int64_t offset = 0;
  while (offset < size) {
    if (size - offset < RELAY_HEADER_SIZE || count == max) return -1;
    struct record *r = &records[count++];
    r->kind = le32(at + offset);
    r->type = le32(at + offset + 4);
    r->code = le32(at + offset + 8);
    r->length = le32(at + offset + 12);
    r->bytes = at + offset + RELAY_HEADER_SIZE;
    offset += RELAY_HEADER_SIZE + r->length;
    if (offset > size) return -1;
  }
  return count;
}

static void test_batches_and_hook(void) {
  struct record records[8];
  atomic_store(&notified, 0);
  CHECK(veltrix_relay_set_notify(count_notify) == 0);
  relay_callback mic = veltrix_relay_entry(RELAY_MIC), ilmara = veltrix_relay_entry(RELAY_ILMARA);
  CHECK(mic && ilmara && veltrix_relay_entry(RELAY_SPEAKER) && !veltrix_relay_entry(3));

  uint8_t payload[3] = {7, 8, 9};
  mic(1, 2, payload, 3);
  ilmara(5, -1, NULL, 0);
  mic(6, 0, payload, 0);
  payload[0] = 0; /* the engine reuses its bytes once the call returns */
  CHECK(notified_reaches(1));
  usleep(20000);
  CHECK(atomic_load(&notified) == 1); /* once per batch, not per event */

  uint8_t small[8];
  CHECK(veltrix_relay_take(small, sizeof small) == -(3 * RELAY_HEADER_SIZE + 3));
  int64_t size;
  uint8_t *batch = take_all(&size);
  CHECK(parse(batch, size, records, 8) == 3);
  CHECK(records[0].kind == RELAY_MIC && records[0].type == 1 && records[0].code == 2);
  CHECK(records[0].length == 3 && memcmp(records[0].bytes, (uint8_t[]){7, 8, 9}, 3) == 0);
  CHECK(records[1].kind == RELAY_ILMARA && records[1].type == 5 && (int32_t)records[1].code == -1);
  CHECK(records[1].length == 0 && records[2].type == 6 && records[2].length == 0);
  free(batch);
  CHECK(veltrix_relay_take(small, sizeof small) == 0);

  mic(1, 0, NULL, 0);
  CHECK(notified_reaches(2));
  free(take_all(&size));
}

static atomic_int hook_released;
static void blocking_notify(void) {
  while (!atomic_load(&hook_released)) usleep(1000);
  atomic_fetch_add(&notified, 1);
}

/* The hook waits for the event loop; the engine's calls must not wait with it. */
static void test_engine_never_waits_for_the_hook(void) {
  atomic_store(&notified, 0);
  atomic_store(&hook_released, 0);
  veltrix_relay_set_notify(blocking_notify);
  relay_callback speaker = veltrix_relay_entry(RELAY_SPEAKER);
  for (int i = 0; i < 1000; i++) speaker(i, 0, &i, sizeof i);
  CHECK(atomic_load(&notified) == 0);
  CHECK(veltrix_relay_wait_empty(30) == -1);
  int64_t size;
  struct record records[1000];
  uint8_t *batch = take_all(&size);
  CHECK(parse(batch, size, records, 1000) == 1000);
  for (int i = 0; i < 1000; i++) CHECK(records[i].type == (uint32_t)i && le32(records[i].bytes) == (uint32_t)i);
  free(batch);
  CHECK(veltrix_relay_wait_empty(0) == 0);
  atomic_store(&hook_released, 1);
  CHECK(notified_reaches(1));
  veltrix_relay_set_notify(NULL);
}

/* A batch past the size the queue keeps is released after the take; the next one starts afresh. */
static void test_large_batches(void) {
  enum { BIG = 300000 };
  uint8_t *payload = malloc(BIG);
  for (int k = 0; k < BIG; k++) payload[k] = (uint8_t)(k * 7);
  relay_callback mic = veltrix_relay_entry(RELAY_MIC);
  for (int round = 0; round < 2; round++) {
    for (int i = 0; i < 5; i++) mic(i, round, payload, BIG);
    int64_t size;
    uint8_t *batch = take_all(&size);
    struct record records[5];
    CHECK(size == 5 * (RELAY_HEADER_SIZE + BIG) && parse(batch, size, records, 5) == 5);
    for (int i = 0; i < 5; i++)
      CHECK(records[i].type == (uint32_t)i && records[i].code == (uint32_t)round &&
            records[i].length == BIG && memcmp(records[i].bytes, payload, BIG) == 0);
    free(batch);
  }
  free(payload);
}

/* Large enough that the queue grows past the size it keeps and is released after a take. */
#define PER_THREAD 40000
#define THREADS 3

static void *produce(void *arg) {
  int kind = (int)(intptr_t)arg;
  relay_callback entry = veltrix_relay_entry(kind);
  uint8_t payload[4 + 97];
  for (int i = 0; i < PER_THREAD; i++) {
    int extra = i % 97;
    for (int k = 0; k < 4 + extra; k++) payload[k] = (uint8_t)(i * 31 + k + kind);
    entry(i, -i, i % 5 == 0 ? NULL : payload, i % 5 == 0 ? 0 : 4 + extra);
  }
  return NULL;
}

static void test_concurrent_producers(void) {
  veltrix_relay_set_notify(count_notify);
  atomic_store(&notified, 0);
  pthread_t threads[THREADS];
  for (int t = 0; t < THREADS; t++) pthread_create(&threads[t], NULL, produce, (void *)(intptr_t)t);
  int next[THREADS] = {0};
  int total = 0, takes = 0, broken = 0;
  struct record *records = malloc(sizeof *records * THREADS * PER_THREAD);
  for (int done = 0; !done;) {
    done = total == THREADS * PER_THREAD;
    int64_t size;
    uint8_t *batch = take_all(&size);
    int count = parse(batch, size, records, THREADS * PER_THREAD - total);
    takes++;
    if (count < 0) {
      broken++;
      count = 0;
    }
    for (int r = 0; r < count; r++) {
      struct record *e = &records[r];
      int kind = (int)e->kind, i = (int)e->type;
      if (kind < 0 || kind >= THREADS || i != next[kind]++ || (int32_t)e->code != -i) {
        broken++;
        continue;
      }
      uint32_t expected = i % 5 == 0 ? 0 : 4 + (uint32_t)(i % 97);
      if (e->length != expected) broken++;
      for (uint32_t k = 0; k < e->length; k++)
        if (e->bytes[k] != (uint8_t)(i * 31 + (int)k + kind)) {
          broken++;
          break;
        }
    }
    total += count;
    free(batch);
    if (!done && count == 0) usleep(100);
  }
  for (int t = 0; t < THREADS; t++) pthread_join(threads[t], NULL);
  CHECK(broken == 0);
  CHECK(total == THREADS * PER_THREAD);
  CHECK(notified_reaches(1) || atomic_load(&notified) > 1);
  CHECK(atomic_load(&notified) <= takes);
  CHECK(veltrix_relay_take_lost() == 0);
  free(records);
  veltrix_relay_set_notify(NULL);
}

int main(void) {
  alarm(60); /* a deadlock fails the test instead of hanging it */
  test_batches_and_hook();
  test_engine_never_waits_for_the_hook();
  test_large_batches();
  test_concurrent_producers();
  if (failures) {
    fprintf(stderr, "%d relay check(s) failed\n", failures);
    return 1;
  }
  printf("relay tests passed\n");
  return 0;
}
