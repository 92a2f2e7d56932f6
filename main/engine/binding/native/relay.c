/* The engine's three callbacks land here instead of in JavaScript. Each copies its event into one
 * queue in arrival order and returns at once, so the engine's threads never wait for the event loop.
 * When the queue becomes non-empty, the relay's own notifier thread tells the binding (that call waits
 * for the event loop), and the binding takes the whole batch with a single call. */
#include "relay.h"

#include <stdlib.h>
#include <string.h>

#ifdef _WIN32
#include <windows.h>
typedef SRWLOCK relay_lock_t;
typedef CONDITION_VARIABLE relay_cond_t;
#define RELAY_LOCK_INIT SRWLOCK_INIT
#define RELAY_COND_INIT CONDITION_VARIABLE_INIT
#define relay_lock(l) AcquireSRWLockExclusive(l)
#define relay_unlock(l) ReleaseSRWLockExclusive(l)
#define relay_wait(c, l) SleepConditionVariableSRW(c, l, INFINITE, 0)
#define relay_signal(c) WakeConditionVariable(c)
#define relay_broadcast(c) WakeAllConditionVariable(c)
#else
#include <errno.h>
#include <pthread.h>
#include <time.h>
typedef pthread_mutex_t relay_lock_t;
typedef pthread_cond_t relay_cond_t;
#define RELAY_LOCK_INIT PTHREAD_MUTEX_INITIALIZER
#define RELAY_COND_INIT PTHREAD_COND_INITIALIZER
#define relay_lock(l) pthread_mutex_lock(l)
#define relay_unlock(l) pthread_mutex_unlock(l)
#define relay_wait(c, l) pthread_cond_wait(c, l)
#define relay_signal(c) pthread_cond_signal(c)
#define relay_broadcast(c) pthread_cond_broadcast(c)
#endif

/* The queue's first allocation, and the largest one kept for reuse once taken. */
#define FIRST_CAPACITY ((size_t)64 << 10)
#define KEEP_CAPACITY ((size_t)1 << 20)

static relay_lock_t lock = RELAY_LOCK_INIT;
static relay_cond_t wake_notifier = RELAY_COND_INIT;
static relay_cond_t emptied = RELAY_COND_INIT;
static uint8_t *queue, *spare;
static size_t used, capacity, spare_capacity;
static int64_t lost;
static int batch_started; /* the queue became non-empty since the notifier last looked */
static int notifier_running;
static relay_notify notify_hook;

static void put_le32(uint8_t *at, uint32_t value) {
  at[0] = (uint8_t)value;
  at[1] = (uint8_t)(value >> 8);
  at[2] = (uint8_t)(value >> 16);
  at[3] = (uint8_t)(value >> 24);
}

/* Makes room for `size` more bytes; called with the lock held. */
static int reserve(size_t size) {
  if (capacity - used >= size) return 1;
  if (size > SIZE_MAX / 4 - used) return 0;
  size_t wanted = capacity ? capacity : FIRST_CAPACITY;
  while (wanted - used < size) wanted *= 2;
  uint8_t *grown = realloc(queue, wanted);
  if (!grown) return 0;
  queue = grown;
  capacity = wanted;
  return 1;
}

static void relay_push(int kind, int type, int code, const void *data, int length) {
  size_t bytes = data && length > 0 ? (size_t)length : 0;
  relay_lock(&lock);
  if (!reserve(RELAY_HEADER_SIZE + bytes)) {
    lost++;
    relay_unlock(&lock);
    return;
  }
  uint8_t *at = queue + used;
  put_le32(at, (uint32_t)kind);
  put_le32(at + 4, (uint32_t)type);
  put_le32(at + 8, (uint32_t)code);
  put_le32(at + 12, (uint32_t)bytes);
  if (bytes) memcpy(at + RELAY_HEADER_SIZE, data, bytes);
  if (used == 0) {
    batch_started = 1;
    relay_signal(&wake_notifier);
  }
  used += RELAY_HEADER_SIZE + bytes;
  relay_unlock(&lock);
}

/* Calls the hook once for every time the queue became non-empty while it was not looking. The hook
 * runs outside the lock: it waits for the event loop, which takes the lock to drain. */
#ifdef _WIN32
static DWORD WINAPI notifier(LPVOID unused) {
#else
static void *notifier(void *unused) {
#endif
  (void)unused;
  relay_lock(&lock);
  for (;;) {
    while (!batch_started) relay_wait(&wake_notifier, &lock);
    batch_started = 0;
    relay_notify hook = notify_hook;
    relay_unlock(&lock);
    if (hook) hook();
    relay_lock(&lock);
  }
  return 0;
}

/* Starts the notifier once; called with the lock held. */
static int start_notifier(void) {
  if (notifier_running) return 1;
#ifdef _WIN32
  HANDLE thread = CreateThread(NULL, 0, notifier, NULL, 0, NULL);
  if (!thread) return 0;
  CloseHandle(thread);
#else
  pthread_t thread;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  int rc = pthread_create(&thread, &attr, notifier, NULL);
  pthread_attr_destroy(&attr);
  if (rc != 0) return 0;
#endif
  notifier_running = 1;
  return 1;
}

static void mic_entry(int type, int code, const void *data, int length) {
  relay_push(RELAY_MIC, type, code, data, length);
}

static void speaker_entry(int type, int code, const void *data, int length) {
  relay_push(RELAY_SPEAKER, type, code, data, length);
}

static void ilmara_entry(int type, int code, const void *data, int length) {
  relay_push(RELAY_ILMARA, type, code, data, length);
}

RELAY_EXPORT relay_callback veltrix_relay_entry(int kind) {
  switch (kind) {
    case RELAY_MIC:
      return mic_entry;
    case RELAY_SPEAKER:
      return speaker_entry;
    case RELAY_ILMARA:
      return ilmara_entry;
    default:
      return NULL;
  }
}

RELAY_EXPORT int veltrix_relay_set_notify(relay_notify hook) {
  relay_lock(&lock);
  notify_hook = hook;
  int ok = start_notifier();
  /* Whatever arrived before the hook was set still gets announced. */
  if (ok && used > 0) {
    batch_started = 1;
    relay_signal(&wake_notifier);
  }
  relay_unlock(&lock);
  return ok ? 0 : -1;
}

RELAY_EXPORT int64_t veltrix_relay_take(uint8_t *out, int64_t room) {
  relay_lock(&lock);
  int64_t queued = (int64_t)used;
  if (queued > room) {
    relay_unlock(&lock);
    return -queued;
  }
  /* Swap in the spare buffer so the engine can go on queueing while the batch is copied. */
  uint8_t *batch = queue;
  size_t batch_capacity = capacity;
  queue = spare;
  capacity = spare_capacity;
  spare = NULL;
  spare_capacity = 0;
  used = 0;
  relay_broadcast(&emptied);
  relay_unlock(&lock);
  if (queued) memcpy(out, batch, (size_t)queued);
  relay_lock(&lock);
  if (!spare && batch_capacity <= KEEP_CAPACITY) {
    spare = batch;
    spare_capacity = batch_capacity;
    batch = NULL;
  }
  relay_unlock(&lock);
  free(batch);
  return queued;
}

RELAY_EXPORT int64_t veltrix_relay_take_lost(void) {
  relay_lock(&lock);
  int64_t count = lost;
  lost = 0;
  relay_unlock(&lock);
  return count;
}

RELAY_EXPORT int veltrix_relay_wait_empty(int timeout_ms) {
  relay_lock(&lock);
#ifdef _WIN32
  ULONGLONG until = GetTickCount64() + (ULONGLONG)timeout_ms;
  while (used > 0) {
    ULONGLONG now = GetTickCount64();
    if (now >= until || !SleepConditionVariableSRW(&emptied, &lock, (DWORD)(until - now), 0)) break;
  }
#else
  struct timespec until;
  clock_gettime(CLOCK_REALTIME, &until);
  until.tv_sec += timeout_ms / 1000;
  until.tv_nsec += (long)(timeout_ms % 1000) * 1000000L;
  if (until.tv_nsec >= 1000000000L) {
    until.tv_sec++;
    until.tv_nsec -= 1000000000L;
  }
  int rc = 0;
  while (used > 0 && rc != ETIMEDOUT) rc = pthread_cond_timedwait(&emptied, &lock, &until);
#endif
  int empty = used == 0;
  relay_unlock(&lock);
  return empty ? 0 : -1;
}
