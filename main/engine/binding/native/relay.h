/* The binding's relay between the engine's callback threads and the event loop. */
#ifndef VELTRIX_RELAY_H
#define VELTRIX_RELAY_H

#include <stdint.h>

#ifdef _WIN32
#define RELAY_EXPORT __declspec(dllexport)
#else
#define RELAY_EXPORT __attribute__((visibility("default")))
#endif

/* The engine's callback signature; the bytes at `data` are valid only during the call. */
typedef void (*relay_callback)(int type, int code, const void *data, int length);
/* Called on the relay's notifier thread once the queue has become non-empty; it may block. */
typedef void (*relay_notify)(void);

/* Which callback an event came on: the `kind` of each record and of veltrix_relay_entry. */
enum relay_kind { RELAY_MIC = 0, RELAY_SPEAKER = 1, RELAY_ILMARA = 2 };

/* Every record starts with kind, type, code and payload length, each 32-bit little-endian. */
#define RELAY_HEADER_SIZE 16

/* The entry point to hand to the engine for one callback (NULL for an unknown kind). */
RELAY_EXPORT relay_callback veltrix_relay_entry(int kind);
/* Installs the hook that tells the binding a batch has started (and starts the notifier thread);
 * 0, or -1 when the thread cannot start. */
RELAY_EXPORT int veltrix_relay_set_notify(relay_notify hook);
/* Moves every queued record into `out` and returns their total size; when they need more than `room`
 * bytes, copies nothing and returns minus the size needed. */
RELAY_EXPORT int64_t veltrix_relay_take(uint8_t *out, int64_t room);
/* Events dropped because memory ran out since the last call. */
RELAY_EXPORT int64_t veltrix_relay_take_lost(void);
/* Waits until the queue has been taken empty: 0, or -1 after `timeout_ms`. For tests that wait until
 * every event raised so far has reached the binding. */
RELAY_EXPORT int veltrix_relay_wait_empty(int timeout_ms);

#endif
