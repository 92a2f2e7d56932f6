import koffi, { type LibraryHandle } from 'koffi';
import { ENGINE_CALLBACK_TYPE } from './engine-functions';
import type { EngineCallbackKind } from './engine-callback-kind';

/** The binding's side of the relay: told when a batch starts, and asked to take what is queued. */
export interface RelayReceiver {
  /** Called on the event loop when the relay's queue has become non-empty. */
  notify(): void;
  /** Takes what the relay holds into the receiver's own queue and schedules its delivery. */
  collect(): void;
}

/**
 * The native relay (libveltrix_relay) that receives the engine's three callbacks on the engine's
 * threads: each copies its event into one queue in arrival order and returns without waiting for the
 * event loop. When the queue becomes non-empty, the relay's own thread notifies the attached receiver
 * (koffi runs that on the event loop), once per batch.
 */
export interface NativeRelay {
  /** The C entry point to register with the engine for one callback; it lives as long as the process. */
  entryPoint(kind: EngineCallbackKind): unknown;
  /** Makes `receiver` the one notified from now on (the binding that last connected the engine). */
  attach(receiver: RelayReceiver): void;
  /**
   * Moves every queued record out of the relay for the attached receiver; the view is valid until the
   * next call. Any other receiver gets nothing: a binding that was replaced still has a delivery due,
   * and what it took then would be its successor's events, lost to a binding without handlers.
   */
  take(by: RelayReceiver): Buffer;
  /** How many events were lost for want of memory since the last call. */
  takeLost(): number;
}

/** Numbers of the callbacks in the relay's records, and back. */
export const RELAY_KIND_NUMBER: Readonly<Record<EngineCallbackKind, number>> = {
  mic: 0,
  speaker: 1,
  ilmara: 2,
};
export const RELAY_KINDS: readonly EngineCallbackKind[] = ['mic', 'speaker', 'ilmara'];

/** Every record starts with kind, type, code and payload length, each 32-bit little-endian. */
export const RELAY_HEADER_SIZE = 16;

const NOTIFY_PROTOTYPE = 'void VeltrixRelayNotify()';
// A batch buffer that had to grow past this is not kept for the next batch.
const BUFFER_KEPT = 1 << 20;
const NOTHING = Buffer.alloc(0);

// The library and its notify hook live as long as the process: the engine keeps the entry points.
const relays = new Map<string, NativeRelay>();
let notifyType: ReturnType<typeof koffi.proto> | undefined;

/**
 * Binds the relay loaded from `lib` (at `path`); a relay is bound once per process. The engine's
 * callback type must already be declared.
 */
export function bindNativeRelay(path: string, lib: LibraryHandle): NativeRelay {
  const known = relays.get(path);
  if (known) return known;
  notifyType ??= koffi.proto(NOTIFY_PROTOTYPE);
  const entry = lib.func(`${ENGINE_CALLBACK_TYPE} *veltrix_relay_entry(int kind)`);
  const setNotify = lib.func('int veltrix_relay_set_notify(VeltrixRelayNotify *hook)');
  const takeInto = lib.func('int64_t veltrix_relay_take(void *out, int64_t room)');
  const takeLost = lib.func('int64_t veltrix_relay_take_lost()');

  let receiver: RelayReceiver | undefined;
  const entryPoints = RELAY_KINDS.map((kind) => entry(RELAY_KIND_NUMBER[kind]) as unknown);
  if (setNotify(koffi.register(() => receiver?.notify(), koffi.pointer(notifyType))) !== 0)
    throw new Error('its notifier thread did not start');
  let buffer = Buffer.allocUnsafe(64 * 1024);

  const relay: NativeRelay = {
    entryPoint: (kind) => entryPoints[RELAY_KIND_NUMBER[kind]],
    attach(next) {
      if (receiver && receiver !== next) receiver.collect();
      receiver = next;
    },
    take(by) {
      if (by !== receiver) return NOTHING;
      for (;;) {
        const size = takeInto(buffer, buffer.length) as number;
        if (size >= 0) {
          const batch = buffer.subarray(0, size);
          if (buffer.length > BUFFER_KEPT) buffer = Buffer.allocUnsafe(64 * 1024);
          return batch;
        }
        // More arrived than fits: grow with a margin for what arrives before the next try.
        buffer = Buffer.allocUnsafe(-size * 2);
      }
    },
    takeLost: () => takeLost() as number,
  };
  relays.set(path, relay);
  return relay;
}
