import koffi, { type TypeObject } from 'koffi';
import type { EngineCallbackKind } from './engine-event-queue';

/** Receives each callback with an owned copy of its bytes, on the event-loop thread. */
export type CallbackSink = (kind: EngineCallbackKind, type: number, code: number, payload: Buffer) => void;

// The engine keeps the entry points' addresses for the life of the process, so they are never released.
const entryPoints: unknown[] = [];

/**
 * Creates the native entry point of one callback. koffi runs it on the event-loop thread while the
 * engine's thread waits, so the bytes are still valid while they are copied.
 */
export function createEntryPoint(
  kind: EngineCallbackKind,
  callbackType: TypeObject,
  sink: CallbackSink,
): unknown {
  const pointer = koffi.register((type: number, code: number, data: unknown, length: number) => {
    let payload: Buffer;
    if (length > 0 && data !== null) {
      const copy = koffi.decode(data, 'uint8_t', length) as Uint8Array;
      payload = Buffer.from(copy.buffer, copy.byteOffset, copy.byteLength);
    } else {
      payload = Buffer.alloc(0);
    }
    sink(kind, type, code, payload);
  }, koffi.pointer(callbackType));
  entryPoints.push(pointer);
  return pointer;
}
