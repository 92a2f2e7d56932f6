/* Allocations of file enhancement, which tests can make fail on purpose (vxsim_fail_allocation). */
#ifndef ALLOC_H
#define ALLOC_H

#include <stddef.h>

void *vx_malloc(size_t size);
void *vx_calloc(size_t count, size_t size);
void *vx_realloc(void *p, size_t size);
void vx_alloc_reset(void);

#endif
