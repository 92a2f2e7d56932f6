/* Allocation with an injectable failure: the nth allocation from now fails, once. */
#include "alloc.h"

#include <stdatomic.h>
#include <stdlib.h>

#include "veltrix-ilm.h"

static atomic_int countdown;

static int fail_now(void) {
  int left = atomic_load(&countdown);
  while (left > 0 && !atomic_compare_exchange_weak(&countdown, &left, left - 1)) {
  }
  return left == 1;
}

void *vx_malloc(size_t size) { return fail_now() ? NULL : malloc(size); }
void *vx_calloc(size_t count, size_t size) { return fail_now() ? NULL : calloc(count, size); }
void *vx_realloc(void *p, size_t size) { return fail_now() ? NULL : realloc(p, size); }
void vx_alloc_reset(void) { atomic_store(&countdown, 0); }

void vxsim_fail_allocation(int nth) { atomic_store(&countdown, nth > 0 ? nth : 0); }
