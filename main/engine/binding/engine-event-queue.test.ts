/*
 * Exercises the event queue without the native library. Batches written as tuples are framed into
 * bytes and served by a scripted relay, one batch per `take()`; the queue decodes them when a test
 * calls `drain()` or lets a notification come due. Handlers wrapped with `record` append to
 * `seen`, so a test compares that list with the events it scripted.
 */
import { describe, expect, it } from 'vitest';
import type { EngineCallbackKind } from './engine-callback-kind';
import { EngineEventQueue, type EngineEventQueueOptions } from './engine-event-queue';
import { RELAY_HEADER_SIZE, RELAY_KIND_NUMBER } from './native-relay';

type Event = [kind: EngineCallbackKind, type: number, code: number, payload: number[]];

/** Frames events as the native relay does. */
function batchOf(events: Event[]): Buffer {
  return Buffer.concat(
    events.map(([kind, type, code, payload]) => {
      // `['mic', 3, -7, [1, 2, 3]]` becomes 19 bytes: kind 0, type 3, code -7 and length 3 at
      // offsets 0, 4, 8 and 12, then the three payload bytes. Type and code are written signed so
      // that negative values survive.
      const header = Buffer.alloc(RELAY_HEADER_SIZE);
      header.writeUInt32LE(RELAY_KIND_NUMBER[kind], 0);
      header.writeInt32LE(type, 4);
      header.writeInt32LE(code, 8);
      header.writeUInt32LE(payload.length, 12);
      return Buffer.concat([header, Buffer.from(payload)]);
    }),
  );
}

/** A relay that hands out the given batches in one reused buffer, as the real one does. */
function scriptedRelay(batches: Event[][]) {
  const shared = Buffer.alloc(4096);
  return {
    takes: 0,
    take() {
      this.takes++;
      // Once the script is used up this yields an empty batch, so extra drains are harmless.
      const batch = batchOf(batches.shift() ?? []);
      // Overwrites the previous batch completely, so a payload that was still a view into this
      // buffer would show 0xee or newer bytes.
      shared.fill(0xee);
      batch.copy(shared);
      return shared.subarray(0, batch.length);
    },
    takeLost: () => 0,
  };
}

function queueOver(batches: Event[][], accept: EngineEventQueueOptions['accept'] = () => true) {
  const relay = scriptedRelay(batches);
  const queue = new EngineEventQueue({
    relay,
    accept,
    onHandlerError: () => undefined,
    onLost: () => undefined,
  });
  const seen: unknown[][] = [];
  const record = (kind: EngineCallbackKind) => (type: number, code: number, payload: Buffer) =>
    seen.push([kind, type, code, [...payload]]);
  return { queue, seen, record, relay };
}

describe('EngineEventQueue', () => {
  it('decodes each record and hands out payloads that outlive the relay buffer', () => {
    const { queue, record } = queueOver([
      [
        ['mic', 3, -7, [1, 2, 3]],
        ['ilmara', 10, 0, []],
      ],
      [['speaker', 5, 0, [9]]],
    ]);
    const payloads: Buffer[] = [];
    for (const kind of ['mic', 'speaker', 'ilmara'] as const)
      queue.setHandler(kind, (type, code, payload) => {
        record(kind)(type, code, payload);
        payloads.push(payload);
      });
    queue.drain();
    queue.drain(); // reuses and overwrites the relay buffer
    expect(payloads.map((p) => [...p])).toEqual([[1, 2, 3], [], [9]]);
    expect(payloads[1]).toBeInstanceOf(Buffer);
  });

  it('keeps arrival order when a handler drains again while new events arrive', () => {
    const { queue, seen, record } = queueOver([
      [
        ['mic', 1, 0, []],
        ['speaker', 2, 0, []],
      ],
      [['mic', 3, 0, []]],
    ]);
    queue.setHandler('speaker', record('speaker'));
    queue.setHandler('mic', (type, code, payload) => {
      record('mic')(type, code, payload);
      // The inner drain appends event 3 behind the waiting event 2 and delivers both before this
      // handler returns; the outer loop then finds nothing left.
      if (type === 1) queue.drain();
    });
    queue.drain();
    expect(seen.map((event) => event[1])).toEqual([1, 2, 3]);
  });

  it('drops what it does not accept, and what arrives for a callback without a handler', () => {
    const { queue, seen, record } = queueOver(
      [
        [
          ['mic', 1, 0, [0]],
          ['mic', 2, 0, [1]],
          ['ilmara', 3, 0, [1]],
        ],
      ],
      (_kind, _type, _code, payload) => payload[0] === 1,
    );
    // Event 1 is refused for its first byte 0; event 3 is accepted but finds no handler.
    queue.setHandler('mic', record('mic'));
    queue.drain();
    expect(seen).toEqual([['mic', 2, 0, [1]]]);
  });

  it('delivers on a later turn after a notification, once per batch', async () => {
    const { queue, seen, record, relay } = queueOver([[['mic', 1, 0, []]]]);
    queue.setHandler('mic', record('mic'));
    queue.notify();
    queue.notify();
    expect(seen).toEqual([]);
    // Immediates run in the order they were queued, so the queue's drain comes before this one
    // resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([['mic', 1, 0, []]]);
    expect(relay.takes).toBe(1);
  });
});
