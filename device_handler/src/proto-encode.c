/* Protocol Buffers wire format for the two callback messages (varints and length-delimited fields). */
#include <stdlib.h>
#include <string.h>

#include "engine-internal.h"

static void put(struct vx_buf *b, const void *data, size_t n) {
  if (b->len + n > b->cap) {
    size_t cap = b->cap ? b->cap * 2 : 64;
    while (cap < b->len + n) cap *= 2;
    uint8_t *grown = realloc(b->data, cap);
    if (!grown) abort();
    b->data = grown;
    b->cap = cap;
  }
  memcpy(b->data + b->len, data, n);
  b->len += n;
}

static void varint(struct vx_buf *b, uint64_t v) {
  uint8_t out[10];
  size_t n = 0;
  do {
    out[n] = (uint8_t)(v & 0x7f);
    v >>= 7;
    if (v) out[n] |= 0x80;
    n++;
  } while (v);
  put(b, out, n);
}

void vx_buf_free(struct vx_buf *b) {
  free(b->data);
  b->data = NULL;
  b->len = b->cap = 0;
}

void pb_string(struct vx_buf *b, int field, const char *s) {
  size_t n = strlen(s);
  varint(b, ((uint64_t)field << 3) | 2);
  varint(b, n);
  put(b, s, n);
}

/* Zero is the default and is left out, as proto3 encoders do; negatives take ten bytes. */
void pb_int32(struct vx_buf *b, int field, int32_t v) {
  if (v == 0) return;
  varint(b, (uint64_t)field << 3);
  varint(b, (uint64_t)(int64_t)v);
}

void pb_message(struct vx_buf *b, int field, const struct vx_buf *inner) {
  varint(b, ((uint64_t)field << 3) | 2);
  varint(b, inner->len);
  if (inner->len) put(b, inner->data, inner->len);
}
