import {
  CONTROL_EVENTS,
  HostFrameType,
  MAX_CHANNEL_LENGTH,
  PageFrameType,
  type ControlEvent,
  type HostFrameTuple,
} from './bridge-wire';

/** What a page may send over its connection, after validation. `seq` orders it among the page's frames. */
export type PageFrame =
  | { kind: 'send'; seq: number; channel: string; args: unknown[] }
  | { kind: 'invoke'; seq: number; invokeId: number; channel: string; arg: unknown }
  | { kind: 'sendTo'; seq: number; pageId: number; channel: string; args: unknown[] }
  | { kind: 'control'; seq: number; event: ControlEvent };

/** A synchronous request: frames the page had not yet sent over its socket, then the request itself. */
export interface SyncRequest {
  afterSeq: number;
  queued: Uint8Array[];
  channel: string;
  args: unknown[];
}

const CONTROL_EVENT_SET: ReadonlySet<unknown> = new Set(CONTROL_EVENTS);

function isChannel(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CHANNEL_LENGTH;
}

function isSeq(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** Checks a decoded frame from a page; throws with the reason when it is malformed. */
export function parsePageFrame(value: unknown): PageFrame {
  if (!Array.isArray(value) || !isSeq(value[1])) throw new Error('malformed frame');
  const [type, seq] = value;
  if (type === PageFrameType.send && value.length === 4 && isChannel(value[2]) && Array.isArray(value[3])) {
    return { kind: 'send', seq, channel: value[2], args: value[3] };
  }
  if (type === PageFrameType.invoke && value.length === 5 && isSeq(value[2]) && isChannel(value[3])) {
    return { kind: 'invoke', seq, invokeId: value[2], channel: value[3], arg: value[4] };
  }
  if (
    type === PageFrameType.sendTo &&
    value.length === 5 &&
    Number.isSafeInteger(value[2]) &&
    value[2] >= 0
  ) {
    if (isChannel(value[3]) && Array.isArray(value[4])) {
      return { kind: 'sendTo', seq, pageId: value[2], channel: value[3], args: value[4] };
    }
  }
  if (type === PageFrameType.control && value.length === 3 && CONTROL_EVENT_SET.has(value[2])) {
    return { kind: 'control', seq, event: value[2] };
  }
  throw new Error('malformed frame');
}

/** Checks a decoded synchronous request body; throws when it is malformed. */
export function parseSyncRequest(value: unknown): SyncRequest {
  if (!Array.isArray(value) || value.length !== 4) throw new Error('malformed synchronous request');
  const [afterSeq, queued, channel, args] = value;
  const validQueue = Array.isArray(queued) && queued.every((item) => item instanceof Uint8Array);
  if (!Number.isSafeInteger(afterSeq) || afterSeq < 0 || !validQueue || !isChannel(channel)) {
    throw new Error('malformed synchronous request');
  }
  if (!Array.isArray(args)) throw new Error('malformed synchronous request');
  return { afterSeq, queued, channel, args };
}

/** Frame the controller sends to a page: a message on a channel with its sender's page id. */
export function messageFrame(channel: string, args: unknown[], senderId: number): HostFrameTuple {
  return [HostFrameType.message, channel, args, senderId];
}

/** Frame answering a page's invoke. */
export function invokeResultFrame(invokeId: number, ok: boolean, value: unknown): HostFrameTuple {
  return [HostFrameType.invokeResult, invokeId, ok, value];
}
