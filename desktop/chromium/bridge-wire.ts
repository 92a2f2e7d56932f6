// The page bridge's wire layout, read by both ends: the host (Node) and the bridge script in every page,
// which is built from this same module. It may therefore use neither Node nor the DOM.

/**
 * Codec options of both ends: plain objects travel as records (decoded as objects), real maps as
 * MessagePack maps (decoded as Map), typed arrays keep their type, and null and undefined stay distinct.
 */
export const BRIDGE_CODEC_OPTIONS = { useRecords: true, mapsAsObjects: false, moreTypes: true } as const;

/** The first element of a frame a page sends; the page's sequence number always follows it. */
export const PageFrameType = { send: 1, invoke: 2, sendTo: 3, control: 4 } as const;

/** The first element of a frame the host sends a page. */
export const HostFrameType = { message: 1, invokeResult: 2 } as const;

/** What a page reports about itself in a control frame. */
export const CONTROL_EVENTS = ['ready', 'focus', 'blur'] as const;
export type ControlEvent = (typeof CONTROL_EVENTS)[number];

/** Longest channel name either end accepts. */
export const MAX_CHANNEL_LENGTH = 256;

/** Close code of a page's sockets when its window is gone or its secret revoked: do not reconnect. */
export const CLOSE_WINDOW_GONE = 4401;

/** A page's frames, as encoded: `[type, seq, …]`. */
export type PageFrameTuple =
  | [typeof PageFrameType.send, number, string, unknown[]]
  | [typeof PageFrameType.invoke, number, number, string, unknown]
  | [typeof PageFrameType.sendTo, number, number, string, unknown[]]
  | [typeof PageFrameType.control, number, ControlEvent];

/** The host's frames, as encoded. */
export type HostFrameTuple =
  | [typeof HostFrameType.message, string, unknown[], number]
  | [typeof HostFrameType.invokeResult, number, boolean, unknown];

/** A synchronous request's body: the last frame sent over the socket, frames not yet sent, the request. */
export type SyncRequestTuple = [number, Uint8Array[], string, unknown[]];

/** The answer to a synchronous request: the value, or the failure's message. */
export type SyncAnswerTuple = [true, unknown] | [false, string];

/**
 * The buffer a page shares with its synchronous-request worker. Int32 slots: the id of the last request
 * ended, how it ended, the answer's length, and whether the worker's socket is open; the answer's
 * bytes follow the header.
 */
export const SYNC_LAYOUT = {
  HEADER_BYTES: 16,
  ENDED_ID: 0,
  OUTCOME: 1,
  LENGTH: 2,
  LINK_UP: 3,
  ANSWERED: 1,
  NOT_SENT: 2,
  LOST: 3,
} as const;
