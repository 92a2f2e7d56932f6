import type { AnyArgs } from './callback-handler';
import { enumize } from './utils';

/** Request from a page to the controller, answered with a reply. */
export const IPC_REQUEST_EVENT = 'ipc-internal-request-event';
/** One-way delivery of an event, in both directions. */
export const IPC_TRIGGER_EVENT = 'ipc-internal-trigger-event';
/** Reserved; carries nothing. */
export const IPC_RETURN_EVENT = 'ipc-internal-return-event';
/** The sender id of the controller. */
export const MAIN_IPC_ID = 0;
/** The sender id a page writes into its own requests; the controller replaces it with the real one. */
export const INVALID_SENDER = -1;

/** The requests a page hub makes of the controller's hub. */
export const IpcEvents = enumize(
  'SERVICE_EVENT_REGISTER',
  'SERVICE_EVENT_UNREGISTER',
  'CALLBACK_EVENT_REGISTER',
  'CALLBACK_EVENT_UNREGISTER',
);
export type IpcEvents = (typeof IpcEvents)[keyof typeof IpcEvents];

/** A request on the request channel. */
export interface IpcRequestPackage {
  requestid: string;
  from: number;
  to: number;
  event: string;
  args: AnyArgs;
}

/** The answer to one request; `error` carries the failure's message. */
export interface IpcReplyPackage {
  requestid: string;
  event: string;
  from: number;
  to: number;
  result?: unknown;
  error?: string;
}

/** One delivery of an event, on the trigger channel. */
export interface IpcTriggerMessage {
  event: string;
  args: AnyArgs;
}

/** Which senders' trigger messages a hub accepts for one event. */
export interface RemoteEventEntry {
  producer: string;
  webcontentIDs: number[];
}

/** Whether a value from another process has the shape of a request. */
export function isRequestPackage(value: unknown): value is IpcRequestPackage {
  const v = value as IpcRequestPackage | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.requestid === 'string' &&
    typeof v.event === 'string' &&
    Array.isArray(v.args)
  );
}

/** Whether a value from another process has the shape of a reply. */
export function isReplyPackage(value: unknown): value is IpcReplyPackage {
  const v = value as IpcReplyPackage | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.requestid === 'string' &&
    (v.error === undefined || v.error === null || typeof v.error === 'string')
  );
}

/** Whether a value from another process has the shape of a trigger message. */
export function isTriggerMessage(value: unknown): value is IpcTriggerMessage {
  const v = value as IpcTriggerMessage | null;
  return typeof v === 'object' && v !== null && typeof v.event === 'string' && Array.isArray(v.args);
}

/** Whether a request argument is a list of event names. */
export function isEventList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((event) => typeof event === 'string' && event !== '');
}
